// The operator's portfolio: personal documents and those of the unit Operations assigned, each file served only
// to its owner (a unit's files to whoever drives it now).
import { deflateSync } from 'node:zlib';

import type { Database } from 'better-sqlite3';

import { HttpError, file, idParam, json, requireOperator, type OperatorAccount } from '../http';
import type { ErpContext, ErpModule } from '../module';
import { erpDate, erpTime } from '../time';
import { unitById } from './core';

export const PORTFOLIO_MESSAGES = {
  notFound: 'Documento no encontrado.',
} as const;

/**
 * The kind decides what owner_id means, an account or a unit. It also appears in the file URLs and
 * in the table's CHECK, so a new kind has to be added there and in the route's owner choice as
 * well.
 */
export type PortfolioKind = 'operator' | 'unit';

/**
 * expiry_date is null for a document that does not expire, and updated_at stays null until the
 * first replacement.
 */
interface DocumentRow {
  id: number;
  kind: PortfolioKind;
  owner_id: number;
  file_type: string;
  label: string;
  original_name: string;
  mime_type: string;
  file_key: string;
  expiry_date: string | null;
  created_at: string;
  updated_at: string | null;
}

/**
 * owner_id has no foreign key, since it refers to accounts or units depending on kind.
 */
function migrate(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS portfolio_documents (
      id INTEGER PRIMARY KEY,
      kind TEXT NOT NULL CHECK (kind IN ('operator', 'unit')),
      owner_id INTEGER NOT NULL,
      file_type TEXT NOT NULL,
      label TEXT NOT NULL,
      original_name TEXT NOT NULL,
      mime_type TEXT NOT NULL,
      file_key TEXT NOT NULL,
      expiry_date TEXT,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS portfolio_owner ON portfolio_documents(kind, owner_id);
  `);
  // When Operations last replaced the file or its data; phones refresh their kept copies on a change.
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(portfolio_documents)').all();
  // Adding a column that exists is an error in SQLite, so tables that already have it are skipped.
  if (!columns.some((c) => c.name === 'updated_at'))
    db.exec('ALTER TABLE portfolio_documents ADD COLUMN updated_at TEXT');
}

// ---------------------------------------------------------------------------------------------
// Small real files for the demo, made in code (synchronously, so they can be seeded in a transaction).

/** A one-page PDF with lines of Helvetica text (WinAnsi covers the Spanish letters). */
export function simplePdf(title: string, lines: string[]): Buffer {
  // Backslashes and parentheses have a meaning inside PDF strings and get a backslash: 'B (carga)'
  // becomes 'B \(carga\)'. Characters outside the range, line breaks included, turn into '?', so
  // each one left fits in a single Latin-1 byte.
  const escape = (t: string) => t.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[^\x20-\xff]/g, '?');
  // Positions are in points from the bottom left corner. The title sits at y 730 and Td moves down
  // 34 to 696. The ' operator first drops by the leading of 16 and then prints, so the first line
  // lands at 680 and the second at 664. There is no wrapping or page break, so lines have to be
  // short and few.
  const text = [
    'BT /F1 20 Tf 56 730 Td',
    `(${escape(title)}) Tj`,
    '/F1 12 Tf 0 -34 Td 16 TL',
    ...lines.map((l) => `(${escape(l)}) '`),
    'ET',
    '0.09 0.22 0.35 RG 2 w 56 760 m 556 760 l S',
  ].join('\n');
  const content = Buffer.from(text, 'latin1');
  // The position in this array sets the object number, starting at 1, and references such as '4 0
  // R' rely on it. Object 5, the page content, is written separately below.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ];
  // The second line is a PDF comment with bytes above 127, the usual way to mark the file as
  // binary.
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  const offsets: number[] = [];
  let size = parts[0].length;
  // Everything after the header goes through here, so size is always the byte offset at which the
  // next part starts.
  const push = (b: Buffer) => {
    parts.push(b);
    size += b.length;
  };
  objects.forEach((body, i) => {
    // The offset has to be taken before the push, while size still points at the start of the
    // object.
    offsets.push(size);
    push(Buffer.from(`${i + 1} 0 obj\n${body}\nendobj\n`, 'latin1'));
  });
  offsets.push(size);
  push(Buffer.from(`5 0 obj\n<< /Length ${content.length} >>\nstream\n`, 'latin1'));
  push(content);
  push(Buffer.from('\nendstream\nendobj\n', 'latin1'));
  const xref = size;
  // A cross-reference entry must be exactly 20 bytes: ten digits, a space, five digits, a space,
  // the letter, a space and the line break.
  const rows = offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  // The 6 counts the free entry 0 and the five objects. startxref has to give the byte where the
  // word xref begins, which is why that offset was kept before this push.
  push(Buffer.from(`xref\n0 6\n0000000000 65535 f \n${rows}trailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`, 'latin1'));
  return Buffer.concat(parts);
}

