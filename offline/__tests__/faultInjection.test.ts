// Drains a full phone through an ERP that fails on every kind of request in every way, while the app is
// killed at random moments and forms are saved (and left mid-save, then restored) on the way, and checks that
// each expense, receipt and evidence arrives exactly once. Some records can never be sent (a kept file gone,
// an ERP that refuses them for good): they wait for the operator, who sends or discards them at the end; two
// evidences time out on every try and must not keep the others on the phone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { setRequestLimitForTests } from '@/api/request';
import type { FaultSpec } from '@/dev-erp/faults';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import { count } from '@/tests/support/erp';
import { JPEG, PDF, pickedFile, PNG } from '@/tests/support/fixtures';
import { evidencePayload, expensePayload, requestId } from '@/tests/support/outboxPayloads';
import { emptyOutboxes, freshPhoneState, keptFiles, signInAs } from '@/tests/support/phone';

import { EvidenceOutbox, type EvidencePayload } from '../evidenceOutbox';
import { EVIDENCE_FOLDER, preservePickedPhoto, sqliteEvidenceOperations } from '../evidenceStore';
import { ExpenseOutbox, saveTripExpense, type ExpensePayload, type ExpenseRecord } from '../expenseOutbox';
import { preserveExpenseReceipt, RECEIPT_FOLDER, sqliteExpenseOperations } from '../expenseStore';
import { databaseOpener } from '../featuresDatabase';
import { OperatorSynchronizer } from '../synchronizer';

