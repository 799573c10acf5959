// Papers for the checkpoint: copies of chosen documents kept on the phone under the account's scope, with a
// small local list of what is kept, so that they open without a connection. The portfolio answer itself is a
// no-store read and is never kept: only the chosen files and the few fields the list shows.
// - A kept copy is refreshed when the ERP lists its document with another id, name, expiry or `updated_at`.
// - File names on the phone are generated; nothing the ERP sends becomes part of a path.
// - Signing out removes every kept copy.
import {
  OperatorRequestError,
  currentSessionScope,
  getOperatorFileSource,
  isOperatorApiPath,
  portfolioDocumentPath,
  tripDocumentPath,
} from '@/api/operatorApi';
import { databaseOpener, withTables } from '@/offline/featuresDatabase';
import { files } from '@/platform/files';
import { share } from '@/platform/share';

import {
  DOCUMENT_MESSAGES,
  OPEN_DIALOG_TITLE,
  cacheExtension,
  downloadWithHeaders,
  type PortfolioDocument,
} from './documentFiles';

export const KEPT_FOLDER = 'kavrel-papeles/';
export const KEPT_DATABASE = 'kavrel_kept_documents.db';

export const KEPT_MESSAGES = {
  signIn: 'Inicia sesión para guardar documentos en este teléfono.',
  missing: 'La copia guardada ya no está en este teléfono. Vuelve a guardarla con conexión.',
  invalid: 'Ruta de documento inválida.',
} as const;

/** A document as both the ERP's list and the phone's list of kept copies know it. */
interface DocumentFields {
  source: 'portfolio' | 'trip';
  documentId: number;
  tripId: number | null;
  name: string;
  /** The kind of paper ("LICENCIA", "CARTA_PORTE"…). */
  fileType: string;
  originalName: string;
  mimeType: string;
  expiryDate: string | null;
  updatedAt: string | null;
}

/** What the local list shows of a kept document. */
export interface KeptDocument extends DocumentFields {
  /** "portfolio:{kind}:{id}" or "trip:{tripId}:{id}", as first kept. */
  key: string;
  keptAt: string;
  uri: string;
}

/** A document as the ERP lists it, reduced to what keeping it needs. */
export interface KeepableDocument extends DocumentFields {
  /** Portfolio: "operator" or "unit". */
  portfolioKind?: string;
  /** The ERP path of the file. */
  path: string;
}

interface KeptRow {
  scope: string;
  key: string;
  source: 'portfolio' | 'trip';
  document_id: number;
  trip_id: number | null;
  name: string;
  file_type: string;
  original_name: string;
  mime_type: string;
  expiry_date: string | null;
  updated_at: string | null;
  kept_at: string;
  uri: string;
}

const TABLES = `
CREATE TABLE IF NOT EXISTS kept_documents (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  source TEXT NOT NULL,
  document_id INTEGER NOT NULL,
  trip_id INTEGER,
  name TEXT NOT NULL,
  file_type TEXT NOT NULL,
  original_name TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  expiry_date TEXT,
  updated_at TEXT,
  kept_at TEXT NOT NULL,
  uri TEXT NOT NULL,
  PRIMARY KEY (scope, key)
);
`;

const db = withTables(databaseOpener(KEPT_DATABASE), TABLES);

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const PORTFOLIO_KINDS = new Set(['operator', 'unit']);

/** A portfolio document of the ERP's answer, when its kind, id and address agree. */
export function keepablePortfolio(doc: PortfolioDocument): KeepableDocument | null {
  const valid =
    doc &&
    typeof doc.kind === 'string' &&
    PORTFOLIO_KINDS.has(doc.kind) &&
    Number.isSafeInteger(doc.id) &&
    doc.id >= 1 &&
    doc.url === portfolioDocumentPath(doc.kind, doc.id);
  if (!valid) return null;
  return {
    source: 'portfolio',
    documentId: doc.id,
    tripId: null,
    portfolioKind: doc.kind,
    name: text(doc.label) || text(doc.original_name) || 'Documento',
    fileType: text(doc.file_type),
    originalName: text(doc.original_name),
    mimeType: text(doc.mime_type),
    expiryDate: text(doc.expiry_date) || null,
    updatedAt: text((doc as { updated_at?: unknown }).updated_at) || null,
    path: doc.url,
  };
}

