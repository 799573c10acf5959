// The file of a trip: documents the operator (or Operations) attaches, and their files for the trip's operator.
import type { Database } from 'better-sqlite3';

import { HttpError, file, idParam, json, readForm, requireOperator, type UploadedFile } from '../http';
import { LIMIT_MESSAGES } from '../limits';
import { detectFileType, type ErpContext, type ErpModule } from '../module';
import { erpTime } from '../time';
import { ownTrip, type TripRow } from './core';

/**
 * The figures in these texts (15 MB, 20 documents, 500 characters) are written out by hand, so
 * they must change together with `MAX_TRIP_DOCUMENT_BYTES`, `MAX_TRIP_DOCUMENTS` and `MAX_NOTES`.
 */
export const TRIP_DOCUMENT_MESSAGES = {
  missingFile: 'Adjunta un archivo PDF, JPG, PNG o WEBP.',
  emptyFile: 'El archivo está vacío.',
  fileType: 'Solo se aceptan archivos PDF, JPG, PNG o WEBP.',
  fileSize: 'El archivo debe pesar máximo 15 MB.',
  tooMany: 'El viaje ya tiene el máximo de 20 documentos.',
  closed: 'Este viaje está cerrado y ya no admite documentos nuevos.',
  documentType: 'Elige un tipo de documento válido.',
  notes: 'Las notas admiten máximo 500 caracteres.',
  uploadId: 'Identificador de carga inválido.',
  uploadIdOtherTrip: 'Ese identificador de carga ya se usó en otro viaje.',
  notFound: 'Documento no encontrado.',
} as const;

/**
 * Entries must stay in upper case: `documentType` upper-cases what it receives before looking it
 * up here.
 */
export const TRIP_DOCUMENT_TYPES = [
  'POD',
  'REMISION',
  'FACTURA',
  'CARTA_PORTE',
  'EVIDENCIA',
  'OTRO',
] as const;
export const MAX_TRIP_DOCUMENT_BYTES = 15 * 1024 * 1024;
/**
 * Counts a trip's documents whoever attached them; `ctx.limits.tripDocumentsPerTrip` is a separate
 * bound on one operator's own uploads to the trip.
 */
export const MAX_TRIP_DOCUMENTS = 20;
const MAX_NOTES = 500;
const UPLOAD_ID = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * Upper case, because `isClosedTrip` upper-cases the status before the lookup: "cerrado" counts as
 * closed too.
 */
const CLOSED_STATUSES = new Set(['CERRADO', 'CANCELADO']);

const EXTENSIONS: Record<string, string> = {
  'application/pdf': '.pdf',
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
};

export interface TripDocumentRow {
  id: number;
  trip_id: number;
  /** The operator who uploaded it; null when Operations attached it. */
  account_id: number | null;
  document_type: string;
  original_name: string;
  mime_type: string;
  size: number;
  /**
   * The key `ctx.files.save` returned for the bytes; `tripDocumentRecord` leaves it out of what
   * the app receives.
   */
  storage_key: string;
  notes: string;
  /**
   * The idempotency key of the upload, unique per account rather than globally; null when none was
   * sent, and any number of rows may have null.
   */
  client_upload_id: string | null;
  created_at: string;
}

/**
 * Runs at every server start, so each statement must tolerate a database that already has the
 * table. The partial unique index backs the repeated-upload lookup: one account cannot store the
 * same upload id twice, while two accounts may use the same one.
 */
