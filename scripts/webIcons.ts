// The web app's icons, made from the app's own icon: `npx tsx scripts/webIcons.ts` writes them into assets/images/
// (committed; a test checks they are still what this script makes from icon.png).
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

const ROOT = path.resolve(__dirname, '..');
export const APP_ICON = path.join(ROOT, 'assets/images/icon.png');

export interface WebIcon {
  /** The file in assets/images/. */
  file: string;
  size: number;
  purpose: 'any' | 'maskable';
}

export const WEB_ICONS: readonly WebIcon[] = [
  { file: 'web-icon-192.png', size: 192, purpose: 'any' },
  { file: 'web-icon-512.png', size: 512, purpose: 'any' },
  { file: 'web-icon-maskable-512.png', size: 512, purpose: 'maskable' },
];

// A maskable icon keeps what matters inside the middle circle of 80 % of its width; the app's mark reaches past it,
// so it is drawn at this share of the width on the icon's own background.
const MASKABLE_SCALE = 0.72;

/** The icon's background: its top-left pixel (the mark never reaches the corners). */
async function backgroundOf(source: string) {
  const { data } = await sharp(source).extract({ left: 0, top: 0, width: 1, height: 1 }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { r: data[0], g: data[1], b: data[2], alpha: 1 };
}

export async function makeWebIcon(icon: WebIcon, source = APP_ICON): Promise<Buffer> {
  const png = { compressionLevel: 9, adaptiveFiltering: true } as const;
  if (icon.purpose === 'any') return sharp(source).resize(icon.size, icon.size).png(png).toBuffer();
  const inner = Math.round(icon.size * MASKABLE_SCALE);
  const margin = Math.floor((icon.size - inner) / 2);
  const mark = await sharp(source).resize(inner, inner).png().toBuffer();
  return sharp({ create: { width: icon.size, height: icon.size, channels: 3, background: await backgroundOf(source) } })
    .composite([{ input: mark, left: margin, top: margin }])
    .png(png)
    .toBuffer();
}

async function main() {
  for (const icon of WEB_ICONS) {
    fs.writeFileSync(path.join(ROOT, 'assets/images', icon.file), await makeWebIcon(icon));
    console.log(`assets/images/${icon.file}`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
