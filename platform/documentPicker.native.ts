import * as DocumentPicker from 'expo-document-picker';

import { DOCUMENT_PICKER_FAILED, toPickedDocument, type DocumentPickerService } from './documentPicker.types';

export const documentPicker: DocumentPickerService = {
  async pickDocument({ type }) {
    let result: DocumentPicker.DocumentPickerResult;
    try {
      // The copy in the cache outlives the provider's temporary grant on the original.
      result = await DocumentPicker.getDocumentAsync({ type, copyToCacheDirectory: true, multiple: false, base64: false });
    } catch {
      throw new Error(DOCUMENT_PICKER_FAILED);
    }
    return toPickedDocument(result);
  },
};
