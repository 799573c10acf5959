import * as DocumentPicker from 'expo-document-picker';

import { DOCUMENT_PICKER_FAILED, toPickedDocument, type DocumentPickerService } from './documentPicker.types';

// The browser's file input; the chosen file comes back as a blob: address that the uploads read.
export const documentPicker: DocumentPickerService = {
  async pickDocument({ type }) {
    let result: DocumentPicker.DocumentPickerResult;
    try {
      result = await DocumentPicker.getDocumentAsync({ type, multiple: false, base64: false });
    } catch {
      throw new Error(DOCUMENT_PICKER_FAILED);
    }
    return toPickedDocument(result);
  },
};
