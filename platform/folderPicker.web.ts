import { folderFileExtension, type FolderPickerService } from './folderPicker.types';

// A web page cannot write into a folder of the operator's choice; the closest honest equivalent is the
// browser's own download, which lands where the browser keeps downloads (or asks, if so set).
const DOWNLOADS = 'download:';

function base64ToBlob(b64: string, type: string): Blob {
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}

export const folderPicker: FolderPickerService = {
  async pickFolder() {
    if (typeof document === 'undefined') return null;
    return { uri: DOWNLOADS };
  },
  // Nothing exists until the bytes are there: the address only carries the name and the type.
  async createFile(_folder, displayName, mimeType) {
    const name = `${displayName}${folderFileExtension(mimeType)}`;
    return `${DOWNLOADS}${encodeURIComponent(name)}?type=${encodeURIComponent(mimeType)}`;
  },
  async writeBase64(fileUri, base64) {
    const rest = fileUri.slice(DOWNLOADS.length);
    const q = rest.indexOf('?type=');
    const name = decodeURIComponent(q < 0 ? rest : rest.slice(0, q));
    const type = q < 0 ? 'application/octet-stream' : decodeURIComponent(rest.slice(q + 6));
    const url = URL.createObjectURL(base64ToBlob(base64, type));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  },
  // A download handed to the browser cannot be taken back; before it, there is nothing to remove.
  async remove() {},
};
