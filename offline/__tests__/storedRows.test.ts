// A phone updated from an earlier version of the app: the features database that version wrote (fixtures/
// features-db.sql, dumped from it) is read, listed and sent as it is, and what stays keeps its tables, columns and keys.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { startDevErp, type DevErp } from '@/dev-erp/server';
import { testPlatform } from '@/platform/testPlatform';
import { storedEvidence, storedExpenses } from '@/tests/support/erp';
import { JPEG, PDF, PNG } from '@/tests/support/fixtures';
import { freshPhoneState, signInAs } from '@/tests/support/phone';

import { pendingEvidence } from '../evidenceOutbox';
import { EVIDENCE_TABLE } from '../evidenceStore';
import { pendingExpenses, type ExpenseRecord } from '../expenseOutbox';
import { EXPENSE_OUTBOX_TABLE } from '../expenseStore';
import { FEATURES_DATABASE } from '../featuresDatabase';
import { OUTBOX_MESSAGES as M } from '../messages';
import { pendingSos, SOS_OUTBOX_TABLE } from '../sosOutbox';
import {
  allOperatorPending,
  sendPendingWithoutReceipt,
  synchronizeOperatorSubmissions,
} from '../synchronizer';

const DUMP = fs.readFileSync(path.join(__dirname, 'fixtures', 'features-db.sql'), 'utf8');
const TABLES = [EXPENSE_OUTBOX_TABLE, EVIDENCE_TABLE, `${EVIDENCE_TABLE}_sent`, SOS_OUTBOX_TABLE];
/** The receipt that phone had already lost. */
const LOST = 'kavrel-gastos/1798733377425-ew57896lcsu.png';
/**
 * Keyed by file extension; the setup below looks the content up with path.extname, so a fixture
 * file with another extension would have no bytes to write.
 */
const BYTES: Record<string, Buffer> = { '.pdf': PDF, '.png': PNG, '.jpg': JPEG };

let erp: DevErp;
let dump = '';
/**
 * A function and not a constant, so the data folder is asked for at each use and not while the
 * module loads.
 */
const databaseFile = () => path.join(testPlatform.dataDir(), FEATURES_DATABASE);

/** What a table holds, read as another process would: its columns and its rows in order. */
function table(name: string) {
  // Opens its own read-only connection, so it sees just what has been committed to the file and
  // cannot alter it. The finally closes it even when a query fails.
  const db = new Database(databaseFile(), { readonly: true });
  try {
    const columns = (db.prepare(`PRAGMA table_info(${name})`).all() as { name: string; type: string }[]).map(
      (c) => `${c.name} ${c.type}`,
    );
    // Columns become "name type" strings in table order, so a renamed, retyped or moved column
    // shows up in a comparison. Rows are sorted by rowid because toEqual on arrays is sensitive to
    // order.
    return {
      columns,
      rows: db.prepare(`SELECT * FROM ${name} ORDER BY rowid`).all() as Record<string, unknown>[],
    };
  } finally {
    db.close();
  }
}

/**
 * Sorted so that two records compare by which keys they have, not by the order in which they were
 * written. A row that was not found becomes the string "undefined", which JSON.parse refuses, so a
 * missing record fails the test here.
 */
const keysOf = (json: unknown) => Object.keys(JSON.parse(String(json)) as object).sort();

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
  freshPhoneState(erp);
  await signInAs(erp);
  const documents = testPlatform.documentDir();
  // The ERP gets its port at startup and the documents folder belongs to this run, so neither can
  // be fixed in the dump. Both placeholders are filled in before the SQL is executed.
  dump = DUMP.replaceAll('{erp}', erp.url).replaceAll('{documents}', documents);
  // Finds each file address in the dump and captures the part from the outbox folder up to the
  // closing quote. An address ending in /kavrel-gastos/1798733377425-ew57896lcsu.png gives
  // kavrel-gastos/1798733377425-ew57896lcsu.png.
  for (const [, relative] of dump.matchAll(
    /file:\/\/[^"']*?\/((?:kavrel-gastos|kavrel-evidencias)\/[^"']+)/g,
  )) {
    // This file is left out on purpose: the record that points to it is the one expected to be
    // listed with receiptMissing.
    if (relative === LOST) continue;
    fs.mkdirSync(path.join(documents, path.dirname(relative)), { recursive: true });
    fs.writeFileSync(path.join(documents, relative), BYTES[path.extname(relative)]);
  }
  // Written before anything of the app opens it, as the earlier version left it on the phone.
  const db = new Database(databaseFile());
  db.exec(dump);
  db.close();
});
afterAll(() => erp.close());

