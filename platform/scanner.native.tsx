import { Camera, CameraView } from 'expo-camera';
import { useRef } from 'react';

import { SCANNER_LABEL, type QrScannerProps, type ScannerService } from './scanner.types';

export const scanner: ScannerService = {
  unavailableReason: () => null,
  async hasPermission() {
    return (await Camera.getCameraPermissionsAsync()).granted;
  },
  async requestPermission() {
    return (await Camera.requestCameraPermissionsAsync()).granted;
  },
};

export function QrScanner({ onCode, style }: QrScannerProps) {
  // The camera reports a code on every frame that shows it; only the first one counts.
  const done = useRef(false);
  return (
    <CameraView
      accessibilityLabel={SCANNER_LABEL}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => {
        if (done.current) return;
        done.current = true;
        onCode(result.data);
      }}
      style={style}
    />
  );
}
