import { Camera } from 'expo-camera';

import { SCANNER_MESSAGES, type ScannerService } from './scanner.types';

// The web camera reads codes through the browser's BarcodeDetector, which many desktop browsers lack.
const canScan = () =>
  typeof globalThis !== 'undefined' &&
  'BarcodeDetector' in globalThis &&
  typeof navigator !== 'undefined' &&
  Boolean(navigator.mediaDevices?.getUserMedia);

// Without scanning there is no permission to speak of; a browser that fails the question has given none.
async function granted(ask: () => Promise<{ granted: boolean }>): Promise<boolean> {
  if (!canScan()) return false;
  try {
    return (await ask()).granted;
  } catch {
    return false;
  }
}

export const scanner: ScannerService = {
  unavailableReason: () => (canScan() ? null : SCANNER_MESSAGES.noScanning),
  hasPermission: () => granted(() => Camera.getCameraPermissionsAsync()),
  requestPermission: () => granted(() => Camera.requestCameraPermissionsAsync()),
};

export { QrScanner } from './cameraQrScanner';
