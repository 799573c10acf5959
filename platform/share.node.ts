import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { ShareService } from './share.types';
import { testPlatform } from './testPlatform.node';

// Records what the operator would see in the share sheet, with the file's bytes at that moment.
export const share: ShareService = {
  async isAvailable() {
    return testPlatform.shareAvailable;
  },
  async shareFile(uri, options = {}) {
    const path = fileURLToPath(uri);
    const data = fs.existsSync(path) ? fs.readFileSync(path) : null;
    testPlatform.shares.push({ uri, ...options, data });
    if (testPlatform.shareFailure) throw new Error(testPlatform.shareFailure);
  },
};
