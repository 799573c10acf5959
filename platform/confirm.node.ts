import type { ConfirmService } from './confirm.types';
import { testPlatform } from './testPlatform.node';

// Every dialog shown is recorded; the answer is the next one the test queued (confirm when none is queued).
export const confirm: ConfirmService = {
  async ask(request) {
    testPlatform.confirmations.push({ ...request });
    return testPlatform.confirmAnswers.length > 0 ? testPlatform.confirmAnswers.shift()! : true;
  },
};
