import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * QR scanning with the back camera. `unavailableReason` is null where the device can scan, else the Spanish
 * reason to show; `hasPermission` reads the camera permission without asking, `requestPermission` asks.
 */
export interface ScannerService {
  unavailableReason(): string | null;
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
}

export interface QrScannerProps {
  /** Called with the text of the first QR code read; later reads of the same view are ignored. */
  onCode(text: string): void;
  style?: StyleProp<ViewStyle>;
}

export type QrScannerView = ComponentType<QrScannerProps>;

export const SCANNER_LABEL = 'Cámara para escanear QR';

export const SCANNER_MESSAGES = {
  noScanning: 'Este navegador no puede escanear códigos QR con la cámara. Escribe el código de la etiqueta.',
} as const;
