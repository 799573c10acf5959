// Small files of the tests: the bytes a picker, a camera or the ERP hands over, and files kept on the phone.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { EVIDENCE_FOLDER } from '@/offline/evidenceStore';
import { RECEIPT_FOLDER } from '@/offline/expenseStore';
import { testPlatform } from '@/platform/testPlatform';

export const PDF = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n', 'latin1');
export const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
export const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');

let counter = 0;

/** A file as a picker would hand it over: in the cache folder. */
export function pickedFile(name: string, bytes: Buffer, mimeType: string) {
  const p = path.join(testPlatform.cacheDir(), `${++counter}-${name}`);
  fs.writeFileSync(p, bytes);
  return { uri: pathToFileURL(p).href, name, mimeType };
}

/** Files kept in one of the outbox folders of the phone. */
export function keptFiles(folder: typeof RECEIPT_FOLDER | typeof EVIDENCE_FOLDER): string[] {
  const dir = path.join(testPlatform.documentDir(), folder);
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}