function migrate(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS trip_documents (
      id INTEGER PRIMARY KEY,
      trip_id INTEGER NOT NULL REFERENCES trips(id),
      account_id INTEGER REFERENCES accounts(id),
      document_type TEXT NOT NULL,
      original_name TEXT NOT NULL,
      mime_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      storage_key TEXT NOT NULL,
      notes TEXT NOT NULL DEFAULT '',
      client_upload_id TEXT,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS trip_documents_trip ON trip_documents(trip_id);
    CREATE UNIQUE INDEX IF NOT EXISTS trip_documents_upload
      ON trip_documents(account_id, client_upload_id) WHERE client_upload_id IS NOT NULL;
  `);
}

export const isClosedTrip = (trip: Pick<TripRow, 'status'>) => CLOSED_STATUSES.has(trip.status.toUpperCase());

/** One trip document as the app reads it. */
export function tripDocumentRecord(row: TripDocumentRow): Record<string, unknown> {
  return {
    id: row.id,
    trip_id: row.trip_id,
    document_type: row.document_type,
    original_name: row.original_name,
    mime_type: row.mime_type,
    size: row.size,
    notes: row.notes,
    created_at: row.created_at,
    url: `/api/operator-app/trips/${row.trip_id}/documents/${row.id}`,
  };
}

/**
 * Looks up by id alone, without regard to the trip; a caller answering an operator has to compare
 * `trip_id` itself, as the download route does.
 */
export function tripDocumentById(db: Database, id: number): TripDocumentRow | null {
  return db.prepare<[number], TripDocumentRow>('SELECT * FROM trip_documents WHERE id = ?').get(id) ?? null;
}

export function tripDocumentRows(db: Database, tripId: number): TripDocumentRow[] {
  // Documents with the same `created_at` are ordered by id, so the later insert still comes first.
  return db
    .prepare<[number], TripDocumentRow>(
      'SELECT * FROM trip_documents WHERE trip_id = ? ORDER BY created_at DESC, id DESC',
    )
    .all(tripId);
}

function listAnswer(
  ctx: ErpContext,
  trip: TripRow,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  // The rows are queried at this point, so a document stored just before the call is already in
  // the list. `extra` is spread last: a key named `trip` or `rows` in it would replace the one
  // above.
  return {
    trip: { id: trip.id, folio: trip.folio, client: trip.client, status: trip.status },
    rows: tripDocumentRows(ctx.db, trip.id).map(tripDocumentRecord),
    ...extra,
  };
}

/**
 * The client's file name reduced to a display name: no folders, no control or text-direction characters (which
 * can disguise the extension), at most 150 characters. A name of dots only ("..") would be a folder step wherever
 * the name is saved, so it falls back to a plain name.
 */
function displayName(name: string, mimeType: string): string {
  // Splits on both kinds of slash, whatever system the phone or browser runs: "C:\fotos\pod.pdf"
  // and "fotos/pod.pdf" both give "pod.pdf".
  const base = name.split(/[\\/]/).pop() ?? '';
  const clean = base
    .replace(/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    .trim()
    .slice(0, 150);
  // A name ending in a slash leaves nothing, so a PDF sent as "fotos/" is stored as
  // "documento.pdf".
  return clean && !/^[.\s]+$/.test(clean) ? clean : `documento${EXTENSIONS[mimeType] ?? ''}`;
}

/**
 * What `storeTripDocument` takes on trust from its caller: document type, notes, upload id and
 * whether the trip is open are not checked there, only the file and the trip's document count.
 */
export interface NewTripDocument {
  tripId: number;
  accountId: number | null;
  documentType: string;
  name: string;
  data: Buffer;
  notes?: string;
  clientUploadId?: string | null;
}

/** Checks the file and stores it with its row; every refusal is an HttpError with the operator's text. */
export function storeTripDocument(ctx: ErpContext, doc: NewTripDocument): TripDocumentRow {
  // An empty file has no recognisable type either, so the size checks come before the type's
  // refusal; that way it gets the 400 about being empty, not the 415.
  const mimeType = detectFileType(doc.data);
  if (doc.data.length === 0) throw new HttpError(400, TRIP_DOCUMENT_MESSAGES.emptyFile);
  if (doc.data.length > MAX_TRIP_DOCUMENT_BYTES) throw new HttpError(413, TRIP_DOCUMENT_MESSAGES.fileSize);
  if (!mimeType) throw new HttpError(415, TRIP_DOCUMENT_MESSAGES.fileType);
  // Nothing from this count to the insert awaits, so two uploads handled by this process cannot
  // both take the twentieth place.
  const count = ctx.db
    .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM trip_documents WHERE trip_id = ?')
    .get(doc.tripId)!.n;
  if (count >= MAX_TRIP_DOCUMENTS) throw new HttpError(409, TRIP_DOCUMENT_MESSAGES.tooMany);

  // The bytes are saved before the row, so a row never points to a key that has not been written
  // yet.
  const key = ctx.files.save(doc.data);
  try {
    const info = ctx.db
      .prepare(
        `INSERT INTO trip_documents (trip_id, account_id, document_type, original_name, mime_type, size,
                                     storage_key, notes, client_upload_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        doc.tripId,
        doc.accountId,
        doc.documentType,
        displayName(doc.name, mimeType),
        mimeType,
        doc.data.length,
        key,
        doc.notes ?? '',
        doc.clientUploadId ?? null,
        erpTime(ctx.now()),
      );
    return tripDocumentById(ctx.db, Number(info.lastInsertRowid))!;
  } catch (err) {
    // Without a row nothing would refer to the saved file, so a failed insert takes it away again
    // before the error goes on.
    ctx.files.remove(key);
    throw err;
  }
}

