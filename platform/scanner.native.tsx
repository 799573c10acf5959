/*
 * Reads and requests the camera permission through expo-camera, reduced to its granted flag, so
 * refused and not yet asked both give false.
 */
import { Camera } from 'expo-camera';

import { type ScannerService } from './scanner.types';

export const scanner: ScannerService = {
  unavailableReason: () => null,
  async hasPermission() {
    return (await Camera.getCameraPermissionsAsync()).granted;
  },
  async requestPermission() {
    return (await Camera.requestCameraPermissionsAsync()).granted;
  },
};

export { QrScanner } from './cameraQrScanner';
