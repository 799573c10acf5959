import type { DocumentPickerService } from './documentPicker.types';
import { testPlatform } from './testPlatform.node';

// Answers come from the queue the test filled (testPlatform.documentPicks), as the operator would pick them.
export const documentPicker: DocumentPickerService = {
  async pickDocument(options) {
    testPlatform.documentPickerCalls.push({ ...options });
    if (testPlatform.documentPicks.length === 0) throw new Error('No document pick queued.');
    const pick = testPlatform.documentPicks.shift();
    if (pick instanceof Error) throw pick;
    return pick ? { ...pick } : null;
  },
};
