import { Camera } from 'expo-camera';

import { SCANNER_MESSAGES, type ScannerService } from './scanner.types';

// The web camera reads codes through the browser's BarcodeDetector, which many desktop browsers lack.
const canScan = () =>
  typeof globalThis !== 'undefined' &&
  'BarcodeDetector' in globalThis &&
  typeof navigator !== 'undefined' &&
  Boolean(navigator.mediaDevices?.getUserMedia);

export const scanner: ScannerService = {
  unavailableReason: () => (canScan() ? null : SCANNER_MESSAGES.noScanning),
  async hasPermission() {
    if (!canScan()) return false;
    try {
      return (await Camera.getCameraPermissionsAsync()).granted;
    } catch {
      return false;
    }
  },
  async requestPermission() {
    if (!canScan()) return false;
    try {
      return (await Camera.requestCameraPermissionsAsync()).granted;
    } catch {
      return false;
    }
  },
};

export { QrScanner } from './cameraQrScanner';
