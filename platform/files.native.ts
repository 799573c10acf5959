import * as FS from 'expo-file-system/legacy';

import type { FileService } from './files.types';

export const files: FileService = {
  documentDir: () => FS.documentDirectory ?? 'file:///',
  cacheDir: () => FS.cacheDirectory ?? null,
  makeDir: (uri) => FS.makeDirectoryAsync(uri, { intermediates: true }).catch(async (e) => {
    const info = await FS.getInfoAsync(uri);
    if (!info.exists) throw e;
  }),
  copy: (from, to) => FS.copyAsync({ from, to }),
  remove: (uri) => FS.deleteAsync(uri, { idempotent: true }),
  async info(uri) {
    const i = await FS.getInfoAsync(uri);
    return { exists: i.exists, size: i.exists ? (i.size ?? 0) : 0, isDirectory: i.exists ? i.isDirectory : false };
  },
  readBase64: (uri) => FS.readAsStringAsync(uri, { encoding: FS.EncodingType.Base64 }),
  writeBase64: (uri, b64) => FS.writeAsStringAsync(uri, b64, { encoding: FS.EncodingType.Base64 }),
  async download(url, to, headers) {
    const r = await FS.downloadAsync(url, to, { headers });
    // Android writes the error body into the file on a failed status.
    if (r.status < 200 || r.status > 299) await FS.deleteAsync(to, { idempotent: true });
    return { status: r.status };
  },
  // React Native's FormData streams a part given as { uri, name, type } from the file when sent.
  async formFile(uri, name, mimeType) {
    return { uri, name, type: mimeType };
  },
};
