import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { FileService } from './files.types';
import { testPlatform } from './testPlatform.node';

const toPath = (uri: string) => {
  if (!uri.startsWith('file:')) throw new Error(`Archivo no disponible: ${uri}`);
  return fileURLToPath(uri);
};
const dirUri = (p: string) => pathToFileURL(p).href.replace(/\/?$/, '/');

// Real files under the test data folder.
export const files: FileService = {
  documentDir: () => dirUri(testPlatform.documentDir()),
  cacheDir: () => dirUri(testPlatform.cacheDir()),
  async makeDir(uri) {
    fs.mkdirSync(toPath(uri), { recursive: true });
  },
  async copy(from, to) {
    fs.copyFileSync(toPath(from), toPath(to));
  },
  async remove(uri) {
    fs.rmSync(toPath(uri), { recursive: true, force: true });
  },
  async info(uri) {
    try {
      const s = fs.statSync(toPath(uri));
      return { exists: true, size: s.size, isDirectory: s.isDirectory() };
    } catch {
      return { exists: false, size: 0, isDirectory: false };
    }
  },
  async readBase64(uri) {
    return fs.readFileSync(toPath(uri)).toString('base64');
  },
  async writeBase64(uri, b64) {
    fs.writeFileSync(toPath(uri), Buffer.from(b64, 'base64'));
  },
  async download(url, to, headers) {
    const res = await fetch(url, { headers });
    const body = Buffer.from(await res.arrayBuffer());
    if (res.status >= 200 && res.status <= 299) {
      fs.mkdirSync(path.dirname(toPath(to)), { recursive: true });
      fs.writeFileSync(toPath(to), body);
    }
    return { status: res.status };
  },
  async formFile(uri, name, mimeType) {
    const blob = await fs.openAsBlob(toPath(uri), { type: mimeType });
    return new File([blob], name, { type: mimeType });
  },
};
