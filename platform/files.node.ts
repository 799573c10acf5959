/*
 * Implements the file service on the real disk with Node's own modules. Each "file:" URI is turned
 * into a path before the disk is touched, and the two base folders come from `testPlatform`.
 */
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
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
      // A URI that is not "file:" also lands here, since `toPath` throws inside the `try`.
      return { exists: false, size: 0, isDirectory: false };
    }
  },
  async readBase64(uri) {
    return fs.readFileSync(toPath(uri)).toString('base64');
  },
  async writeBase64(uri, b64) {
    fs.writeFileSync(toPath(uri), Buffer.from(b64, 'base64'));
  },
  // Straight over Node's HTTP client, the way the phone's downloader streams into the file.
  download(url, to, headers) {
    const target = toPath(to);
    const get = url.startsWith('https:') ? https.get : http.get;
    return new Promise((resolve, reject) => {
      const req = get(url, { headers }, (res) => {
        const status = res.statusCode ?? 0;
        if (status < 200 || status > 299) {
          // The body must be drained even though it is unwanted; otherwise 'end' would not fire
          // and the promise would stay pending.
          res.resume();
          res.on('end', () => resolve({ status }));
          return;
        }
        const out = fs.createWriteStream(target);
        res.pipe(out);
        // Waits for the file's 'finish', not the response's end, so the bytes are written before
        // the caller reads them.
        out.on('finish', () => resolve({ status }));
        const fail = (error: Error) => {
          out.destroy();
          // Drops the partial file of a broken transfer.
          fs.rmSync(target, { force: true });
          reject(error);
        };
        res.on('error', fail);
        out.on('error', fail);
      });
      req.on('error', reject);
    });
  },
  async formFile(uri, name, mimeType) {
    const blob = await fs.openAsBlob(toPath(uri), { type: mimeType });
    return new File([blob], name, { type: mimeType });
  },
};