/** A trip document row, when its ids read as ids. */
export function keepableTripDocument(
  tripId: number,
  row: { id: number; document_type?: unknown; original_name?: unknown; mime_type?: unknown; created_at?: unknown; updated_at?: unknown },
  typeLabel: string,
): KeepableDocument | null {
  if (!Number.isSafeInteger(tripId) || tripId < 1 || !Number.isSafeInteger(row?.id) || row.id < 1) return null;
  return {
    source: 'trip',
    documentId: row.id,
    tripId,
    name: typeLabel || 'Documento de viaje',
    fileType: text(row.document_type),
    originalName: text(row.original_name),
    mimeType: text(row.mime_type),
    expiryDate: null,
    updatedAt: text(row.updated_at) || null,
    path: tripDocumentPath(tripId, row.id),
  };
}

const keyOf = (doc: KeepableDocument) =>
  doc.source === 'portfolio'
    ? `portfolio:${doc.portfolioKind}:${doc.documentId}`
    : `trip:${doc.tripId}:${doc.documentId}`;

const kept = (row: KeptRow): KeptDocument => ({
  key: row.key,
  source: row.source,
  documentId: row.document_id,
  tripId: row.trip_id,
  name: row.name,
  fileType: row.file_type,
  originalName: row.original_name,
  mimeType: row.mime_type,
  expiryDate: row.expiry_date,
  updatedAt: row.updated_at,
  keptAt: row.kept_at,
  uri: row.uri,
});

async function scopeOrFail(): Promise<string> {
  const scope = await currentSessionScope();
  if (!scope) throw new OperatorRequestError(KEPT_MESSAGES.signIn, { status: 401 });
  return scope;
}

const keptFolder = () => files.documentDir() + KEPT_FOLDER;
const randomPiece = () => Math.random().toString(36).slice(2) || '0';

/** Downloads the file into a new kept file; nothing is left behind when it fails. */
async function downloadKept(doc: KeepableDocument): Promise<string> {
  if (!isOperatorApiPath(doc.path)) throw new OperatorRequestError(KEPT_MESSAGES.invalid);
  await files.makeDir(keptFolder());
  const uri = `${keptFolder()}${Date.now().toString(36)}_${randomPiece()}${cacheExtension(doc.mimeType)}`;
  const source = await getOperatorFileSource(doc.path);
  const { status } = await downloadWithHeaders(source.uri, uri, source.headers);
  if (status !== 200) {
    await files.remove(uri).catch(() => undefined);
    throw new OperatorRequestError(DOCUMENT_MESSAGES.downloadFailed(status), { status });
  }
  return uri;
}

