import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm';

import { QR_IMAGE_MESSAGES, type QrImageService } from './qrImage.types';

/**
 * Where the ZXing reader's wasm is fetched from: the copy the export carries, on the app's own origin. The package's
 * default is a public CDN, which the page's Content-Security-Policy refuses (and a phone on the road may not reach).
 */
export function zxingFileLocation(file: string, prefix: string): string {
  return file.endsWith('.wasm') ? readerWasm : prefix + file;
}

let located: Promise<void> | null = null;

// expo-camera reads with the browser's own detector where there is one, and otherwise with barcode-detector,
// which it imports itself: the same module (and the same lazy chunk) as here, so it is pointed at the app's copy
// before any detection instantiates it.
function locateZxing(): Promise<void> {
  if (!located) {
    located = import('barcode-detector').then(({ setZXingModuleOverrides }) =>
      setZXingModuleOverrides({ locateFile: zxingFileLocation }),
    );
    located.catch(() => {
      located = null;
    });
  }
  return located;
}

const canRead = () =>
  typeof fetch === 'function' && typeof createImageBitmap === 'function' && typeof WebAssembly === 'object';

export const qrImage: QrImageService = {
  unavailableReason: () => (canRead() ? null : QR_IMAGE_MESSAGES.unavailable),
  async readQrCodes(uri) {
    if (!canRead()) throw new Error(QR_IMAGE_MESSAGES.unavailable);
    await locateZxing();
    const { scanFromURLAsync } = await import('./webCamera');
    const results = await scanFromURLAsync(uri, ['qr']);
    return results.map((result) => result.data).filter((data): data is string => typeof data === 'string');
  },
};
