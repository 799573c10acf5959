// Small files of the tests: the bytes a picker, a camera or the ERP hands over.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { testPlatform } from '@/platform/testPlatform';

export const PDF = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n', 'latin1');
export const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
export const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');
/** A real 1 × 1 PNG, for where the ERP checks what the bytes are and draws them. */
export const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

let counter = 0;

/** A file as a picker would hand it over: in the cache folder. */
export function pickedFile(name: string, bytes: Buffer, mimeType: string) {
  const p = path.join(testPlatform.cacheDir(), `${++counter}-${name}`);
  fs.writeFileSync(p, bytes);
  return { uri: pathToFileURL(p).href, name, mimeType };
}