/**
 * One entry per byte value, worked out once at load, lets crc32 handle a byte with one lookup in
 * place of eight shifts.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * The final >>> 0 makes the result unsigned; bit operations in JavaScript give signed numbers, and
 * writeUInt32BE throws on a negative one.
 */
function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * In a PNG chunk the length counts the data alone, while the checksum covers the type and the
 * data. IEND therefore has length 0 but still a checksum over its four letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A card-like RGB picture: a coloured band at the top and a few blocks standing for a photo and text. */
export function simplePng(width: number, height: number, accent: [number, number, number]): Buffer {
  // Each row takes one filter byte plus three bytes per pixel: a 320 by 200 picture needs 961 *
  // 200 = 192,200 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // Filter 0 means that the pixels of this row are stored unchanged.
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      // The first matching branch wins over this light background. At height 200 the band covers
      // rows 0 to 43. The text area lies between rows 70 and 160 in stripes of about 12 rows: 71
      // to 81 are painted, 82 to 93 are left blank, and so on.
      let rgb: [number, number, number] = [246, 248, 250];
      if (y < height * 0.22) rgb = accent;
      else if (x > width * 0.07 && x < width * 0.32 && y > height * 0.32 && y < height * 0.88) rgb = [200, 210, 222];
      else if (x > width * 0.4 && x < width * 0.92 && (Math.floor((y - height * 0.35) / 12) % 2 === 0) && y > height * 0.35 && y < height * 0.8)
        rgb = [120, 135, 152];
      // The 1 skips the filter byte at the start of the row.
      raw.set(rgb, row + 1 + x * 3);
    }
  }
  // The last three bytes stay 0 from alloc, which selects the standard compression and filter
  // methods and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  // IDAT needs the zlib format, which deflateSync produces; deflateRawSync would leave out the
  // wrapper that PNG readers expect.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------------------------

export interface NewPortfolioDocument {
  kind: PortfolioKind;
  /** The account id (operator documents) or the unit id (unit documents). */
  ownerId: number;
  fileType: string;
  label: string;
  originalName: string;
  mimeType: string;
  data: Buffer;
  /**
   * Leaving it out and passing null are the same here: the document is stored without an expiry
   * date.
   */
  expiryDate?: string | null;
}

/**
 * Used by both the seed and the desk. The file is saved first because the row stores its key.
 * updated_at is not set, so a new document reports its creation time as its last change.
 */
