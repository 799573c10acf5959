/*
 * Compares the resident memory of the app's expense drain and document copy with that of plain
 * counterparts doing the same job. The dev ERP runs in this process, while each measured pass runs
 * in a child process that gets its input through the environment and leaves its figures in a JSON
 * file. Every round resets the demo data, runs the two drains, uploads one large document and runs
 * the two copies of it. The medians over the rounds become the reported figures.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loginOperator, uploadOperatorTripDocument } from '@/api/operatorApi';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import type { DocumentRecord } from '@/documents/documentFiles';
import { testPlatform } from '@/platform/testPlatform';

import { BENCH_ERP_LIMITS } from './benchErp';
import { DRAIN_EXPENSES, freshTrips, writeReceipt } from './drainPasses';
import { MiB } from './memory';
import type { PassInput, PassKind, PassOutput } from './memoryPass.child';
import { portFromEnv } from './ports';
import { median, note, report } from './report';

const ROOT = path.resolve(__dirname, '..');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const DOCUMENT_BYTES = 15 * 1024 * 1024;

let erp: DevErp;
let receiptPath: string;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-memory-'));

/**
 * Runs one pass in a Jest process of its own (so the app's modules resolve as in the tests). Asynchronously:
 * the ERP it talks to lives in this process.
 */
async function runPass(input: PassInput): Promise<PassOutput> {
  const out = path.join(tmp, `${input.kind}-${Date.now()}.json`);
  const args = [
    'jest',
    '-c',
    'jest.bench.config.js',
    '--runInBand',
    '--testMatch',
    '**/bench/memoryPass.child.ts',
  ];
  await new Promise<void>((done, fail) => {
    // The child reads its input from BENCH_PASS and writes its answer to BENCH_PASS_OUT. A
    // non-zero exit, or more output than execFile buffers, rejects with the child's stderr, so a
    // failed pass stops the bench instead of dropping out of the medians.
    execFile(
      'npx',
      args,
      { cwd: ROOT, env: { ...process.env, BENCH_PASS: JSON.stringify(input), BENCH_PASS_OUT: out } },
      (error, _stdout, stderr) => (error ? fail(new Error(`${input.kind} pass failed:\n${stderr}`)) : done()),
    );
  });
  return JSON.parse(fs.readFileSync(out, 'utf8')) as PassOutput;
}

/** A 15 MB PDF on one of the operator's trips; gives the trip and the record the trip documents screen would hold. */
async function uploadLargeDocument(): Promise<{ tripId: number; record: DocumentRecord }> {
  // This resets the ERP's demo data, so whatever earlier passes stored there is gone; only the
  // first of the ten new trips is used.
  const [tripId] = freshTrips(erp);
  const op = erp.demo.operators[0];
  await loginOperator(op.login, op.password);
  const file = path.join(testPlatform.dataDir(), 'manifiesto.pdf');
  const head = Buffer.from('%PDF-1.4\n% manifiesto\n');
  // Varied bytes, so that nothing on the way can make the copy cheaper by compressing it.
  const body = Buffer.alloc(DOCUMENT_BYTES - head.length);
  // Takes the top byte of the product's low 32 bits: i = 0, 1, 2 and 3 give 0, 158, 60 and 218.
  for (let i = 0; i < body.length; i++) body[i] = (i * 2654435761) >>> 24;
  fs.writeFileSync(file, Buffer.concat([head, body]));
  const answer = await uploadOperatorTripDocument(
    tripId,
    'CARTA_PORTE',
    { uri: `file://${file}`, name: 'manifiesto.pdf', mimeType: 'application/pdf' },
    'Manifiesto de carga',
  );
  return { tripId, record: answer.row as DocumentRecord };
}

beforeAll(async () => {
  erp = await startDevErp({ port: portFromEnv('BENCH_ERP_PORT'), limits: BENCH_ERP_LIMITS });
  process.env.EXPO_PUBLIC_KAVREL_API_URL = erp.url;
  receiptPath = writeReceipt(path.join(tmp, 'recibo.pdf'));
});
afterAll(async () => {
  await erp.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

test('peak resident memory of the drain and of saving a 15 MB document copy', async () => {
  const op = erp.demo.operators[0];
  const base = { erpUrl: erp.url, login: op.login, password: op.password };
  const runs: Record<PassKind, PassOutput[]> = {
    'outbox-drain': [],
    'plain-drain': [],
    'save-copy': [],
    'plain-copy': [],
  };

  for (let round = 0; round < ROUNDS; round++) {
    for (const kind of ['plain-drain', 'outbox-drain'] as const) {
      // Fresh trips for each drain, not each round: 200 expenses over ten trips put 20 receipts on
      // each, already the most a trip keeps, so a second drain on the same trips would go over.
      const drain = { trips: freshTrips(erp), expenses: DRAIN_EXPENSES, receiptPath };
      runs[kind].push(await runPass({ ...base, kind, drain }));
    }
    // Uploaded after the drains, whose resets would delete it, and shared by both copy passes so
    // that they save the same bytes.
    const document = await uploadLargeDocument();
    for (const kind of ['plain-copy', 'save-copy'] as const)
      runs[kind].push(await runPass({ ...base, kind, document }));
  }

  // The growth is taken within each run before the median, so a start and a peak from different
  // processes never mix: 120 MiB rising to 150 counts as 30.
  const growth = (kind: PassKind) => median(runs[kind].map((r) => (r.peakRss - r.startRss) / MiB));
  const peak = (kind: PassKind) => median(runs[kind].map((r) => r.peakRss / MiB));
  report(
    'drain: peak resident memory of its process vs the plain client',
    peak('outbox-drain'),
    peak('plain-drain'),
    'MiB',
  );
  report(
    'drain: resident memory growth during the pass vs the plain client',
    growth('outbox-drain'),
    growth('plain-drain'),
    'MiB',
  );
  report(
    '15 MB document copy saved: peak resident memory vs a streamed download',
    peak('save-copy'),
    peak('plain-copy'),
    'MiB',
  );
  // The baseline here is the fixed size of 15 MiB, not a second measurement; a ratio of 2 would
  // mean that saving grew the process by 30 MiB.
  report(
    '15 MB document copy saved: memory growth vs the document size',
    growth('save-copy'),
    DOCUMENT_BYTES / MiB,
    'MiB',
  );
  note(
    `streamed download of the same document grows by ${growth('plain-copy').toFixed(1)} MiB; ` +
      `save took ${median(runs['save-copy'].map((r) => r.ms)).toFixed(0)} ms, the streamed download ` +
      `${median(runs['plain-copy'].map((r) => r.ms)).toFixed(0)} ms`,
  );
}, 900000);
