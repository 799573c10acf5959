import { scanFromURLAsync } from 'expo-camera';

import type { QrImageService } from './qrImage.types';

// ML Kit reads the file the picker handed over (the original photo, before any scaling).
export const qrImage: QrImageService = {
  unavailableReason: () => null,
  async readQrCodes(uri) {
    const results = await scanFromURLAsync(uri, ['qr']);
    return results.map((result) => result.data).filter((data): data is string => typeof data === 'string');
  },
};
