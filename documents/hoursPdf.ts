// The hours-of-service log as a PDF, written by the app's own small writer on the phone and in the browser alike
// (nothing is fetched: the standard Helvetica fonts, text made safe for them), then handed to the share sheet (a
// browser opens or downloads it).
import { files } from '@/platform/files';
import { share } from '@/platform/share';

import { hoursPdfLines, pdfSafeText, type HoursPdfInput, type PdfLine } from './hoursPdfLayout';
import { createPdf, pdfColor, textWidth, type PdfColor, type PdfDocument, type PdfFont, type PdfPage } from './pdfWriter';

export const HOURS_PDF_MESSAGES = {
  noShareSheet: 'Este teléfono no tiene disponible la opción de compartir archivos.',
  noCacheDir: 'No hay almacenamiento temporal disponible.',
  failed: 'No se pudo generar el PDF de la bitácora.',
} as const;

export const HOURS_PDF_FOLDER = 'kavrel-bitacora/';
export const HOURS_PDF_DIALOG_TITLE = 'Compartir bitácora';

// US Letter, in points.
const PAGE = { width: 612, height: 792 };
const MARGIN = 40;
const CONTENT_WIDTH = PAGE.width - 2 * MARGIN;
const COLUMN_WIDTHS = [64, 64, 118, 62, 118, 106];
const NAVY = pdfColor(0.09, 0.22, 0.35);
const GREY = pdfColor(0.3, 0.35, 0.42);
const RULE = pdfColor(0.8, 0.84, 0.88);
const BLACK = pdfColor(0, 0, 0);

interface Style {
  size: number;
  bold?: boolean;
  color?: PdfColor;
  before: number;
  lineHeight: number;
}

const STYLES: Record<PdfLine['kind'], Style> = {
  title: { size: 16, bold: true, color: NAVY, before: 0, lineHeight: 20 },
  meta: { size: 10, before: 2, lineHeight: 13 },
  rule: { size: 8, color: GREY, before: 4, lineHeight: 10 },
  day: { size: 12, bold: true, color: NAVY, before: 14, lineHeight: 15 },
  empty: { size: 9, color: GREY, before: 2, lineHeight: 12 },
  head: { size: 8, bold: true, color: GREY, before: 4, lineHeight: 11 },
  row: { size: 9, before: 2, lineHeight: 12 },
  note: { size: 8, color: GREY, before: 0, lineHeight: 10 },
  total: { size: 9, bold: true, before: 4, lineHeight: 12 },
};

/** The words of `text` in lines no wider than `width`; a word longer than a line is cut. */
function wrap(text: string, font: PdfFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ').filter(Boolean)) {
    const candidate = line ? `${line} ${word}` : word;
    if (textWidth(candidate, font, size) <= width) {
      line = candidate;
      continue;
    }
    if (line) lines.push(line);
    line = fit(word, font, size, width);
  }
  if (line) lines.push(line);
  return lines.length ? lines : [''];
}

/** `text` cut to `width`, with "…" where it was cut. */
function fit(text: string, font: PdfFont, size: number, width: number): string {
  if (textWidth(text, font, size) <= width) return text;
  let cut = text;
  while (cut.length > 0 && textWidth(`${cut}…`, font, size) > width) cut = cut.slice(0, -1);
  return `${cut}…`;
}

/** The PDF's bytes. */
export async function buildHoursPdf(input: HoursPdfInput): Promise<Uint8Array> {
  return drawHoursPdf(input).bytes();
}

function drawHoursPdf(input: HoursPdfInput): PdfDocument {
  const doc = createPdf({
    title: pdfSafeText(`Bitácora de horas de servicio ${input.operator?.name ?? ''}`.trim()),
    creator: 'Kavrel Operadores',
    created: input.generatedAt,
  });
  const regular: PdfFont = 'Helvetica';
  const bold: PdfFont = 'Helvetica-Bold';

  const pages: PdfPage[] = [];
  let page: PdfPage | null = null;
  let y = 0;
  const newPage = () => {
    page = doc.addPage(PAGE.width, PAGE.height);
    pages.push(page);
    y = PAGE.height - MARGIN;
  };
  // Room for `height` more on this page, or a new page.
  const room = (height: number) => {
    if (!page || y - height < MARGIN + 20) newPage();
    return page as unknown as PdfPage;
  };

  for (const line of hoursPdfLines(input)) {
    const style = STYLES[line.kind];
    const font = style.bold ? bold : regular;
    const color = style.color ?? BLACK;
    if ('cells' in line) {
      const target = room(style.before + style.lineHeight);
      y -= style.before + style.lineHeight;
      let x = MARGIN;
      line.cells.forEach((cell, i) => {
        const shown = fit(pdfSafeText(cell), font, style.size, COLUMN_WIDTHS[i] - 6);
        target.drawText(shown, { x, y, size: style.size, font, color });
        x += COLUMN_WIDTHS[i];
      });
      if (line.kind === 'head')
        target.drawLine({ from: [MARGIN, y - 3], to: [MARGIN + CONTENT_WIDTH, y - 3], thickness: 0.5, color: RULE });
      continue;
    }
    const indent = line.kind === 'note' ? COLUMN_WIDTHS[0] : 0;
    const wrapped = wrap(pdfSafeText(line.text), font, style.size, CONTENT_WIDTH - indent);
    wrapped.forEach((part, i) => {
      const target = room((i === 0 ? style.before : 0) + style.lineHeight);
      y -= (i === 0 ? style.before : 0) + style.lineHeight;
      target.drawText(part, { x: MARGIN + indent, y, size: style.size, font, color });
    });
  }

  pages.forEach((p, i) => {
    const footer = pdfSafeText(`${input.operator?.name ?? ''} · Página ${i + 1} de ${pages.length}`.replace(/^ · /, ''));
    p.drawText(footer, { x: MARGIN, y: MARGIN / 2, size: 8, font: regular, color: GREY });
  });
  return doc;
}

const pad = (n: number) => String(n).padStart(2, '0');
const fileDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The PDF's name: "bitacora-2026-03-02.pdf", or "bitacora-2026-02-23-al-2026-03-02.pdf" for several days. */
export function hoursPdfFileName(input: HoursPdfInput): string {
  const days = input.days.map((d) => d.day);
  if (days.length === 0) return `bitacora-${fileDay(input.generatedAt)}.pdf`;
  const [first, last] = [days[0], days[days.length - 1]];
  return first === last ? `bitacora-${first}.pdf` : `bitacora-${first}-al-${last}.pdf`;
}

/** Makes the PDF of the chosen days and hands it to the share sheet; gives the file's address. */
export async function shareHoursPdf(input: HoursPdfInput): Promise<string> {
  if (!(await share.isAvailable())) throw new Error(HOURS_PDF_MESSAGES.noShareSheet);
  const cacheDir = files.cacheDir();
  if (!cacheDir) throw new Error(HOURS_PDF_MESSAGES.noCacheDir);
  let base64: string;
  try {
    base64 = drawHoursPdf(input).base64();
  } catch {
    throw new Error(HOURS_PDF_MESSAGES.failed);
  }
  // Only the latest PDF is kept: an older one holds the same days or fewer.
  const folder = cacheDir + HOURS_PDF_FOLDER;
  await files.remove(folder);
  await files.makeDir(folder);
  const uri = folder + hoursPdfFileName(input);
  await files.writeBase64(uri, base64);
  await share.shareFile(uri, { mimeType: 'application/pdf', dialogTitle: HOURS_PDF_DIALOG_TITLE, uti: 'com.adobe.pdf' });
  return uri;
}
