// An invoice's verification QR as the tests show it: its text, and a photo of a receipt that carries it.
import QRCode from 'qrcode';
import sharp from 'sharp';

export const INVOICE_UUID = '5803EB8D-81CD-4557-8719-26632D2FA434';
export const INVOICE_ISSUER = 'XOCD720319T86';

/** The SAT's URL as an issuer printed it ("?&", a lower-case UUID), for a total given as the SAT writes it. */
export const cfdiUrl = (total = '0000001250.000000') =>
  `https://verificacfdi.facturaelectronica.sat.gob.mx/default.aspx?&id=${INVOICE_UUID.toLowerCase()}` +
  `&re=${INVOICE_ISSUER}&rr=CARR861127SB0&tt=${total}&fe=rH8/bw==`;

/** A photo of a receipt: a white page larger than the kept 1600 px, the QR near its lower left corner, as a JPEG. */
export async function receiptPhoto(text: string, width = 2000, height = 1500): Promise<Buffer> {
  const qr = await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 4, scale: 6 });
  const side = (await sharp(qr).metadata()).height ?? 0;
  return sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
    .composite([{ input: qr, left: 120, top: height - side - 120 }])
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** The same page without any code. */
export const blankPhoto = (width = 800, height = 600) =>
  sharp({ create: { width, height, channels: 3, background: '#f4f1ea' } }).jpeg({ quality: 85 }).toBuffer();