const EXPENSES = 54;
const EVIDENCES = 20;
/** Forms saved one after the other while the faults go on, each under the rule of the expenses screen. */
const FORMS = 12;
const CLOSED_TRIP = 405;
const DELIVERIES = '/api/operator-app/features/deliveries';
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
/** Evidences too large for the link: every send of them outlasts the time limit, until `stuckLink` ends. */
const stuck = new Set<string>();
let stuckLink = true;
const tally = {
  stuckTimeouts: 0,
  formSaves: 0,
  formsRestoredEmpty: 0,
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
  const evidenceOps = sqliteEvidenceOperations(open);
  const slowLink = {
    ...evidenceOps,
    submit(body: object) {
      if (stuckLink && stuck.has((body as { requestId?: string }).requestId ?? '') && !down) {
        tally.stuckTimeouts++;
        erp.faults.add({ method: 'POST', path: DELIVERIES, kind: 'delay', ms: LIMIT_MS + 250, times: 1, first: true });
      }
      return evidenceOps.submit(body);
    },
  };
  const expenses = new ExpenseOutbox(killable(sqliteExpenseOperations(open)));
  const evidence = new EvidenceOutbox(killable(slowLink));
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
  await signInAs(erp);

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
    await first.evidence.enqueue(payload);
    evidences.push(payload);
  }
  const receipts = expenses.filter((e) => e.receipt).length;
  const keptAtStart = keptFiles(RECEIPT_FOLDER).length + keptFiles(EVIDENCE_FOLDER).length;
  expect(keptAtStart).toBe(receipts + evidences.reduce((n, e) => n + e.photos.length, 0));

  // Two evidences that always time out.
  const slow: EvidencePayload[] = [];
  for (let i = 0; i < 2; i++) {
    const payload = evidencePayload(418, [await preservePickedPhoto(pickedFile(`lenta${i}.jpg`, JPEG, 'image/jpeg'))]);
    await first.evidence.enqueue(payload);
    stuck.add(payload.requestId);
    slow.push(payload);
  }
  // Records that can never be sent as they are: receipts deleted from the phone, a trip closed meanwhile,
  // an evidence whose photograph is gone.
  const receiptGone: ExpenseRecord[] = [];
  for (let i = 0; i < 3; i++) {
    const receipt = await preserveExpenseReceipt(pickedFile(`perdido-${i}.pdf`, PDF, 'application/pdf'));
    receiptGone.push(await first.expenses.enqueue(418, expensePayload({ amount: 70 + i }), receipt));
    fs.rmSync(fileURLToPath(receipt.uri));
  }
  const refused: ExpenseRecord[] = [];
  for (let i = 0; i < 2; i++) refused.push(await first.expenses.enqueue(CLOSED_TRIP, expensePayload({ amount: 90 + i })));
  const photoGone = evidencePayload(418, [
    await preservePickedPhoto(pickedFile('sin-foto.jpg', JPEG, 'image/jpeg')),
    await preservePickedPhoto(pickedFile('con-foto.jpg', JPEG, 'image/jpeg')),
  ]);
  await first.evidence.enqueue(photoGone);
  fs.rmSync(fileURLToPath(photoGone.photos[0].uri));
  const waitingForOperator = new Set([
    ...receiptGone.map((r) => `expense:${r.id}`),
    ...refused.map((r) => `expense:${r.id}`),
    `delivery:${photoGone.requestId}`,
  ]);

  // A run of the app that only looks, as the screens do.
  const observer = startApp(Infinity);

  // The expense form of the screen: kept (with its request id) until a save has stored it, then cleared.
  const formText = (n: number) => `Formulario ${n}`;
  let formsStarted = 0;
  let kept: { id: string; n: number } | null = null;
  const formPayload = (form: { id: string; n: number }): ExpensePayload =>
    expensePayload({ concept: formText(form.n), amount: 200 + form.n, client_request_id: form.id });
  /** Whether the ERP or the outbox already holds an id: the kept form under it is then not restored. */
  const idUsed = async (id: string) =>
    count(erp, 'SELECT COUNT(*) AS n FROM trip_expenses WHERE client_request_id = ?', id) > 0 ||
    (await observer.expenses.pending()).some((r) => r.id === id);
  // Each save runs in an app that is often killed (or left) while it saves: before, during or after the
  // moment the outbox stores the expense.
  async function formStep() {
    if (kept === null) {
      if (formsStarted >= FORMS) return;
      kept = { id: requestId('form'), n: ++formsStarted };
    } else if (await idUsed(kept.id)) {
      // Back on the screen after leaving it (or a killed app) mid-save: that expense was kept.
      tally.formsRestoredEmpty++;
      kept = null;
      return;
    }
    const form = kept;
    tally.formSaves++;
    const saver = startApp(between(1, 14));
    await saveTripExpense(418, formPayload(form), undefined, saver.expenses, () => {
      if (kept?.id === form.id) kept = null;
    }).catch(() => undefined);
  }
  const formsDone = () => formsStarted >= FORMS && kept === null;
  const waitsForOperatorOrLink = (p: { id: string; attention: boolean }) =>
    (waitingForOperator.has(p.id) && p.attention) || [...stuck].some((s) => p.id === `delivery:${s}`);

  setRequestLimitForTests(LIMIT_MS);
  let app = startApp(between(3, 120));
  let drained = false;
  while (!drained && tally.passes < MAX_PASSES) {
    tally.passes++;
    const planned = planFaults();
    const faults = erp.faults;
    const stuckBefore = tally.stuckTimeouts;
    if (!down) await formStep();
    try {
      await app.sync.synchronize();
    } catch {
      // A killed app or an unreachable ERP: the next run of the app goes on.
    }
    const hits = faults.hits() - (tally.stuckTimeouts - stuckBefore);
    tally.faultsHit += hits;
    for (const name of planned.slice(0, hits)) tally.byFault[name]++;
    if (down) {
      tally.refusedPasses++;
      await bringErpUp();
    } else if (!app.dead()) {
      tally.completedPasses++;
      // Drained when nothing waits but what no pass can send: the operator's cases and the too-slow link.
      const waiting = await observer.sync.pending();
      drained = formsDone() && waiting.every(waitsForOperatorOrLink);
    }
    if (app.dead()) app = startApp(between(3, 120));
  }
  erp.faults.clear();
  expect(drained).toBe(true);

  // What waits: the records the operator must decide on, marked, and the two slow evidences, which kept
  // failing on every try without holding up anything behind them.
  const last = startApp(Infinity);
  const waiting = await last.sync.pending();
  expect(waiting.filter((p) => p.attention).map((p) => p.id).sort()).toEqual([...waitingForOperator].sort());
  expect(waiting.filter((p) => !p.attention).map((p) => p.id).sort()).toEqual(
    slow.map((e) => `delivery:${e.requestId}`).sort(),
  );
  expect(waiting.filter((p) => !p.attention).every((p) => p.retries >= 2)).toBe(true);

  // The operator's decisions on the sync screen: two expenses go without their receipt, the rest is discarded.
  const sentWithoutReceipt = receiptGone.slice(0, 2);
  for (const r of sentWithoutReceipt) await last.sync.sendWithoutReceipt(`expense:${r.id}`);
  const discarded = [...receiptGone.slice(2), ...refused];
  for (const r of discarded) await last.sync.discard(`expense:${r.id}`);
  await last.sync.discard(`delivery:${photoGone.requestId}`);
  // The link gets better.
  stuckLink = false;
  let remaining = -1;
  for (let i = 0; i < 5 && remaining !== 0; i++) remaining = (await last.sync.synchronize()).remaining;

  // A new run of the app finds nothing left.
  expect(await startApp(Infinity).sync.pending()).toEqual([]);
  expect(keptFiles(RECEIPT_FOLDER)).toEqual([]);
  expect(keptFiles(EVIDENCE_FOLDER)).toEqual([]);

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
  for (const r of sentWithoutReceipt) {
    const rows = erp.db
      .prepare('SELECT receipt_document_id FROM trip_expenses WHERE client_request_id = ?')
      .all(r.id);
    expect(rows).toEqual([{ receipt_document_id: null }]);
  }
  for (const r of discarded) expect(count(erp, 'SELECT COUNT(*) AS n FROM trip_expenses WHERE client_request_id = ?', r.id)).toBe(0);
  expect(count(erp, 'SELECT COUNT(*) AS n FROM delivery_evidence WHERE request_id = ?', photoGone.requestId)).toBe(0);
  // Each form once, under its own id: none was typed over an id already spent.
  for (let n = 1; n <= FORMS; n++) {
    const rows = erp.db
      .prepare('SELECT amount_cents FROM trip_expenses WHERE concept = ?')
      .all(formText(n)) as { amount_cents: number }[];
    expect(rows).toEqual([{ amount_cents: (200 + n) * 100 }]);
  }
  for (const ev of [...evidences, ...slow]) {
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
    expenses: EXPENSES + FORMS + sentWithoutReceipt.length,
    receipts,
    evidences: EVIDENCES + slow.length,
    evidencePhotos: evidences.reduce((n, e) => n + e.photos.length, 0) + slow.length,
  });

  console.log(
    [
      `fault injection (seed ${seed}): queued ${EXPENSES} expenses (${receipts} with receipts), ${EVIDENCES} evidences, ` +
        `${FORMS} forms saved through the faults (${tally.formSaves} saves, ${tally.formsRestoredEmpty} kept forms found already stored and started empty)`,
      `unsendable: ${receiptGone.length} expenses with their receipt deleted (${sentWithoutReceipt.length} sent without it, ${receiptGone.length - sentWithoutReceipt.length} discarded), ` +
        `${refused.length} refused for good by the ERP (closed trip, discarded), 1 evidence without its photograph (discarded); ` +
        `${slow.length} evidences timed out on every try (${tally.stuckTimeouts} time-outs) without holding up the rest`,
      `passes ${tally.passes} (completed ${tally.completedPasses}, ERP refusing connections ${tally.refusedPasses}), app killed ${tally.kills} times`,
      `faults hit ${tally.faultsHit}: ${Object.entries(tally.byFault)
        .map(([k, v]) => `${k} ${v}`)
        .join(', ')}`,
      `ERP holds ${erpCounts.expenses} expenses, ${erpCounts.receipts} receipts, ${erpCounts.evidences} evidences with ${erpCounts.evidencePhotos} photographs, each exactly once, none of the ${discarded.length + 1} discarded; phone: 0 pending, 0 kept files`,
    ].join('\n'),
  );
}, 240000);
