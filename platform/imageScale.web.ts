/*
 * Shrinks a photo in the browser: the address is fetched as a blob, decoded to a bitmap, drawn
 * onto a canvas of the fitted size and exported as a JPEG blob with its own object URL.
 */
import { fitInside, type ImageScaleService } from './imageScale.types';

async function sourceBlob(uri: string): Promise<Blob> {
  const res = await fetch(uri);
  if (!res.ok) throw new Error('No se pudo leer la fotografía.');
  return res.blob();
}

// The browser decodes with the EXIF orientation applied ('from-image'); a canvas export has no metadata.
export const imageScale: ImageScaleService = {
  async toJpeg(uri, { maxEdge, quality }) {
    const blob = await sourceBlob(uri);
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    try {
      // With maxEdge 1600, a 4000 x 3000 photo becomes 1600 x 1200; an 800 x 600 one keeps its
      // size but is still re-encoded.
      const size = fitInside(bitmap.width, bitmap.height, maxEdge);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('Este navegador no puede reducir fotografías.');
      // JPEG has no transparency: a transparent PNG gets white behind it, not black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, size.width, size.height);
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      const jpeg = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (b) => (b ? resolve(b) : reject(new Error('No se pudo reducir la fotografía.'))),
          'image/jpeg',
          quality,
        ),
      );
      // The object URL keeps the JPEG in memory until it is revoked or the page goes away.
      return {
        uri: URL.createObjectURL(jpeg),
        width: size.width,
        height: size.height,
        bytes: jpeg.size,
        sourceWidth: bitmap.width,
        sourceHeight: bitmap.height,
        sourceBytes: blob.size,
      };
    } finally {
      // Frees the decoded pixels on failure too. The result has read the bitmap's width and height
      // by then; a closed bitmap reports 0 for both.
      bitmap.close();
    }
  },
};
