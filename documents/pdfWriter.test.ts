// The app's PDF writer held to pdf-lib (a development package here), which reads back what it writes.
import { PDFDocument, StandardFonts } from 'pdf-lib';

import { isWinAnsi } from './hoursPdfLayout';
import { createPdf, pdfColor, textWidth, winAnsiCode } from './pdfWriter';

/**
 * Code points below 0x2200 are enough, as the highest character of the WinAnsi set is the
 * trademark sign, U+2122.
 */
const WIN_ANSI = [...Array(0x2200).keys()].map((c) => String.fromCodePoint(c)).filter(isWinAnsi);
const BLACK = pdfColor(0, 0, 0);

describe('the PDF writer', () => {
  it.each([
    ['Helvetica', StandardFonts.Helvetica],
    ['Helvetica-Bold', StandardFonts.HelveticaBold],
  ] as const)('measures and encodes every WinAnsi character of %s as pdf-lib does', async (font, standard) => {
    const theirs = await (await PDFDocument.create()).embedFont(standard);
    // 95 characters from 0x20 to 0x7E, 96 from 0xA0 to 0xFF and 27 with codes in between. A
    // shortened list would let the loop below pass without testing what it lost.
    expect(WIN_ANSI.length).toBe(218);
    for (const ch of WIN_ANSI) {
      // At size 1000 the division in `textWidth` cancels out, so raw font widths are compared; the
      // character sits in both arrays so that a failure names it.
      expect([ch, textWidth(ch, font, 1000)]).toEqual([ch, theirs.widthOfTextAtSize(ch, 1000)]);
      expect(winAnsiCode(ch)).not.toBeNull();
    }
    const doc = createPdf({ title: 't', creator: 'c', created: new Date(0) });
    doc.addPage(612, 792).drawText(WIN_ANSI.join(''), { x: 1, y: 1, size: 9, font, color: BLACK });
    // Without a match `hex` is undefined and the comparison fails. The angle brackets are captured
    // because pdf-lib's hexadecimal string prints them too.
    const [, hex] = doc.toString().match(/(<[0-9A-F]+>) Tj/) ?? [];
    expect(hex).toBe(theirs.encodeText(WIN_ANSI.join('')).toString());
    // Outside the fonts: a question mark, never a byte read as something else.
    expect(winAnsiCode('中')).toBeNull();
    expect(textWidth('a中', font, 10)).toBe(textWidth('a', font, 10));
  });

  it('writes a file that readers take: its cross-reference points at every object, its information and pages hold', async () => {
    // Months count from zero, so this is 2 March. A PDF date stops at seconds, so the milliseconds
    // must be zero for the date to come back equal.
    const created = new Date(Date.UTC(2026, 2, 2, 17, 15, 0));
    const doc = createPdf({ title: 'Bitácora de horas · Ramiro Téllez', creator: 'Kavrel Operadores', created });
    const first = doc.addPage(612, 792);
    first.drawText('Caseta (cerrada) \\ ) Tj ET', { x: 40, y: 700.5, size: 9, font: 'Helvetica', color: BLACK });
    first.drawLine({ from: [40, 690], to: [572, 690], thickness: 0.5, color: pdfColor(0.8, 0.84, 0.88) });
    doc.addPage(612, 792).drawText('Página 2', { x: 40, y: 20, size: 8, font: 'Helvetica-Bold', color: BLACK });

    const file = doc.toString();
    // With ASCII alone, a position in the string is also a byte offset, which the cross-reference
    // checks below rely on.
    expect(/^[\x09\x0a\x0d\x20-\x7e]*$/.test(file)).toBe(true);
    expect(file.startsWith('%PDF-1.7\n')).toBe(true);
    const xref = Number(file.match(/startxref\n(\d+)\n%%EOF\n$/)?.[1]);
    expect(file.slice(xref, xref + 5)).toBe('xref\n');
    const offsets = [...file.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    // Five fixed objects, then a page and its contents for each of two pages: 5 + 2 × 2 = 9. The
    // free entry of object 0 ends in "f" and is not matched.
    expect(offsets).toHaveLength(9);
    offsets.forEach((offset, i) => expect(file.startsWith(`${i + 1} 0 obj\n`, offset)).toBe(true));
    // The text is never drawing commands: the parentheses and "Tj" of a note are inside one hexadecimal string.
    expect(file).not.toContain('(cerrada)');
    // One for each `drawText` call; the note's own "Tj ET" would make a third if it were written
    // literally.
    expect(file.match(/ Tj ET/g)).toHaveLength(2);

    // Otherwise pdf-lib writes values of its own into the document information while loading.
    const read = await PDFDocument.load(doc.bytes(), { updateMetadata: false });
    expect(read.getTitle()).toBe('Bitácora de horas · Ramiro Téllez');
    expect(read.getCreator()).toBe('Kavrel Operadores');
    expect(read.getCreationDate()?.toISOString()).toBe(created.toISOString());
    expect(read.getPages().map((p) => p.getSize())).toEqual([
      { width: 612, height: 792 },
      { width: 612, height: 792 },
    ]);
    expect(Buffer.from(doc.base64(), 'base64').toString('latin1')).toBe(file);
  });
});
