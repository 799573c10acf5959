/*
 * Keeps files as blobs in one IndexedDB store, keyed by their full URI. Reads and writes go
 * through `tx`, which opens the database on first use and then shares that connection. Content
 * from outside the store, such as a picked file, is fetched first and can then be copied in under
 * a key.
 */
import type { FileService } from './files.types';

// The browser has no app folder: files live in IndexedDB under "file:///web/..." keys, so the
// outboxes keep their receipts and photos across reloads and offline periods.
const DB_NAME = 'kavrel-files';
const STORE = 'files';
const ROOT = 'file:///web/';

/**
 * Holds the promise rather than the database, so calls made while it is still opening share one
 * open request.
 */
let opening: Promise<IDBDatabase> | null = null;

function openStore(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('Este navegador no permite guardar archivos.'));
        return;
      }
      const req = indexedDB.open(DB_NAME, 1);
      // The store has no key path, so every `put` must pass the URI as a separate key.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(new Error('Este navegador no permite guardar archivos.'));
    });
  }
  return opening;
}

/**
 * `work` must issue its request at once: an IndexedDB transaction commits by itself when nothing
 * is pending in it.
 */
async function tx<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openStore();
  return new Promise<T>((resolve, reject) => {
    const t = db.transaction(STORE, mode);
    const req = work(t.objectStore(STORE));
    // Waits for the transaction, not just the request, so a resolved write has been committed.
    t.oncomplete = () => resolve(req.result);
    t.onerror = () => reject(t.error ?? new Error('No se pudo guardar el archivo en este navegador.'));
    t.onabort = () => reject(t.error ?? new Error('No se pudo guardar el archivo en este navegador.'));
  });
}

const getBlob = (uri: string) => tx<Blob | undefined>('readonly', (s) => s.get(uri) as IDBRequest<Blob | undefined>);
const putBlob = (uri: string, blob: Blob) => tx('readwrite', (s) => s.put(blob, uri));
const allKeys = () => tx<IDBValidKey[]>('readonly', (s) => s.getAllKeys());

async function readBlob(uri: string): Promise<Blob> {
  if (uri.startsWith(ROOT)) {
    const blob = await getBlob(uri);
    if (!blob) throw new Error('El archivo ya no está disponible en este dispositivo.');
    return blob;
  }
  // Picked files arrive as blob: or data: addresses.
  const res = await fetch(uri);
  if (!res.ok) throw new Error('No se pudo leer el archivo seleccionado.');
  return res.blob();
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // Keeps what follows the comma: "data:image/png;base64,AAAA" becomes "AAAA".
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(new Error('No se pudo leer el archivo.'));
    reader.readAsDataURL(blob);
  });
}

function base64ToBlob(b64: string, type = 'application/octet-stream'): Blob {
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  // `atob` gives one character per byte, so each char code is 0 to 255 and fits the array.
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}

/**
 * The closing slash stops a folder from matching its neighbours: "trips/1/" is no prefix of
 * "trips/12/a".
 */
const inside = (dir: string) => (dir.endsWith('/') ? dir : `${dir}/`);

export const files: FileService = {
  documentDir: () => `${ROOT}documents/`,
  cacheDir: () => `${ROOT}cache/`,
  async makeDir() {
    // Folders are implied by the keys.
  },
  async copy(from, to) {
    await putBlob(to, await readBlob(from));
  },
  async remove(uri) {
    const prefix = inside(uri);
    // Takes the file itself and whatever lies below it; with no match the loop does nothing.
    const keys = (await allKeys()).map(String).filter((k) => k === uri || k.startsWith(prefix));
    for (const k of keys) await tx('readwrite', (s) => s.delete(k));
  },
  async info(uri) {
    const blob = await getBlob(uri);
    if (blob) return { exists: true, size: blob.size, isDirectory: false };
    const prefix = inside(uri);
    const isDirectory = (await allKeys()).some((k) => String(k).startsWith(prefix));
    // A folder exists only while some key lies under it, so one just passed to `makeDir` still
    // reports false.
    return { exists: isDirectory, size: 0, isDirectory };
  },
  async readBase64(uri) {
    return blobToBase64(await readBlob(uri));
  },
  async writeBase64(uri, b64) {
    await putBlob(uri, base64ToBlob(b64));
  },
  async download(url, to, headers) {
    const res = await fetch(url, { headers });
    // The body is stored only on a 2xx status; otherwise `to` is left as it was.
    if (res.ok) await putBlob(to, await res.blob());
    return { status: res.status };
  },
  async formFile(uri, name, mimeType) {
    const blob = await readBlob(uri);
    return new File([blob], name, { type: mimeType || blob.type });
  },
};
