// Drains a full phone through an ERP that fails on every kind of request in every way, while the app is
// killed at random moments, and checks that each expense, receipt and evidence arrives exactly once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setRequestLimitForTests } from '@/api/request';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import type { FaultSpec } from '@/dev-erp/faults';

import { EvidenceOutbox, type EvidencePayload } from '../evidenceOutbox';
import { preservePickedPhoto, sqliteEvidenceOperations } from '../evidenceStore';
import { ExpenseOutbox, type ExpenseRecord } from '../expenseOutbox';
import { preserveExpenseReceipt, sqliteExpenseOperations } from '../expenseStore';
import { databaseOpener } from '../featuresDatabase';
import { OperatorSynchronizer } from '../synchronizer';

import {
  JPEG,
  PDF,
  PNG,
  count,
  emptyOutboxes,
  evidencePayload,
  expensePayload,
  freshPhoneState,
  keptFiles,
  pickedFile,
  signIn,
} from './support';

const EXPENSES = 54;
const EVIDENCES = 20;
const LIMIT_MS = 400;
const MAX_PASSES = 400;
const DRAIN = /^\/api\/operator-app\/(me|trips\/\d+\/(expenses|documents)|features\/deliveries)$/;

/** A small seeded generator, so that a failing run can be repeated with FAULT_SEED. */
function generator(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const seed = Number(process.env.FAULT_SEED ?? Date.now() % 1_000_000);
const random = generator(seed);
const between = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));

type FaultName = 'none' | 'lost-answer' | 'timeout' | 'error-500' | 'reset' | 'invalid-json';
const FAULTS: [FaultName, number, Omit<FaultSpec, 'path'>][] = [
  ['none', 50, { kind: 'delay', ms: 0 }],
  ['lost-answer', 12, { kind: 'drop-after' }],
  ['timeout', 6, { kind: 'delay', ms: LIMIT_MS + 250 }],
  ['error-500', 14, { kind: 'status', status: 500 }],
  ['reset', 8, { kind: 'drop-before' }],
  ['invalid-json', 10, { kind: 'invalid-json' }],
];
const WEIGHT = FAULTS.reduce((sum, [, w]) => sum + w, 0);

function pickFault() {
  let r = random() * WEIGHT;
  for (const fault of FAULTS) {
    r -= fault[1];
    if (r < 0) return fault;
  }
  return FAULTS[0];
}

class Killed extends Error {
  constructor() {
    super('app killed');
  }
}

let erp: DevErp;
let port = 0;
let dataDir = '';
const tally = {
  passes: 0,
  completedPasses: 0,
  kills: 0,
  refusedPasses: 0,
  faultsHit: 0,
  byFault: Object.fromEntries(FAULTS.map(([name]) => [name, 0])) as Record<FaultName, number>,
};

/**
 * One run of the app: its own opening of the phone's database and its own outbox objects.
 * A run that may not die also never takes the ERP down, so that capture and the final checks see it.
 */
function startApp(lifetime: number) {
  let steps = lifetime;
  let dead = false;
  let refuseAt = lifetime !== Infinity && random() < 0.12 ? between(1, 40) : -1;
  const step = async () => {
    if (dead) throw new Killed();
    if (refuseAt-- === 0 && !down) await takeErpDown();
    if (--steps <= 0) {
      dead = true;
      tally.kills++;
      throw new Killed();
    }
  };
  // Every storage, file, session and ERP operation may be the last thing this run of the app does,
  // before or after its effect.
  const killable = <T extends object>(ops: T): T =>
    Object.fromEntries(
      Object.entries(ops).map(([name, fn]) => [
        name,
        name === 'changed'
          ? fn
          : async (...args: unknown[]) => {
              await step();
              const result = await (fn as (...a: unknown[]) => Promise<unknown>)(...args);
              await step();
              return result;
            },
      ]),
    ) as T;
  const open = databaseOpener();
  const expenses = new ExpenseOutbox(killable(sqliteExpenseOperations(open)));
  const evidence = new EvidenceOutbox(killable(sqliteEvidenceOperations(open)));
  return { expenses, evidence, sync: new OperatorSynchronizer(expenses, evidence), dead: () => dead };
}

let down = false;
async function takeErpDown() {
  down = true;
  await erp.close();
}
async function bringErpUp() {
  erp = await startDevErp({ port, dataDir });
  down = false;
}

