// Photos are scaled before the app keeps or sends them: a 12-megapixel camera photo cannot cross one bar of
// signal in time, 1600 px on the long side is plenty for a receipt, a seal or a damaged tyre.
import type { NamedFile } from '@/domain/namedFile';
import { base64Head, imageCarriesMetadata } from '@/domain/photoMetadata';
import { files } from '@/platform/files';
import { imageScale } from '@/platform/imageScale';

export const PHOTO_MAX_EDGE = 1600;
export const PHOTO_QUALITY = 0.75;

export type PhotoFile = NamedFile;

const SCALED_TYPES = new Set([
  'image/jpeg',
  'image/jpg',
  'image/png',
  'image/webp',
  'image/heic',
  'image/heif',
]);

const jpegName = (name: string) =>
  /\.[A-Za-z0-9]{1,5}$/.test(name) ? name.replace(/\.[A-Za-z0-9]{1,5}$/, '.jpg') : `${name}.jpg`;

async function knownSize(file: PhotoFile): Promise<number | null> {
  if (typeof file.size === 'number' && Number.isFinite(file.size)) return file.size;
  try {
    const info = await files.info(file.uri);
    return info.exists ? info.size : null;
  } catch {
    return null;
  }
}

/** Metadata may hold where the photo was taken: a photo keeps its own bytes only when it has none. */
async function mayCarryMetadata(uri: string): Promise<boolean> {
  try {
    return imageCarriesMetadata(base64Head(await files.readBase64(uri), 64 * 1024));
  } catch {
    return true;
  }
}

/**
 * The file to keep for a picked photo: a JPEG whose long edge is at most 1600 px, with the orientation in its
 * pixels and no metadata. A photo already within 1600 px and without metadata is only re-encoded when that makes it smaller. PDFs and
 * other files, and images the phone cannot decode, are kept as they are (the size limits still judge them).
 */
export async function scalePhotoForKeeping(file: PhotoFile): Promise<PhotoFile & { size: number | null }> {
  const type = (file.mimeType || '').toLowerCase();
  if (!SCALED_TYPES.has(type)) return { ...file, size: await knownSize(file) };
  let scaled;
  try {
    scaled = await imageScale.toJpeg(file.uri, { maxEdge: PHOTO_MAX_EDGE, quality: PHOTO_QUALITY });
  } catch {
    return { ...file, size: await knownSize(file) };
  }
  const resized = scaled.width !== scaled.sourceWidth || scaled.height !== scaled.sourceHeight;
  const before = scaled.sourceBytes ?? (await knownSize(file));
  if (!resized && before !== null && before <= scaled.bytes && !(await mayCarryMetadata(file.uri))) {
    await files.remove(scaled.uri).catch(() => undefined);
    return { ...file, size: before };
  }
  return { uri: scaled.uri, name: jpegName(file.name), mimeType: 'image/jpeg', size: scaled.bytes };
}
