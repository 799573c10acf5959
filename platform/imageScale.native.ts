import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { files } from './files';
import { fitInside, type ImageScaleService } from './imageScale.types';

// The image loader behind the manipulator applies the EXIF orientation when it decodes, and a bitmap
// written back as JPEG carries no EXIF: the position the camera stored stays out.
export const imageScale: ImageScaleService = {
  async toJpeg(uri, { maxEdge, quality }) {
    const context = ImageManipulator.manipulate(uri);
    try {
      const source = await context.renderAsync();
      const size = fitInside(source.width, source.height, maxEdge);
      if (size.width !== source.width || size.height !== source.height) context.resize(size);
      const image =
        size.width === source.width && size.height === source.height ? source : await context.renderAsync();
      const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
      const [before, after] = await Promise.all([files.info(uri).catch(() => null), files.info(saved.uri)]);
      return {
        uri: saved.uri,
        width: saved.width,
        height: saved.height,
        bytes: after.size,
        sourceWidth: source.width,
        sourceHeight: source.height,
        sourceBytes: before?.exists ? before.size : null,
      };
    } finally {
      context.release();
    }
  },
};
