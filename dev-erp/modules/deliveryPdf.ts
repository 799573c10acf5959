// The PDF receipt of a delivery evidence, rendered from what the ERP stored: receiver, moment of delivery,
// the signature strokes as vector lines and the photographs. Only the operator who recorded it gets it.
import { LineCapStyle, PDFDocument, StandardFonts, rgb, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib';

import { HttpError, file, requireOperator } from '../http';
import type { ErpContext, ErpModule } from '../module';
import { tripById } from './core';
import { deliveryEvidenceById, type DeliveryEvidence } from './deliveries';

export const DELIVERY_PDF_MESSAGES = {
  notFound: 'Evidencia no encontrada.',
} as const;

const EVIDENCE_ID = /^[A-Za-z0-9_-]{1,100}$/;
const NAVY = rgb(0.09, 0.22, 0.35);
const GREY = rgb(0.4, 0.46, 0.54);
const LINE = rgb(0.84, 0.87, 0.91);
const INK = rgb(0.05, 0.1, 0.2);

// Helvetica speaks WinAnsi: Latin-1 plus a few typographic signs; anything else becomes "?".
const WIN_ANSI_EXTRA = new Set([...'€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ']);
const printable = (text: string) =>
  [...text]
    .map((c) => {
      const code = c.codePointAt(0)!;
      return (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRA.has(c) ? c : '?';
    })
    .join('');

const MEXICO_TIME = new Intl.DateTimeFormat('es-MX', {
  timeZone: 'America/Mexico_City',
  dateStyle: 'long',
  timeStyle: 'short',
});

/** "5 de marzo de 2026, 12:30 (hora del centro de México)", or the text as stored when it is not a time. */
function momentText(iso: string): string {
  const date = new Date(iso.includes('T') ? iso : `${iso.replace(' ', 'T')}Z`);
  return Number.isNaN(date.getTime()) ? iso : `${MEXICO_TIME.format(date)} (hora del centro de México)`;
}

function fitWidth(text: string, font: PDFFont, size: number, width: number): string {
  let out = printable(text);
  while (out.length > 1 && font.widthOfTextAtSize(out, size) > width) out = `${out.slice(0, -2)}…`;
  return out;
}

/** Each stroke is one path of straight segments; a single point is a dot (a zero-length segment, round cap). */
export function signaturePath(stroke: [number, number][], width: number, height: number): string {
  const pts = stroke.length === 1 ? [stroke[0], stroke[0]] : stroke;
  return pts
    .map(([x, y], i) => `${i === 0 ? 'M' : 'L'} ${(x * width).toFixed(2)} ${(y * height).toFixed(2)}`)
    .join(' ');
}

async function embedPhoto(pdf: PDFDocument, mimeType: string, data: Buffer): Promise<PDFImage | null> {
  try {
    if (mimeType === 'image/jpeg') return await pdf.embedJpg(data);
    if (mimeType === 'image/png') return await pdf.embedPng(data);
  } catch {
    // A picture the PDF library cannot read is listed, not drawn.
  }
  return null;
}

export async function renderDeliveryPdf(ctx: ErpContext, evidence: DeliveryEvidence): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(`Comprobante de entrega ${evidence.id}`);
  pdf.setSubject(`Evidencia de entrega del viaje ${evidence.tripId}`);
  pdf.setAuthor('Transportes Kavrel');
  pdf.setCreator('Kavrel ERP');
  pdf.setCreationDate(ctx.now());
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const page: PDFPage = pdf.addPage([612, 792]);
  const left = 48;
  const width = 612 - 2 * left;
  let y = 744;

  const text = (value: string, size: number, font = regular, color = INK, x = left, w = width) =>
    page.drawText(fitWidth(value, font, size, w), { x, y, size, font, color });

  text('TRANSPORTES KAVREL', 10, bold, GREY);
  y -= 26;
  text('Comprobante de entrega', 22, bold, NAVY);
  y -= 14;
  page.drawLine({ start: { x: left, y }, end: { x: left + width, y }, thickness: 1.5, color: NAVY });

  const trip = tripById(ctx.db, evidence.tripId);
  const rows: [string, string][] = [
    ['Viaje', trip ? `${trip.folio} · ${trip.client}` : String(evidence.tripId)],
    ['Ruta', trip ? `${trip.origin} - ${trip.destination}` : ''],
    ['Recibió', evidence.receivedBy],
    ['Momento de la entrega', momentText(evidence.occurredAt)],
    ['Registrado en el ERP', momentText(evidence.recordedAt)],
    ['Folio de la evidencia', evidence.id],
  ];
  y -= 28;
  for (const [label, value] of rows) {
    text(label.toUpperCase(), 8, bold, GREY);
    y -= 14;
    text(value, 12);
    y -= 22;
  }

  // The signature as drawn on the phone: fractions of the pad mapped into a box of the pad's proportions.
  text('FIRMA DE QUIEN RECIBE', 8, bold, GREY);
  y -= 8;
  const boxW = 300;
  const boxH = 120;
  const boxTop = y;
  page.drawRectangle({ x: left, y: boxTop - boxH, width: boxW, height: boxH, borderColor: LINE, borderWidth: 1 });
  for (const stroke of evidence.signatureStrokes) {
    if (stroke.length === 0) continue;
    page.drawSvgPath(signaturePath(stroke, boxW, boxH), {
      x: left,
      y: boxTop,
      borderColor: INK,
      borderWidth: 1.8,
      borderLineCap: LineCapStyle.Round,
    });
  }
  y = boxTop - boxH - 26;

  text(`FOTOGRAFÍAS (${evidence.photos.length})`, 8, bold, GREY);
  y -= 8;
  const cellW = (width - 16) / 2;
  const cellH = Math.min(150, (y - 48 - 16) / 2);
  for (const [i, photo] of evidence.photos.slice(0, 4).entries()) {
    const cx = left + (i % 2) * (cellW + 16);
    const top = y - Math.floor(i / 2) * (cellH + 16);
    page.drawRectangle({ x: cx, y: top - cellH, width: cellW, height: cellH, borderColor: LINE, borderWidth: 1 });
    const data = ctx.files.read(photo.storageKey);
    const image = data ? await embedPhoto(pdf, photo.mimeType, data) : null;
    if (image) {
      const scale = Math.min((cellW - 8) / image.width, (cellH - 8) / image.height);
      const w = image.width * scale;
      const h = image.height * scale;
      page.drawImage(image, { x: cx + (cellW - w) / 2, y: top - cellH + (cellH - h) / 2, width: w, height: h });
    } else {
      page.drawText(fitWidth(`Fotografía ${photo.position}: ${photo.name} (disponible en el ERP)`, regular, 9, cellW - 16), {
        x: cx + 8,
        y: top - cellH / 2,
        size: 9,
        font: regular,
        color: GREY,
      });
    }
  }

  page.drawText('Documento generado por el ERP de Transportes Kavrel a partir de la evidencia registrada.', {
    x: left,
    y: 30,
    size: 8,
    font: regular,
    color: GREY,
  });
  return Buffer.from(await pdf.save());
}

const deliveryPdf: ErpModule = {
  name: 'deliveryPdf',
  migrate() {
    // Reads the deliveries module's tables; keeps none of its own.
  },

  register(router, ctx: ErpContext) {
    router.get('/api/operator-app/features/deliveries/:evidenceId/pdf', async (req) => {
      const account = requireOperator(req);
      const id = req.params.evidenceId ?? '';
      const evidence = EVIDENCE_ID.test(id) ? deliveryEvidenceById(ctx.db, id) : null;
      // Someone else's evidence answers as if it did not exist.
      if (!evidence || evidence.accountId !== account.id) throw new HttpError(404, DELIVERY_PDF_MESSAGES.notFound);
      const data = await renderDeliveryPdf(ctx, evidence);
      const trip = tripById(ctx.db, evidence.tripId);
      return file('application/pdf', data, {
        filename: `Entrega ${trip?.folio ?? evidence.tripId} ${evidence.id}.pdf`,
      });
    });
  },
};

export default deliveryPdf;
