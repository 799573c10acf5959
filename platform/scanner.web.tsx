import { createElement, lazy, Suspense } from 'react';
import { View } from 'react-native';

import { SCANNER_LABEL, SCANNER_MESSAGES, type QrScannerProps, type ScannerService } from './scanner.types';

const camera = () => import('./webCamera');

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
  hasPermission: () => granted(async () => (await camera()).Camera.getCameraPermissionsAsync()),
  requestPermission: () => granted(async () => (await camera()).Camera.requestCameraPermissionsAsync()),
};

const CameraScanner = lazy(() => camera().then((module) => ({ default: module.QrScanner })));

/** The camera view, loaded with its module the first time one is shown. */
export function QrScanner(props: QrScannerProps) {
  return createElement(
    Suspense,
    { fallback: createElement(View, { accessibilityLabel: SCANNER_LABEL, style: props.style }) },
    createElement(CameraScanner, props),
  );
}