async function write(scope: string, key: string, doc: KeepableDocument, uri: string): Promise<void> {
  await (
    await db()
  ).run(
    `INSERT OR REPLACE INTO kept_documents
       (scope, key, source, document_id, trip_id, name, file_type, original_name, mime_type, expiry_date,
        updated_at, kept_at, uri)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      scope,
      key,
      doc.source,
      doc.documentId,
      doc.tripId,
      doc.name,
      doc.fileType,
      doc.originalName,
      doc.mimeType,
      doc.expiryDate,
      doc.updatedAt,
      new Date().toISOString(),
      uri,
    ],
  );
}

async function rows(scope: string): Promise<KeptRow[]> {
  return (await db()).all<KeptRow>('SELECT * FROM kept_documents WHERE scope = ? ORDER BY kept_at, rowid', [scope]);
}

/** The kept documents of the signed-in account; none when nobody is signed in. */
export async function listKeptDocuments(): Promise<KeptDocument[]> {
  const scope = await currentSessionScope();
  return scope ? (await rows(scope)).map(kept) : [];
}

/** Keeps a copy of the document on the phone (or refreshes the one kept). */
export async function keepDocument(doc: KeepableDocument): Promise<KeptDocument> {
  const scope = await scopeOrFail();
  const key = keyOf(doc);
  const before = (await rows(scope)).find((r) => r.key === key);
  const uri = await downloadKept(doc);
  await write(scope, key, doc, uri);
  if (before && before.uri !== uri) await files.remove(before.uri).catch(() => undefined);
  return kept((await rows(scope)).find((r) => r.key === key)!);
}

/** Stops keeping a document: its copy is deleted. */
export async function forgetKeptDocument(key: string): Promise<void> {
  const scope = await scopeOrFail();
  const row = (await rows(scope)).find((r) => r.key === key);
  if (!row) return;
  await (await db()).run('DELETE FROM kept_documents WHERE scope = ? AND key = ?', [scope, key]);
  await files.remove(row.uri).catch(() => undefined);
}

const differs = (row: KeptRow, doc: KeepableDocument) =>
  row.document_id !== doc.documentId ||
  row.original_name !== doc.originalName ||
  (row.expiry_date ?? null) !== (doc.expiryDate ?? null) ||
  (doc.updatedAt !== null && row.updated_at !== doc.updatedAt);

/**
 * The document of the ERP's list that a kept copy stands for: the same id, or, when the ERP replaced it, the one
 * of the same kind of paper in the same place (same portfolio kind, same trip).
 */
function counterpart(row: KeptRow, listed: KeepableDocument[]): KeepableDocument | null {
  const same = listed.filter((d) =>
    row.source === 'portfolio'
      ? d.source === 'portfolio' && row.key.startsWith(`portfolio:${d.portfolioKind}:`)
      : d.source === 'trip' && d.tripId === row.trip_id,
  );
  const byId = same.find((d) => d.documentId === row.document_id);
  if (byId) return byId;
  if (!row.file_type) return null;
  const kindMatches = same.filter((d) => d.fileType === row.file_type);
  // Another kept copy may already stand for it.
  return kindMatches.length === 1 ? kindMatches[0] : null;
}

/**
 * Refreshes the kept copies whose documents changed in the ERP's list (`listed` holds every document of that
 * list: the whole portfolio, or one trip's documents). Failures leave the old copy in place; the count of
 * refreshed copies is returned.
 */
export async function refreshKeptDocuments(listed: KeepableDocument[], source: 'portfolio' | 'trip', tripId: number | null = null): Promise<number> {
  const scope = await currentSessionScope();
  if (!scope) return 0;
  let refreshed = 0;
  for (const row of await rows(scope)) {
    if (row.source !== source || (source === 'trip' && row.trip_id !== tripId)) continue;
    const doc = counterpart(row, listed);
    if (!doc || !differs(row, doc)) continue;
    try {
      const uri = await downloadKept(doc);
      // The key stays: the list keeps its place, whatever id the ERP now gives the paper.
      await write(scope, row.key, doc, uri);
      await files.remove(row.uri).catch(() => undefined);
      refreshed++;
    } catch {
      // The old copy still serves at the checkpoint; the next read tries again.
    }
  }
  return refreshed;
}

/** Opens a kept copy with another app, without the ERP. */
export async function openKeptDocument(doc: KeptDocument): Promise<void> {
  if (!(await share.isAvailable())) throw new OperatorRequestError(DOCUMENT_MESSAGES.noShareSheet);
  if (!(await files.info(doc.uri)).exists) throw new OperatorRequestError(KEPT_MESSAGES.missing);
  await share.shareFile(doc.uri, { mimeType: doc.mimeType || undefined, dialogTitle: OPEN_DIALOG_TITLE });
}

/** At sign-out: every kept copy on the phone goes, of every account. */
export async function removeAllKeptDocuments(): Promise<void> {
  const database = await db();
  await database.run('DELETE FROM kept_documents');
  await files.remove(keptFolder());
}
