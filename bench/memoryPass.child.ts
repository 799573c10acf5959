// One measured pass in a process of its own, started by memory.bench.ts: a fresh process gives a peak
// resident memory that belongs to this pass alone. The ERP runs in the parent.
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { loginOperator } from '@/api/operatorApi';
import { saveOperatorDocument, type DocumentRecord } from '@/documents/documentFiles';
import { nativeExpenseOutbox } from '@/offline/expenseOutbox';
import { testPlatform } from '@/platform/testPlatform';

import { drainPlainly, queueExpenses, type DrainSetup } from './drainPasses';
import { measurePeak } from './memory';

export type PassKind = 'outbox-drain' | 'plain-drain' | 'save-copy' | 'plain-copy';

/**
 * `drain` must be set for the two drain kinds and `document` for the two copy kinds. The type
 * doesn't enforce this, and the switch below relies on it.
 */
export interface PassInput {
  kind: PassKind;
  erpUrl: string;
  login: string;
  password: string;
  drain?: DrainSetup;
  document?: { tripId: number; record: DocumentRecord };
}

/**
 * Memory figures are in bytes; the parent converts them to MiB.
 */
export interface PassOutput {
  ms: number;
  startRss: number;
  peakRss: number;
}

const input = JSON.parse(process.env.BENCH_PASS ?? '{}') as PassInput;

/** The bytes of the document, streamed straight into a file with the bearer header. */
async function plainCopy(url: string, token: string) {
  const answer = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
  if (!answer.ok || !answer.body) throw new Error(`download ${answer.status}`);
  const target = path.join(testPlatform.dataDir(), 'copia.pdf');
  // Chunks go to disk as they arrive, so the whole document is never gathered in one buffer. The
  // pipeline rejects if either the download or the write fails.
  await pipeline(Readable.fromWeb(answer.body as never), fs.createWriteStream(target));
}

test('one measured pass', async () => {
  process.env.EXPO_PUBLIC_KAVREL_API_URL = input.erpUrl;
  // Sign-in happens before the measurement, so its memory is in the starting level and its time
  // isn't counted.
  const session = await loginOperator(input.login, input.password);
  const token = session.token as string;
  let pass: () => Promise<unknown>;
  switch (input.kind) {
    case 'outbox-drain': {
      // Queueing is preparation and stays outside `pass`; only the sync is measured.
      await queueExpenses(input.drain!);
      pass = async () => {
        const result = await nativeExpenseOutbox.sync();
        // A drain that left records behind would look cheaper than it is, so it fails the pass.
        if (result.sent !== input.drain!.expenses) throw new Error(`drain sent ${result.sent}`);
      };
      break;
    }
    case 'plain-drain':
      pass = () => drainPlainly(input.erpUrl, token, input.drain!);
      break;
    case 'save-copy':
      pass = async () => {
        if (!(await saveOperatorDocument(input.document!.tripId, input.document!.record)))
          throw new Error('not saved');
      };
      break;
    case 'plain-copy':
      pass = () =>
        plainCopy(
          `${input.erpUrl}/api/operator-app/trips/${input.document!.tripId}/documents/${input.document!.record.id}`,
          token,
        );
      break;
  }
  // Node gives `maxRSS` in kilobytes, hence the factor to match the bytes of the samples.
  const maxBefore = process.resourceUsage().maxRSS * 1024;
  const m = await measurePeak(pass);
  const maxAfter = process.resourceUsage().maxRSS * 1024;
  // The lifetime peak counts only when this pass raised it.
  const peakRss = Math.max(m.peakRss, maxAfter > maxBefore ? maxAfter : 0);
  const out: PassOutput = { ms: m.ms, startRss: m.startRss, peakRss };
  // Reached only when the pass succeeded, so a result file stands for a complete pass.
  fs.writeFileSync(process.env.BENCH_PASS_OUT!, JSON.stringify(out));
}, 600000);
