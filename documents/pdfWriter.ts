// A small PDF writer for pages of text and rules in the standard fonts Helvetica and Helvetica-Bold (WinAnsi), which
// every PDF reader carries: nothing is embedded, nothing compressed, so the whole writer is this file and the fonts'
// widths. Text is written as hexadecimal strings, so that no character of it is ever read as a drawing command.
import { FIRST_CODE, HELVETICA_WIDTHS, WIN_ANSI_HIGH } from './helveticaMetrics';

export type PdfFont = 'Helvetica' | 'Helvetica-Bold';

/** A colour as red, green and blue from 0 to 1. */
export interface PdfColor {
  r: number;
  g: number;
  b: number;
}

export const pdfColor = (r: number, g: number, b: number): PdfColor => ({ r, g, b });

const FONT_RESOURCE: Record<PdfFont, string> = { Helvetica: 'F1', 'Helvetica-Bold': 'F2' };

/** The WinAnsi code of a character, or null when the fonts cannot write it. */
export function winAnsiCode(ch: string): number | null {
  const c = ch.codePointAt(0) ?? -1;
  if ((c >= 0x20 && c <= 0x7e) || (c >= 0xa0 && c <= 0xff)) return c;
  return WIN_ANSI_HIGH[c] ?? null;
}

/** The width of `text` in points at `size`, as drawn (no kerning: the text is written without it). */
export function textWidth(text: string, font: PdfFont, size: number): number {
  const widths = HELVETICA_WIDTHS[font];
  let total = 0;
  for (const ch of text) {
    const code = winAnsiCode(ch);
    total += code === null ? 0 : widths[code - FIRST_CODE];
  }
  return (total * size) / 1000;
}

// Numbers as PDF writes them: at most three decimals, no exponent.
const num = (n: number) => {
  const fixed = (Math.round(n * 1000) / 1000).toFixed(3).replace(/\.?0+$/, '');
  return fixed === '-0' ? '0' : fixed;
};
const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
const rgb = ({ r, g, b }: PdfColor) => `${num(r)} ${num(g)} ${num(b)}`;

/** Text in the fonts' encoding as a hexadecimal string; a character the fonts lack is written as "?". */
function winAnsiHex(text: string): string {
  let out = '';
  for (const ch of text) out += hex2(winAnsiCode(ch) ?? 0x3f);
  return `<${out}>`;
}

/** A PDF text string (titles in the document's information): UTF-16BE with its byte-order mark, in hexadecimal. */
function textString(text: string): string {
  let out = 'FEFF';
  for (let i = 0; i < text.length; i++) out += text.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0');
  return `<${out}>`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
/** A PDF date in UTC: D:YYYYMMDDHHmmSSZ. */
function pdfDate(date: Date): string {
  return (
    `(D:${date.getUTCFullYear()}${pad2(date.getUTCMonth() + 1)}${pad2(date.getUTCDate())}` +
    `${pad2(date.getUTCHours())}${pad2(date.getUTCMinutes())}${pad2(date.getUTCSeconds())}Z)`
  );
}

export interface PdfPage {
  readonly width: number;
  readonly height: number;
  /** Draws `text` with its baseline starting at (x, y), from the page's bottom left corner. */
  drawText(text: string, at: { x: number; y: number; size: number; font: PdfFont; color: PdfColor }): void;
  drawLine(line: { from: [number, number]; to: [number, number]; thickness: number; color: PdfColor }): void;
}

export interface PdfDocument {
  addPage(width: number, height: number): PdfPage;
  /** The file, every byte of it ASCII. */
  toString(): string;
  bytes(): Uint8Array;
  base64(): string;
}

export function createPdf(info: { title: string; creator: string; created: Date }): PdfDocument {
  const pages: { width: number; height: number; ops: string[] }[] = [];

  function serialize(): string {
    // Objects: 1 catalogue, 2 page tree, 3 and 4 the fonts, 5 the information, then a page and its contents each.
    const objects: string[] = [];
    const pageIds = pages.map((_, i) => 6 + 2 * i);
    objects.push('<< /Type /Catalog /Pages 2 0 R >>');
    objects.push(`<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`);
    for (const font of ['Helvetica', 'Helvetica-Bold'] as const)
      objects.push(`<< /Type /Font /Subtype /Type1 /BaseFont /${font} /Encoding /WinAnsiEncoding >>`);
    objects.push(
      `<< /Title ${textString(info.title)} /Creator ${textString(info.creator)} /CreationDate ${pdfDate(info.created)} >>`,
    );
    pages.forEach((page, i) => {
      const content = page.ops.join('\n');
      objects.push(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${num(page.width)} ${num(page.height)}] ` +
          `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${pageIds[i] + 1} 0 R >>`,
      );
      objects.push(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
    });

    let file = '%PDF-1.7\n';
    const offsets: number[] = [];
    objects.forEach((body, i) => {
      offsets.push(file.length);
      file += `${i + 1} 0 obj\n${body}\nendobj\n`;
    });
    const xref = file.length;
    file += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
    for (const offset of offsets) file += `${String(offset).padStart(10, '0')} 00000 n \n`;
    file += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
    return file;
  }

  // Every character of the file is ASCII: one byte each.
  const bytesOf = (file: string) => {
    const out = new Uint8Array(file.length);
    for (let i = 0; i < file.length; i++) out[i] = file.charCodeAt(i);
    return out;
  };

  return {
    addPage(width, height) {
      const ops: string[] = [];
      pages.push({ width, height, ops });
      return {
        width,
        height,
        drawText(text, { x, y, size, font, color }) {
          ops.push(`BT /${FONT_RESOURCE[font]} ${num(size)} Tf ${rgb(color)} rg ${num(x)} ${num(y)} Td ${winAnsiHex(text)} Tj ET`);
        },
        drawLine({ from, to, thickness, color }) {
          ops.push(`${rgb(color)} RG ${num(thickness)} w ${num(from[0])} ${num(from[1])} m ${num(to[0])} ${num(to[1])} l S`);
        },
      };
    },
    toString: serialize,
    bytes: () => bytesOf(serialize()),
    base64: () => btoa(serialize()),
  };
}
