/**
 * Reading the QR codes printed in a photo (a receipt's invoice QR) from the image file itself, as it was picked.
 * `unavailableReason` is null where this device can read them, else the Spanish reason.
 */
export interface QrImageService {
  unavailableReason(): string | null;
  /**
   * The texts of the QR codes the image at `uri` shows (a file: address, or blob:/data: on the web); none when it
   * shows none. Fails when the image cannot be read.
   */
  readQrCodes(uri: string): Promise<string[]>;
}

export const QR_IMAGE_MESSAGES = {
  unavailable: 'Este equipo no puede leer códigos QR de una fotografía.',
  unreadable: 'No se pudo leer la fotografía.',
} as const;
