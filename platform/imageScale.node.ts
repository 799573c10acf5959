import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import sharp from 'sharp';

import type { ImageScaleOptions, ImageScaleService, ScaledImage } from './imageScale.types';
import { testPlatform } from './testPlatform.node';

// Real decoding and encoding with sharp, writing into the phone's cache folder as the Android module does.
export const imageScale: ImageScaleService = {
  toJpeg: (uri, options) => testPlatform.deviceWork(() => scale(uri, options)),
};

async function scale(uri: string, { maxEdge, quality }: ImageScaleOptions): Promise<ScaledImage> {
  if (!uri.startsWith('file:')) throw new Error(`Archivo no disponible: ${uri}`);
  const source = fileURLToPath(uri);
  const meta = await sharp(source).metadata();
  const folder = path.join(testPlatform.cacheDir(), 'ImageManipulator');
  fs.mkdirSync(folder, { recursive: true });
  const target = path.join(folder, `${Date.now()}-${Math.random().toString(36).slice(2)}.jpg`);
  // rotate() with no angle turns the pixels as the EXIF orientation says; sharp writes no metadata unless asked.
  const out = await sharp(source)
    .rotate()
    .flatten({ background: '#ffffff' })
    .resize({ width: maxEdge, height: maxEdge, fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: Math.round(quality * 100) })
    .toFile(target);
  return {
    uri: pathToFileURL(target).href,
    width: out.width,
    height: out.height,
    bytes: out.size,
    sourceWidth: meta.autoOrient?.width ?? meta.width ?? out.width,
    sourceHeight: meta.autoOrient?.height ?? meta.height ?? out.height,
    sourceBytes: fs.statSync(source).size,
  };
}