function addDocument(ctx: ErpContext, doc: NewPortfolioDocument): number {
  const key = ctx.files.save(doc.data);
  const info = ctx.db
    .prepare(
      `INSERT INTO portfolio_documents (kind, owner_id, file_type, label, original_name, mime_type, file_key,
                                        expiry_date, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      doc.kind,
      doc.ownerId,
      doc.fileType,
      doc.label,
      doc.originalName,
      doc.mimeType,
      key,
      doc.expiryDate ?? null,
      erpTime(ctx.now()),
    );
  return Number(info.lastInsertRowid);
}

/**
 * Both values are needed, since an account and a unit can have the same id number. Sorting by id
 * gives the order of filing.
 */
const documentsOf = (db: Database, kind: PortfolioKind, ownerId: number) =>
  db
    .prepare<[string, number], DocumentRow>(
      'SELECT * FROM portfolio_documents WHERE kind = ? AND owner_id = ? ORDER BY id',
    )
    .all(kind, ownerId);

/** A portfolio document as the app reads it; `url` is the only way to its file. */
function portfolioEntry(row: DocumentRow) {
  // The storage key and the owner are left out of the answer. A document that was never replaced
  // falls back to created_at, so updated_at has a value for the phone to compare.
  return {
    kind: row.kind,
    id: row.id,
    url: `/api/operator-app/portfolio/${row.kind}/${row.id}`,
    file_type: row.file_type,
    mime_type: row.mime_type,
    original_name: row.original_name,
    label: row.label,
    expiry_date: row.expiry_date,
    updated_at: row.updated_at ?? row.created_at,
  };
}

/**
 * The unit documents hang on the account's current unit. Without one, the answer has unit null and
 * an empty list, while the personal documents stay.
 */
function portfolioAnswer(ctx: ErpContext, account: OperatorAccount) {
  const unit = unitById(ctx.db, account.unitId);
  return {
    operator: { id: account.id, name: account.name, code: account.code },
    personal: documentsOf(ctx.db, 'operator', account.id).map(portfolioEntry),
    unit: unit ? { id: unit.id, code: unit.code, model: unit.model, plates: unit.plates } : null,
    unit_documents: unit ? documentsOf(ctx.db, 'unit', unit.id).map(portfolioEntry) : [],
  };
}

/**
 * Relies on ctx.demo already holding the operators and units, so the module that fills them has to
 * be seeded earlier.
 */
function seed(db: Database, _demo: unknown, ctx: ErpContext): void {
  const now = ctx.now();
  const [op1, op2] = ctx.demo.operators;
  // The label doubles as the title printed in the PDF. Expiry is given in days from the ERP's
  // clock, so the demo keeps its mix of near and far dates whenever it is seeded; null means no
  // expiry.
  const pdf = (
    kind: PortfolioKind,
    ownerId: number,
    fileType: string,
    label: string,
    originalName: string,
    lines: string[],
    days: number | null,
  ) =>
    addDocument(ctx, {
      kind,
      ownerId,
      fileType,
      label,
      originalName,
      mimeType: 'application/pdf',
      data: simplePdf(label, lines),
      expiryDate: days === null ? null : erpDate(now, days),
    });

  for (const op of [op1, op2]) {
    pdf('operator', op.accountId, 'LICENCIA', 'Licencia federal de conducir', `Licencia federal ${op.code}.pdf`, [
      `Titular: ${op.name}`,
      `Operador: ${op.code}`,
      'Tipo: B (carga general)',
      'Expedida por la SICT. Documento de demostración.',
    ], 540);
    pdf('operator', op.accountId, 'APTO_MEDICO', 'Constancia de aptitud psicofísica', `Apto medico ${op.code}.pdf`, [
      `Titular: ${op.name}`,
      'Resultado: apto para conducir',
      'Documento de demostración.',
    ], 75);
  }
  // Seeded as a PNG, so the first operator's personal list holds an image next to the PDFs.
  addDocument(ctx, {
    kind: 'operator',
    ownerId: op1.accountId,
    fileType: 'IDENTIFICACION',
    label: 'Identificación oficial',
    originalName: 'INE frente.png',
    mimeType: 'image/png',
    data: simplePng(320, 200, [23, 57, 89]),
    expiryDate: erpDate(now, 1460),
  });

  // Looping over units and not over operators means that a unit shared by both would get its
  // documents once. Units that neither of them drives get none.
  for (const unit of ctx.demo.units.filter((u) => u.id === op1.unitId || u.id === op2.unitId)) {
    pdf('unit', unit.id, 'TARJETA_CIRCULACION', 'Tarjeta de circulación', `Tarjeta de circulacion ${unit.code}.pdf`, [
      `Unidad: ${unit.code} · ${unit.model}`,
      `Placas: ${unit.plates}`,
      'Servicio: federal de carga',
      'Documento de demostración.',
    ], null);
    pdf('unit', unit.id, 'POLIZA_SEGURO', 'Póliza de seguro', `Poliza ${unit.code}.pdf`, [
      `Unidad: ${unit.code}`,
      'Cobertura: amplia con responsabilidad civil',
      'Documento de demostración.',
    ], 200);
  }
  if (op1.unitId !== null) {
    // The -12 puts the expiry twelve days in the past, so the demo includes a document that has
    // already expired.
    addDocument(ctx, {
      kind: 'unit',
      ownerId: op1.unitId,
      fileType: 'VERIFICACION',
      label: 'Verificación físico-mecánica',
      originalName: 'Verificacion fisico-mecanica.png',
      mimeType: 'image/png',
      data: simplePng(320, 200, [170, 123, 45]),
      expiryDate: erpDate(now, -12),
    });
  }
}

const portfolio: ErpModule = {
  name: 'portfolio',
  migrate,
  seed,

  register(router, ctx) {
    router.get('/api/operator-app/portfolio', (req) => {
      const account = requireOperator(req);
      return json(200, portfolioAnswer(ctx, account));
    });

    // Operator documents go to their operator; unit documents to the operator the unit is assigned to now.
    router.get('/api/operator-app/portfolio/:kind/:id', (req) => {
      const account = requireOperator(req);
      const kind = req.params.kind;
      const id = idParam(req.params, 'id', PORTFOLIO_MESSAGES.notFound);
      // An operator without a unit and an unknown kind both end up with null here, which skips the
      // query and leads to the 404 below.
      const owner = kind === 'operator' ? account.id : kind === 'unit' ? account.unitId : null;
      const row =
        owner === null
          ? undefined
          : ctx.db
              .prepare<[number, string, number], DocumentRow>(
                'SELECT * FROM portfolio_documents WHERE id = ? AND kind = ? AND owner_id = ?',
              )
              .get(id, kind, owner);
      // A row whose file cannot be read gets the same 404 as a missing row or one that belongs to
      // someone else.
      const data = row ? ctx.files.read(row.file_key) : null;
      if (!row || !data) throw new HttpError(404, PORTFOLIO_MESSAGES.notFound);
      return file(row.mime_type, data, { filename: row.original_name });
    });
  },

  desk(ctx) {
    return {
      /** Operations files a document into an operator's or a unit's portfolio; returns its id. */
      addPortfolioDocument(doc: NewPortfolioDocument): number {
        return addDocument(ctx, doc);
      },
      /** Operations replaces a document's file (and, when given, its name or expiry) in place. */
      updatePortfolioDocument(
        id: number,
        change: { data?: Buffer; originalName?: string; expiryDate?: string | null },
      ): void {
        const row = ctx.db
          .prepare<[number], DocumentRow>('SELECT * FROM portfolio_documents WHERE id = ?')
          .get(id);
        // Throws on an unknown id, whereas removePortfolioDocument quietly returns.
        if (!row) throw new Error(`No portfolio document ${id}`);
        // New bytes go under a new key while the old file still exists. The row keeps its
        // mime_type, so the replacement has to be of the same file type.
        const key = change.data ? ctx.files.save(change.data) : row.file_key;
        // For the expiry, undefined keeps the stored date and null clears it, which is why it is
        // not written with ?? like the name. updated_at moves on even when only the name or expiry
        // changes.
        ctx.db
          .prepare(
            `UPDATE portfolio_documents SET file_key = ?, original_name = ?, expiry_date = ?, updated_at = ?
              WHERE id = ?`,
          )
          .run(
            key,
            change.originalName ?? row.original_name,
            change.expiryDate !== undefined ? change.expiryDate : row.expiry_date,
            erpTime(ctx.now()),
            id,
          );
        // Comes last, once the row points to the new file; removing it earlier would leave the row
        // without a file if the update failed.
        if (change.data) ctx.files.remove(row.file_key);
      },
      /** Operations withdraws a portfolio document. */
      removePortfolioDocument(id: number): void {
        const row = ctx.db
          .prepare<[number], DocumentRow>('SELECT * FROM portfolio_documents WHERE id = ?')
          .get(id);
        // Removing a document that is already gone does nothing, so the call can be repeated.
        if (!row) return;
        // The row goes before its file, so the list never offers a document whose file has just
        // been deleted.
        ctx.db.prepare('DELETE FROM portfolio_documents WHERE id = ?').run(id);
        ctx.files.remove(row.file_key);
      },
    };
  },
};

export default portfolio;