function planFaults() {
  erp.faults.clear();
  const names: FaultName[] = [];
  for (let i = 0; i < 60; i++) {
    const [name, , spec] = pickFault();
    names.push(name);
    erp.faults.add({ ...spec, path: DRAIN, times: 1 });
  }
  return names;
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dev-erp-faults-'));
  erp = await startDevErp({ port: 0, dataDir });
  port = erp.port;
});
afterAll(async () => {
  setRequestLimitForTests(null);
  if (!down) await erp.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('every expense, receipt and evidence reaches the ERP exactly once through faults and kills', async () => {
  freshPhoneState(erp);
  await emptyOutboxes();
  await signIn(erp);

  // Capture, in the first run of the app.
  const first = startApp(Infinity);
  const expenses: ExpenseRecord[] = [];
  for (let i = 0; i < EXPENSES; i++) {
    const receipt =
      i % 3 === 0
        ? await preserveExpenseReceipt(
            i % 2 === 0
              ? pickedFile(`ticket-${i}.pdf`, PDF, 'application/pdf')
              : pickedFile(`ticket-${i}.png`, PNG, 'image/png'),
          )
        : undefined;
    const trip = i % 4 === 0 ? 410 : 418;
    expenses.push(await first.expenses.enqueue(trip, expensePayload({ amount: 10 + i / 100 }), receipt));
  }
  const evidences: EvidencePayload[] = [];
  for (let i = 0; i < EVIDENCES; i++) {
    const photos = [await preservePickedPhoto(pickedFile(`e${i}.jpg`, JPEG, 'image/jpeg'))];
    if (i % 2 === 0) photos.push(await preservePickedPhoto(pickedFile(`e${i}.png`, PNG, 'image/png')));
    const payload = evidencePayload(418, photos);
    await first.evidence.queue(payload);
    evidences.push(payload);
  }
  const receipts = expenses.filter((e) => e.receipt).length;
  const keptAtStart = keptFiles('kavrel-gastos/').length + keptFiles('kavrel-evidencias/').length;
  expect(keptAtStart).toBe(receipts + evidences.reduce((n, e) => n + e.photos.length, 0));

  setRequestLimitForTests(LIMIT_MS);
  let app = startApp(between(3, 120));
  let drained = false;
  while (!drained && tally.passes < MAX_PASSES) {
    tally.passes++;
    const planned = planFaults();
    const faults = erp.faults;
    let remaining = -1;
    try {
      remaining = (await app.sync.synchronize()).remaining;
    } catch {
      // A killed app or an unreachable ERP: the next run of the app goes on.
    }
    const hits = faults.hits();
    tally.faultsHit += hits;
    for (const name of planned.slice(0, hits)) tally.byFault[name]++;
    if (down) {
      tally.refusedPasses++;
      await bringErpUp();
    } else if (!app.dead()) {
      tally.completedPasses++;
      drained = remaining === 0;
    }
    if (app.dead()) app = startApp(between(3, 120));
  }
  erp.faults.clear();

  // A new run of the app finds nothing left.
  const last = startApp(Infinity);
  expect(drained).toBe(true);
  expect(await last.sync.pending()).toEqual([]);
  expect(keptFiles('kavrel-gastos/')).toEqual([]);
  expect(keptFiles('kavrel-evidencias/')).toEqual([]);

  for (const e of expenses) {
    const rows = erp.db
      .prepare(
        'SELECT trip_id, receipt_document_id, amount_cents FROM trip_expenses WHERE client_request_id = ?',
      )
      .all(e.id) as { trip_id: number; receipt_document_id: number | null; amount_cents: number }[];
    expect(rows).toHaveLength(1);
    expect(rows[0].trip_id).toBe(e.tripId);
    expect(rows[0].amount_cents).toBe(Math.round(e.payload.amount * 100));
    const docs = erp.db
      .prepare('SELECT id FROM trip_documents WHERE client_upload_id = ?')
      .all(`${e.id}-receipt`) as { id: number }[];
    if (e.receipt) {
      expect(docs).toHaveLength(1);
      expect(rows[0].receipt_document_id).toBe(docs[0].id);
    } else {
      expect([docs, rows[0].receipt_document_id]).toEqual([[], null]);
    }
  }
  for (const ev of evidences) {
    const rows = erp.db
      .prepare('SELECT id FROM delivery_evidence WHERE request_id = ?')
      .all(ev.requestId) as {
      id: string;
    }[];
    expect(rows).toHaveLength(1);
    expect(
      count(erp, 'SELECT COUNT(*) AS n FROM delivery_evidence_photos WHERE evidence_id = ?', rows[0].id),
    ).toBe(ev.photos.length);
  }
  const erpCounts = {
    expenses: count(erp, 'SELECT COUNT(*) AS n FROM trip_expenses WHERE client_request_id IS NOT NULL'),
    receipts: count(erp, "SELECT COUNT(*) AS n FROM trip_documents WHERE client_upload_id LIKE '%-receipt'"),
    evidences: count(erp, 'SELECT COUNT(*) AS n FROM delivery_evidence'),
    evidencePhotos: count(erp, 'SELECT COUNT(*) AS n FROM delivery_evidence_photos'),
  };
  expect(erpCounts).toEqual({
    expenses: EXPENSES,
    receipts,
    evidences: EVIDENCES,
    evidencePhotos: evidences.reduce((n, e) => n + e.photos.length, 0),
  });

  console.log(
    [
      `fault injection (seed ${seed}): queued ${EXPENSES} expenses (${receipts} with receipts), ${EVIDENCES} evidences`,
      `passes ${tally.passes} (completed ${tally.completedPasses}, ERP refusing connections ${tally.refusedPasses}), app killed ${tally.kills} times`,
      `faults hit ${tally.faultsHit}: ${Object.entries(tally.byFault)
        .map(([k, v]) => `${k} ${v}`)
        .join(', ')}`,
      `ERP holds ${erpCounts.expenses} expenses, ${erpCounts.receipts} receipts, ${erpCounts.evidences} evidences with ${erpCounts.evidencePhotos} photographs; phone: 0 pending, 0 kept files`,
    ].join('\n'),
  );
}, 120000);
