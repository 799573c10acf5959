/*
 * Checks the hours-of-service PDF at two levels: the list of lines that the layout gives before
 * drawing, and the finished bytes, read back through pdf-lib rather than the app's own writer.
 * Fixed periods go through `dutyDays` with a fixed present moment, and the result feeds the
 * layout, the builder and the share step. The clock times and day splits expected here hold at
 * UTC-6. The sharing case uses the test platform, which keeps its switches and shared files
 * between calls, so it is reset first.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

import {
  PDFArray,
  PDFDocument,
  PDFRawStream,
  StandardFonts,
  decodePDFRawStream,
  type PDFPage,
} from 'pdf-lib';

import { dutyDays, type DutyKind } from '@/domain/hoursOfService';
import type { HoursPeriod } from '@/offline/hoursLog';
import { testPlatform } from '@/platform/testPlatform';

import { HOURS_PDF_FOLDER, buildHoursPdf, hoursPdfFileName, shareHoursPdf } from './hoursPdf';
import { hoursPdfLines, isWinAnsi, pdfSafeText, type HoursPdfInput } from './hoursPdfLayout';

// Mexico City, UTC-6.
const local = (text: string) => Date.parse(`${text}-06:00`);
/**
 * Periods hold UTC instants: 22:00 local on 1 March is stored as 04:00Z on 2 March.
 */
const iso = (ms: number) => new Date(ms).toISOString();
const NOW = local('2026-03-02T11:15:00');

/**
 * `over` is spread last, so it wins over the defaults. `recordedStart` follows the `start`
 * argument, not an overridden `start`.
 */
function period(kind: DutyKind, start: string, end: string | null, over: Partial<HoursPeriod> = {}): HoursPeriod {
  return {
    id: `${kind}-${start}`,
    accountId: 17,
    scope: 'http://erp|live|17',
    kind,
    start: iso(local(start)),
    end: end === null ? null : iso(local(end)),
    recordedStart: iso(local(start)),
    tripFolio: 'VJ-1001',
    unitCode: 'KVR-042',
    corrected: false,
    note: null,
    ...over,
  };
}

/**
 * Mixes PDF string delimiters and operators, an arrow, an emoji, an accented letter outside
 * WinAnsi, another script and a line break, so that one note takes each branch of `pdfSafeText`.
 */
const NOTE = 'Caseta (cerrada) \\ ) Tj ET → Querétaro 🚚 Őrség 中\nsegunda línea';
/**
 * The first period crosses midnight and the last is still open, so its length depends on `NOW`:
 * 10:30 to 11:15 gives 45 min.
 */
const PERIODS: HoursPeriod[] = [
  period('DRIVING', '2026-03-01T22:00:00', '2026-03-02T02:30:00'),
  period('REST', '2026-03-02T02:30:00', '2026-03-02T10:30:00', { corrected: true, note: NOTE }),
  period('DRIVING', '2026-03-02T10:30:00', null, { corrected: true, note: NOTE, tripFolio: 'VJ-1002' }),
];

const input = (days = dutyDays(PERIODS, NOW, 2)): HoursPdfInput => ({
  operator: { name: 'Ramiro Téllez', code: 'OP-001' },
  unit: { code: 'KVR-042', plates: '45-AB-7C' },
  days,
  generatedAt: new Date(NOW),
});

/** Every text the pages draw, decoded from their content streams (Helvetica writes WinAnsi bytes as hex). */
async function drawnTexts(bytes: Uint8Array): Promise<{ pages: number; texts: string[] }> {
  // Parsing fails here if the writer's file structure is broken, before any text is compared.
  const doc = await PDFDocument.load(bytes);
  const texts: string[] = [];
  // A page's contents may be one stream or an array of them; both become a list of looked-up
  // objects.
  const streamOf = (page: PDFPage) => {
    const contents = page.node.Contents();
    const refs = contents instanceof PDFArray ? contents.asArray() : [contents];
    return refs.map((ref) => doc.context.lookup(ref) as unknown);
  };
  for (const page of doc.getPages()) {
    for (const stream of streamOf(page)) {
      if (!(stream instanceof PDFRawStream)) continue;
      const source = Buffer.from(decodePDFRawStream(stream).decode()).toString('latin1');
      // Bytes are read as Latin-1, which differs from WinAnsi at 0x80–0x9F: "·" and accents match,
      // but "…" or "—" would not compare equal.
      for (const [, hex] of source.matchAll(/<([0-9A-Fa-f]*)>\s*Tj/g))
        texts.push(Buffer.from(hex, 'hex').toString('latin1'));
    }
  }
  return { pages: doc.getPageCount(), texts };
}

