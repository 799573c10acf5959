import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm';

import { QR_IMAGE_MESSAGES, type QrImageService } from './qrImage.types';

interface Detector {
  detect(image: ImageBitmap): Promise<{ rawValue: string }[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats?(): Promise<readonly string[]>;
}

/**
 * Where the ZXing reader's wasm is fetched from: the copy the export carries, on the app's own origin. The package's
 * default is a public CDN, which the page's Content-Security-Policy refuses (and a phone on the road may not reach).
 */
export function zxingFileLocation(file: string, prefix: string): string {
  return file.endsWith('.wasm') ? readerWasm : prefix + file;
}

let detector: Promise<Detector> | null = null;

// The browser's own detector where it reads QR codes (Chrome on Android); elsewhere ZXing's, loaded on first use.
function qrDetector(): Promise<Detector> {
  if (!detector) {
    detector = (async () => {
      const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
      const nativeFormats = Native ? await Native.getSupportedFormats?.().catch(() => []) : [];
      if (Native && nativeFormats?.includes('qr_code')) return new Native({ formats: ['qr_code'] });
      const { BarcodeDetector, setZXingModuleOverrides } = await import('barcode-detector/ponyfill');
      // Before the first detection, which instantiates the module.
      setZXingModuleOverrides({ locateFile: zxingFileLocation });
      return new BarcodeDetector({ formats: ['qr_code'] });
    })();
    // A failed load (the wasm not reachable) is tried again at the next photo.
    detector.catch(() => {
      detector = null;
    });
  }
  return detector;
}

const canRead = () => typeof createImageBitmap === 'function' && typeof WebAssembly === 'object';

export const qrImage: QrImageService = {
  unavailableReason: () => (canRead() ? null : QR_IMAGE_MESSAGES.unavailable),
  async readQrCodes(uri) {
    if (!canRead()) throw new Error(QR_IMAGE_MESSAGES.unavailable);
    const response = await fetch(uri);
    if (!response.ok) throw new Error(QR_IMAGE_MESSAGES.unreadable);
    const bitmap = await createImageBitmap(await response.blob(), { imageOrientation: 'from-image' });
    try {
      const found = await (await qrDetector()).detect(bitmap);
      return found.map((code) => code.rawValue);
    } finally {
      bitmap.close();
    }
  },
};