function documentType(value: string | undefined): string {
  // " pod " becomes "POD" and passes; a missing field becomes an empty string and gets the 400.
  const type = (value ?? '').trim().toUpperCase();
  if (!(TRIP_DOCUMENT_TYPES as readonly string[]).includes(type)) {
    throw new HttpError(400, TRIP_DOCUMENT_MESSAGES.documentType);
  }
  return type;
}

/** A tiny one-page PDF, enough for demo rows. */
export function demoPdf(title: string): Buffer {
  // Parentheses delimit a PDF string and the backslash escapes within it, so any of them in the
  // title could break the text operator.
  const text = title.replace(/[()\\]/g, '');
  const stream = `BT /F1 18 Tf 72 720 Td (${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Noted before the object is appended, since the xref table needs the position where each
    // object starts. The header is 9 characters long, so object 1 is listed as 0000000009.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // Five objects plus the obligatory free entry 0 make the table's size 6.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, hence the padding to ten digits and the space before the
  // line break.
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, which keeps the offsets and the stream length, both
  // counted in characters, true as byte counts. UTF-8 would shift them at the first accented
  // letter.
  return Buffer.from(out, 'latin1');
}

const tripDocumentsModule: ErpModule = {
  name: 'tripDocuments',
  migrate,

  // Foreign keys are enforced, so the delivered demo trip must already have its row: this module
  // has to come after `core` in the module list.
  seed(_db, demo, ctx) {
    storeTripDocument(ctx, {
      tripId: demo.trips.delivered,
      accountId: null,
      documentType: 'REMISION',
      name: 'Remision-VJ-0410.pdf',
      data: demoPdf('Remision VJ-0410 - Grupo Textil Celaya'),
      notes: 'Remisión firmada por el cliente.',
    });
  },

  register(router, ctx) {
    const { db } = ctx;

    router.get('/api/operator-app/trips/:tripId/documents', (req) => {
      const account = requireOperator(req);
      return json(200, listAnswer(ctx, ownTrip(db, account, req.params)));
    });

    router.post('/api/operator-app/trips/:tripId/documents', async (req) => {
      const account = requireOperator(req);
      // Resolved before the form is read, so a trip that `ownTrip` refuses costs no upload.
      const trip = ownTrip(db, account, req.params);
      const form = await readForm(req);

      // A blank field counts as no id: the upload is accepted, but sending it again stores a
      // second document.
      const uploadId = form.fields.client_upload_id?.trim() || null;
      if (uploadId !== null && !UPLOAD_ID.test(uploadId))
        throw new HttpError(400, TRIP_DOCUMENT_MESSAGES.uploadId);
      // The form was the last thing awaited, so from this lookup to the insert the handler runs
      // without interruption. Of two simultaneous uploads with the same id, the second finds the
      // first one's row.
      if (uploadId !== null) {
        // A repeated upload (its first answer lost) gets the stored document, even if the trip closed meanwhile.
        const stored = db
          .prepare<[number, string], TripDocumentRow>(
            'SELECT * FROM trip_documents WHERE account_id = ? AND client_upload_id = ?',
          )
          .get(account.id, uploadId);
        if (stored) {
          if (stored.trip_id !== trip.id) throw new HttpError(409, TRIP_DOCUMENT_MESSAGES.uploadIdOtherTrip);
          return json(200, listAnswer(ctx, trip, { row: tripDocumentRecord(stored), alreadySaved: true }));
        }
      }

      if (isClosedTrip(trip)) throw new HttpError(409, TRIP_DOCUMENT_MESSAGES.closed);
      const storedDocs = db
        .prepare<[number, number], { n: number }>(
          'SELECT COUNT(*) AS n FROM trip_documents WHERE account_id = ? AND trip_id = ?',
        )
        .get(account.id, trip.id)!.n;
      // Far above honest use; a final refusal, which the app marks for the operator's attention.
      if (storedDocs >= ctx.limits.tripDocumentsPerTrip) throw new HttpError(409, LIMIT_MESSAGES.tripDocuments);
      const type = documentType(form.fields.document_type);
      const notes = (form.fields.notes ?? '').trim();
      if (notes.length > MAX_NOTES) throw new HttpError(400, TRIP_DOCUMENT_MESSAGES.notes);
      const upload: UploadedFile | undefined = form.files.document;
      if (!upload) throw new HttpError(400, TRIP_DOCUMENT_MESSAGES.missingFile);
      // The refusals above cost no write. The file's own checks in `storeTripDocument` come
      // afterwards, so an empty or unsupported file does use one up.
      ctx.rates.take(account.tokenId, 'tripDocuments');

      const row = storeTripDocument(ctx, {
        tripId: trip.id,
        accountId: account.id,
        documentType: type,
        name: upload.name,
        data: upload.data,
        notes,
        clientUploadId: uploadId,
      });
      // 201 and `alreadySaved: false` mark a new document; a repeated upload id gets 200 and
      // `true` with the same shape of answer.
      return json(201, listAnswer(ctx, trip, { row: tripDocumentRecord(row), alreadySaved: false }));
    });

    router.get('/api/operator-app/trips/:tripId/documents/:documentId', (req) => {
      const account = requireOperator(req);
      const trip = ownTrip(db, account, req.params);
      const id = idParam(req.params, 'documentId', TRIP_DOCUMENT_MESSAGES.notFound);
      const row = tripDocumentById(db, id);
      // Another trip's document answers as if it did not exist.
      if (!row || row.trip_id !== trip.id) throw new HttpError(404, TRIP_DOCUMENT_MESSAGES.notFound);
      const data = ctx.files.read(row.storage_key);
      // A row whose file is gone from the store answers the same 404 as an unknown id.
      if (!data) throw new HttpError(404, TRIP_DOCUMENT_MESSAGES.notFound);
      return file(row.mime_type, data, { filename: row.original_name });
    });
  },

  desk(ctx) {
    return {
      /** Operations attaches a file to a trip; returns the document id. */
      attachTripDocument(
        tripId: number,
        doc: { documentType: string; name: string; data: Buffer; notes?: string },
      ) {
        // Operations passes through the same file checks and the 20-document maximum, but not the
        // closed-trip check, the notes limit, the per-operator limit or the write rate. No upload
        // id is given, so each call stores a new document.
        return storeTripDocument(ctx, {
          tripId,
          accountId: null,
          documentType: documentType(doc.documentType),
          name: doc.name,
          data: doc.data,
          notes: doc.notes,
        }).id;
      },
    };
  },
};

export default tripDocumentsModule;