describe('a features database written by the earlier version', () => {
  // Filled by the first test and compared against in the second, so the two must run in this order
  // and on the same database.
  let before: Record<string, ReturnType<typeof table>>;

  it('lists what waits, with the pending list the sync screen reads and each outbox its own rows', async () => {
    before = Object.fromEntries(TABLES.map((name) => [name, table(name)]));
    // The order is part of the expectation: alerts, then deliveries, then expenses. The attention
    // flag separates the three records that wait for the operator from the six that a pass may
    // send; a retry count or an old error alone does not hold a record back.
    expect(await allOperatorPending()).toEqual([
      {
        id: 'sos:sos_sin_senal_0001',
        kind: 'SOS',
        created_at: expect.any(String),
        retries: 5,
        last_error: 'No se pudo conectar con Operaciones Kavrel. Revisa tu conexión.',
        attention: false,
      },
      {
        id: 'sos:sos_sin_ubicacion01',
        kind: 'SOS',
        created_at: expect.any(String),
        retries: 0,
        last_error: null,
        attention: false,
      },
      {
        id: 'delivery:entrega_nueva_0001',
        kind: 'Entrega',
        tripId: 418,
        created_at: expect.any(String),
        retries: 1,
        last_error: 'Error del ERP',
        attention: false,
        receivedBy: 'Juana Pérez',
      },
      {
        id: 'delivery:entrega_fallida_01',
        kind: 'Entrega',
        tripId: 418,
        created_at: expect.any(String),
        retries: 1,
        last_error: 'Error del ERP',
        attention: false,
        receivedBy: 'Pedro Gómez',
      },
      {
        id: 'delivery:entrega_rechazada1',
        kind: 'Entrega',
        tripId: 410,
        created_at: expect.any(String),
        retries: 1,
        last_error: 'Firma ilegible.',
        attention: true,
        receivedBy: 'Ana Ruiz',
      },
      {
        id: 'expense:gasto-rechazado-01',
        kind: 'Gasto',
        tripId: 418,
        created_at: expect.any(String),
        retries: 2,
        last_error: 'El viaje ya está cerrado.',
        attention: true,
        concept: 'Caseta Palmillas',
        amount: 99.5,
      },
      {
        id: 'expense:gasto-con-recibo-01',
        kind: 'Gasto',
        tripId: 418,
        created_at: expect.any(String),
        retries: 3,
        last_error: 'Ocupado',
        attention: false,
        concept: 'Caseta Palmillas',
        amount: 150.1,
      },
      {
        id: 'expense:gasto-fallido-0001',
        kind: 'Gasto',
        tripId: 418,
        created_at: expect.any(String),
        retries: 2,
        last_error: 'Falla del ERP',
        attention: false,
        concept: 'Caseta Palmillas',
        amount: 45,
      },
      {
        id: 'expense:gasto-sin-recibo-1',
        kind: 'Gasto',
        tripId: 418,
        created_at: expect.any(String),
        retries: 1,
        last_error: M.receiptMissing,
        attention: true,
        receiptMissing: true,
        concept: 'Caseta Palmillas',
        amount: 12,
      },
    ]);
    // Each outbox's own list is the stored record as it was written: the expense's JSON, the evidence's columns.
    const expenseRows = before[EXPENSE_OUTBOX_TABLE].rows.filter((r) => String(r.scope).endsWith('|17'));
    // Only the rows of the signed-in operator are expected, picked by the end of their scope; the
    // table also holds gasto-de-lucia-01, which belongs to someone else.
    expect(await pendingExpenses()).toEqual(expenseRows.map((r) => JSON.parse(String(r.payload))));
    const evidence = await pendingEvidence();
    expect(
      evidence.map((r) => [r.id, r.account_id, r.payload, r.retries, r.last_error, r.attention]),
    ).toEqual(
      before[EVIDENCE_TABLE].rows.map((r) => [
        r.id,
        r.account_id,
        r.payload,
        r.retries,
        r.last_error,
        r.attention,
      ]),
    );
    // The list must have exactly these two alerts in this order, while objectContaining leaves
    // their other fields unchecked. An alert stored without a position is read back with a null
    // location.
    expect(await pendingSos()).toEqual([
      expect.objectContaining({
        requestId: 'sos_sin_senal_0001',
        message: 'Falla de frenos',
        location: { lat: 20.5888, lng: -100.3899, accuracy: 20, recordedAt: '2026-04-01T14:59:00.000Z' },
        retries: 5,
      }),
      expect.objectContaining({ requestId: 'sos_sin_ubicacion01', location: null, lastError: null }),
    ]);
  });

  it('sends what can go in one pass and keeps the rest in the same tables, columns and keys', async () => {
    // Nine records were listed. Two alerts, two deliveries and two expenses go out, and the three
    // marked for attention remain: 9 - 6 = 3. Records held that way are not reported as errors,
    // and the other operator's expense is not counted.
    expect(await synchronizeOperatorSubmissions()).toEqual({ remaining: 3, errors: [] });
    const alerts = erp.desk.sosAlerts(erp.demo.operators[0].accountId) as { request_id: string }[];
    expect(alerts.map((a) => a.request_id)).toEqual(['sos_sin_senal_0001', 'sos_sin_ubicacion01']);
    // Counts follow the order of the ids: the rejected expense, the one with its receipt, the one
    // that failed before, the one whose receipt is lost, and the other operator's.
    expect(
      [
        'gasto-rechazado-01',
        'gasto-con-recibo-01',
        'gasto-fallido-0001',
        'gasto-sin-recibo-1',
        'gasto-de-lucia-01',
      ].map((id) => storedExpenses(erp, id)),
    ).toEqual([0, 1, 1, 0, 0]);
    expect(
      ['entrega_nueva_0001', 'entrega_fallida_01', 'entrega_rechazada1'].map((id) => storedEvidence(erp, id)),
    ).toEqual([1, 1, 0]);

    const after = Object.fromEntries(TABLES.map((name) => [name, table(name)]));
    // Covers the table of sent evidence too, whose rows are not compared.
    for (const name of TABLES) expect(after[name].columns).toEqual(before[name].columns);
    // The records that wait for the operator are left as they were; the other operator's is not touched at all.
    const expensesLeft = after[EXPENSE_OUTBOX_TABLE].rows;
    // Whole rows are compared, so a pass that raised the retry count or rewrote the error of a
    // held record would fail here.
    expect(expensesLeft).toEqual(
      before[EXPENSE_OUTBOX_TABLE].rows.filter((r) =>
        ['gasto-rechazado-01', 'gasto-sin-recibo-1', 'gasto-de-lucia-01'].includes(String(r.id)),
      ),
    );
    expect(after[EVIDENCE_TABLE].rows).toEqual(
      before[EVIDENCE_TABLE].rows.filter((r) => r.id === 'entrega_rechazada1'),
    );
    expect(after[SOS_OUTBOX_TABLE].rows).toEqual([]);

    // Mended by the operator and sent: the record is written back with the keys it had, less the receipt.
    const lost = expensesLeft.find((r) => r.id === 'gasto-sin-recibo-1');
    // Takes the id as the pending list gives it, with the "expense:" prefix, while the table row
    // is keyed without it. The row is still in the table when the call ends; the pass further down
    // clears it.
    await sendPendingWithoutReceipt('expense:gasto-sin-recibo-1');
    const mended = table(EXPENSE_OUTBOX_TABLE).rows.find((r) => r.id === 'gasto-sin-recibo-1');
    // The three keys left out sit on the record itself, so clearing attention and receiptMissing
    // means removing them, not setting them to false.
    expect(keysOf(mended?.payload)).toEqual(
      keysOf(lost?.payload).filter((k) => !['receipt', 'receiptMissing', 'attention'].includes(k)),
    );
    // Inside the nested payload the receipt's document id stays as a key with a null value.
    expect((JSON.parse(String(mended?.payload)) as ExpenseRecord).payload.receipt_document_id).toBeNull();
    // One fewer than before: the mended expense went out, and the rejected expense and rejected
    // delivery still wait.
    expect(await synchronizeOperatorSubmissions()).toEqual({ remaining: 2, errors: [] });
    expect(storedExpenses(erp, 'gasto-sin-recibo-1')).toBe(1);
  });
});
