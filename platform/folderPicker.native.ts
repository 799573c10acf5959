import { EncodingType, StorageAccessFramework as SAF } from 'expo-file-system/legacy';

import type { FolderPickerService } from './folderPicker.types';

// The storage access framework: the granted folder keeps a persistable permission, and the picker opens where
// the operator saved last time.
let lastFolder: string | null = null;

export const folderPicker: FolderPickerService = {
  async pickFolder() {
    const answer = await SAF.requestDirectoryPermissionsAsync(lastFolder);
    if (!answer.granted) return null;
    lastFolder = answer.directoryUri;
    return { uri: answer.directoryUri };
  },
  createFile: (folder, displayName, mimeType) =>
    SAF.createFileAsync(folder.uri, displayName, mimeType || 'application/octet-stream'),
  writeBase64: (fileUri, base64) => SAF.writeAsStringAsync(fileUri, base64, { encoding: EncodingType.Base64 }),
  remove: (fileUri) => SAF.deleteAsync(fileUri, { idempotent: true }),
};