describe('the hours PDF', () => {
  it('draws the operator, the unit, the trips, each piece split at midnight and each day’s totals', async () => {
    // The 22:00 to 02:30 drive gives two rows, 2 h on 1 March and 2 h 30 min on 2 March.
    const lines = hoursPdfLines(input());
    const rows = lines.filter((l) => l.kind === 'row').map((l) => (l.kind === 'row' ? l.cells : []));
    expect(rows).toEqual([
      ['10:00 p.m.', '12:00 a.m.', 'Conduciendo', '2 h', 'VJ-1001', 'KVR-042'],
      ['12:00 a.m.', '2:30 a.m.', 'Conduciendo', '2 h 30 min', 'VJ-1001', 'KVR-042'],
      ['2:30 a.m.', '10:30 a.m.', 'Descanso (corregido)', '8 h', 'VJ-1001', 'KVR-042'],
      ['10:30 a.m.', 'En curso', 'Conduciendo (corregido)', '45 min', 'VJ-1002', 'KVR-042'],
    ]);
    // Driving on the second day is 2 h 30 min plus the open 45 min, hence 3 h 15 min.
    const totals = lines.filter((l) => l.kind === 'total').map((l) => (l.kind === 'total' ? l.text : ''));
    expect(totals).toEqual([
      'Totales: Conduciendo 2 h · Otras labores 0 min · Pausa 0 min · Descanso 0 min',
      'Totales: Conduciendo 3 h 15 min · Otras labores 0 min · Pausa 0 min · Descanso 8 h',
    ]);

    const { pages, texts } = await drawnTexts(await buildHoursPdf(input()));
    expect(pages).toBe(1);
    for (const shown of [
      'Bitácora de horas de servicio',
      'Operador: Ramiro Téllez · Clave: OP-001',
      'Unidad: KVR-042 · Placas: 45-AB-7C',
      'Viajes: VJ-1001, VJ-1002',
      '1 mar 2026',
      '2 mar 2026',
      '12:00 a.m.',
      'Descanso (corregido)',
      'En curso',
      ...totals,
    ]) {
      // Matches a whole drawn string, so a cell shortened to its column or a wrapped line would
      // fail.
      expect(texts).toContain(shown);
    }
  });

  it('writes the operator’s notes safely: nothing outside the fonts, nothing read as drawing commands', async () => {
    const safe = pdfSafeText(NOTE);
    expect(safe).toBe('Caseta (cerrada) \\ ) Tj ET -> Querétaro ? Orség ? segunda línea');
    const { texts } = await drawnTexts(await buildHoursPdf(input()));
    // Comparing the full list also proves that each note was drawn once and in one piece, with its
    // parentheses and "Tj ET" kept as text.
    expect(texts.filter((t) => t.startsWith('Nota: '))).toEqual([`Nota: ${safe}`, `Nota: ${safe}`]);
    // What the check lets through, the font writes.
    const font = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
    // The range ends past "€" (U+20AC) and "™" (U+2122), the highest characters the check accepts.
    const candidates = [...Array(0x2200).keys()].map((c) => String.fromCodePoint(c)).filter(isWinAnsi);
    // Keeps the next check from passing on an empty string; 95 ASCII, 96 Latin-1 and 27 extra
    // characters make 218.
    expect(candidates.length).toBeGreaterThan(200);
    expect(() => font.encodeText(candidates.join(''))).not.toThrow();
    // A lone combining accent, a zero-width space and half a surrogate pair have no plain form, so
    // each becomes "?".
    expect(() => font.encodeText(pdfSafeText('\u0301\u200b\ud83d'))).not.toThrow();
  });

  it('a long log goes on over pages; a day without periods says so', async () => {
    const many: HoursPeriod[] = [];
    for (let i = 0; i < 160; i++) {
      // 160 one-hour periods from 23 February end at 16:00 on 1 March, which leaves 2 March, the
      // eighth day, without records.
      const start = local('2026-02-23T00:00:00') + i * 60 * 60000;
      many.push({
        ...period(i % 2 ? 'DRIVING' : 'WORK', '2026-02-23T00:00:00', null),
        id: `p${i}`,
        start: iso(start),
        end: iso(start + 60 * 60000),
        note: i % 10 === 0 ? 'Nota larga '.repeat(40) : null,
      });
    }
    const days = dutyDays(many, NOW, 8);
    const { pages, texts } = await drawnTexts(await buildHoursPdf(input(days)));
    expect(pages).toBeGreaterThan(3);
    expect(texts).toContain('Sin registros este día.');
    // The last page's footer must carry the final count, which is known only once the pages are
    // laid out.
    expect(texts).toContain(`Página ${pages} de ${pages}`.replace(/^/, 'Ramiro Téllez · '));
    expect(hoursPdfFileName(input(days))).toBe('bitacora-2026-02-23-al-2026-03-02.pdf');
  });

  it('is handed to the share sheet as a PDF file', async () => {
    testPlatform.reset();
    const uri = await shareHoursPdf(input());
    expect(uri).toContain(HOURS_PDF_FOLDER);
    expect(testPlatform.shares).toHaveLength(1);
    const [shared] = testPlatform.shares;
    expect(shared).toMatchObject({ mimeType: 'application/pdf', uti: 'com.adobe.pdf' });
    expect(shared.data?.subarray(0, 5).toString()).toBe('%PDF-');
    expect((await drawnTexts(new Uint8Array(shared.data!))).texts).toContain('Viajes: VJ-1001, VJ-1002');
    // The file must outlive the call, since the receiving app may read it after the sheet returns.
    expect(fs.existsSync(fileURLToPath(uri))).toBe(true);

    // Turned off only after the successful share above, which needs the sheet.
    testPlatform.shareAvailable = false;
    await expect(shareHoursPdf(input())).rejects.toThrow(
      'Este teléfono no tiene disponible la opción de compartir archivos.',
    );
  });
});
