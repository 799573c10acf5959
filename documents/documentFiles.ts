// Files kept by the ERP, fetched with the operator's credentials into the cache, then handed to the share sheet
// or copied into a folder the operator picks. Nothing here keeps state of its own.
import type { PortfolioDocument } from '@/api/answers/documents';
import {
  MESSAGES,
  OperatorRequestError,
  getOperatorFileSource,
  portfolioDocumentPath,
  tripDocumentPath,
} from '@/api/operatorApi';
import { files } from '@/platform/files';
import { folderPicker } from '@/platform/folderPicker';
import { share } from '@/platform/share';

export const DOCUMENT_MESSAGES = {
  invalidPortfolioPath: 'Ruta de documento inválida.',
  noShareSheet: 'Este dispositivo no permite abrir documentos con otras aplicaciones.',
  noCacheDir: 'No hay espacio temporal disponible para descargar el documento.',
  downloadFailed: (status: number) => `No se pudo descargar el documento (${status}).`,
} as const;

export const OPEN_DIALOG_TITLE = 'Abrir documento KAVREL';

/** One ERP file as the screens pass it. */
export interface DocumentRecord {
  id: number;
  mime_type?: string | null;
  original_name?: string | null;
  trip_id?: number | string | null;
  document_type?: string | null;
  [field: string]: unknown;
}

/** One document of the operator's or the unit's portfolio. */
export type { PortfolioDocument };

export interface DownloadedCopy {
  uri: string;
  status: number;
}

const CACHE_EXTENSIONS: Record<string, string> = {
  'application/pdf': '.pdf',
  'image/png': '.png',
  'image/webp': '.webp',
};

/** The extension of the cache copy: anything not in the table, no type included, is a ".jpg". */
export const cacheExtension = (mimeType: string | null | undefined) =>
  (mimeType && CACHE_EXTENSIONS[mimeType]) || '.jpg';

// Ids are numbers; whatever a caller passes, it stays inside the one file name.
const namePiece = (value: unknown) => String(value).replace(/[^0-9A-Za-z_-]/g, '_');

const ignore = async (work: Promise<unknown>) => {
  try {
    await work;
  } catch {
    // Clean-up is best effort; the first failure is the one to report.
  }
};

/**
 * Downloads `url` into `to`. A download that never got an answer leaves no partial file, and its failure speaks
 * the operator's language instead of the transport's.
 */
export async function downloadWithHeaders(url: string, to: string, headers: Record<string, string>) {
  try {
    return await files.download(url, to, headers);
  } catch (error) {
    await ignore(files.remove(to));
    if (error instanceof OperatorRequestError) throw error;
    throw new OperatorRequestError(MESSAGES.unreachable, { network: true });
  }
}

export async function downloadDocumentCopy(
  tripId: number | string,
  document: DocumentRecord,
  path: string = tripDocumentPath(tripId, document.id),
): Promise<DownloadedCopy> {
  const cacheDir = files.cacheDir();
  if (!cacheDir) throw new OperatorRequestError(DOCUMENT_MESSAGES.noCacheDir);
  const source = await getOperatorFileSource(path);
  const uri = `${cacheDir}kavrel-${namePiece(tripId)}-${namePiece(document.id)}${cacheExtension(document.mime_type)}`;
  const { status } = await downloadWithHeaders(source.uri, uri, source.headers);
  if (status !== 200) {
    await ignore(files.remove(uri));
    throw new OperatorRequestError(DOCUMENT_MESSAGES.downloadFailed(status), { status });
  }
  return { uri, status };
}

export async function openOperatorDocument(
  tripId: number | string,
  document: DocumentRecord,
  path?: string,
): Promise<void> {
  if (!(await share.isAvailable())) throw new OperatorRequestError(DOCUMENT_MESSAGES.noShareSheet);
  const copy = await downloadDocumentCopy(tripId, document, path);
  // The copy stays in the cache: the receiving app reads it after the sheet has closed.
  await share.shareFile(copy.uri, { mimeType: document.mime_type || undefined, dialogTitle: OPEN_DIALOG_TITLE });
}

// Backslash, slash and the control characters U+0000 to U+001F.
const UNSAFE_NAME_CHARS = /[\\/\u0000-\u001f]/g;
const LAST_EXTENSION = /\.[^.]+$/;

/** The display name of a saved copy: the file's own name made safe, without its extension, at most 100 long. */
export function savedCopyName(tripId: number | string, document: DocumentRecord): string {
  const fallback = `KAVREL-${tripId}-${document.id}`;
  const original = typeof document.original_name === 'string' ? document.original_name : '';
  const name = (original || fallback)
    .replace(UNSAFE_NAME_CHARS, '_')
    .replace(LAST_EXTENSION, '')
    .slice(0, 100)
    .trim();
  // A name of dots only ("." or "..") reads as a folder to file systems and download handlers.
  return name && !/^\.+$/.test(name) ? name : fallback;
}

/** Saves a copy into a folder the operator picks: true when written, false when no folder was granted. */
export async function saveOperatorDocument(
  tripId: number | string,
  document: DocumentRecord,
  path?: string,
): Promise<boolean> {
  const folder = await folderPicker.pickFolder();
  if (!folder) return false;
  const copy = await downloadDocumentCopy(tripId, document, path);
  let created: string | null = null;
  try {
    const displayName = savedCopyName(tripId, document);
    const base64 = await files.readBase64(copy.uri);
    created = await folderPicker.createFile(folder, displayName, document.mime_type || 'application/octet-stream');
    await folderPicker.writeBase64(created, base64);
    return true;
  } catch (error) {
    // Never leave an empty or half-written file in the operator's folder.
    if (created) await ignore(folderPicker.remove(created));
    throw error;
  } finally {
    await ignore(files.remove(copy.uri));
  }
}

const PORTFOLIO_KINDS = new Set(['operator', 'unit']);

/** Opens (or, with `save`, saves a copy of) a portfolio document once its kind, id and address agree. */
export async function openPortfolioDocument(document: PortfolioDocument, save = false): Promise<boolean> {
  const { kind, id, url } = document ?? ({} as PortfolioDocument);
  const valid =
    typeof kind === 'string' &&
    PORTFOLIO_KINDS.has(kind) &&
    Number.isSafeInteger(id) &&
    id >= 1 &&
    url === portfolioDocumentPath(kind, id);
  if (!valid) throw new OperatorRequestError(DOCUMENT_MESSAGES.invalidPortfolioPath);
  const record: DocumentRecord = {
    id,
    mime_type: document.mime_type,
    original_name: document.original_name,
    trip_id: 0,
    document_type: document.file_type,
  };
  if (save) return saveOperatorDocument(0, record, url);
  await openOperatorDocument(0, record, url);
  return true;
}
