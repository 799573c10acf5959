// The camera view that reads one QR code, shared by the Android and web scanner services.
import { CameraView } from 'expo-camera';
import { useRef } from 'react';

import { SCANNER_LABEL, type QrScannerProps } from './scanner.types';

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
