/*
 * Opens the system share sheet through expo-sharing, passing on only the options that hold a
 * non-empty value.
 */
import * as Sharing from 'expo-sharing';

import type { ShareService } from './share.types';

export const share: ShareService = {
  async isAvailable() {
    try {
      return await Sharing.isAvailableAsync();
    } catch {
      // A check that throws counts as no sharing available.
      return false;
    }
  },
  async shareFile(uri, options = {}) {
    await Sharing.shareAsync(uri, {
      ...(options.mimeType ? { mimeType: options.mimeType } : {}),
      ...(options.dialogTitle ? { dialogTitle: options.dialogTitle } : {}),
      ...(options.uti ? { UTI: options.uti } : {}),
    });
  },
};
