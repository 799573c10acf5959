import { fileURLToPath } from 'node:url';

import jsQR from 'jsqr';
import sharp from 'sharp';

import { QR_IMAGE_MESSAGES, type QrImageService } from './qrImage.types';
import { testPlatform } from './testPlatform.node';

// The real pixels of the file: sharp decodes it (turned as its EXIF orientation says), jsQR looks for the code.
export const qrImage: QrImageService = {
  unavailableReason: () => testPlatform.qrImageUnavailable,
  readQrCodes: (uri) =>
    testPlatform.deviceWork(async () => {
      testPlatform.qrImageReads.push(uri);
      if (!uri.startsWith('file:')) throw new Error(QR_IMAGE_MESSAGES.unreadable);
      const { data, info } = await sharp(fileURLToPath(uri))
        .rotate()
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const pixels = new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength);
      const code = jsQR(pixels, info.width, info.height);
      return code ? [code.data] : [];
    }),
};
