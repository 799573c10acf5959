// The two sides of the drain benchmark: the app's expense outbox, and a plain client sending the same exchanges.
import fs from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { DevErp } from '@/dev-erp/server';
import { newExpenseRequestId } from '@/domain/expenseRules';
import { nativeExpenseOutbox, preserveExpenseReceipt, type ExpensePayload } from '@/offline/expenseOutbox';
import { EXPENSE_OUTBOX_TABLE } from '@/offline/expenseStore';
import { databaseOpener, openFeaturesDatabase } from '@/offline/featuresDatabase';

export interface DrainSetup {
  trips: number[];
  expenses: number;
  receiptPath: string;
}

export const expensePayload = (i: number): ExpensePayload => ({
  expense_date: '2026-12-20',
  category: 'CONSUMO',
  concept: `Comida en ruta ${i}`,
  amount: 150.5,
  receipt: 'recibo.pdf',
  notes: '',
  receipt_document_id: null,
  client_request_id: newExpenseRequestId(),
});

export const receiptOf = (receiptPath: string) => ({
  uri: pathToFileURL(receiptPath).href,
  name: 'recibo.pdf',
  mimeType: 'application/pdf',
});

export async function clearOutbox() {
  // Through the outbox's own listing first, so that its table exists.
  await nativeExpenseOutbox.pending();
  const db = await openFeaturesDatabase();
  await db.exec(`DELETE FROM ${EXPENSE_OUTBOX_TABLE}`);
}

/** Queues the expenses the way the expenses screen does (receipt kept, then enqueued); gives each enqueue's time. */
export async function queueExpenses({ trips, expenses, receiptPath }: DrainSetup): Promise<number[]> {
  await clearOutbox();
  const enqueueMs: number[] = [];
  for (let i = 0; i < expenses; i++) {
    const receipt = await preserveExpenseReceipt(receiptOf(receiptPath));
    const payload = expensePayload(i);
    const t0 = process.hrtime.bigint();
    await nativeExpenseOutbox.enqueue(trips[i % trips.length], payload, receipt);
    enqueueMs.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return enqueueMs;
}

/** The exchanges of one drain, one after the other: the profile, then per expense the receipt and the expense. */
export async function drainPlainly(
  erpUrl: string,
  token: string,
  { trips, expenses, receiptPath }: DrainSetup,
) {
  const auth = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  const me = await fetch(`${erpUrl}/api/operator-app/me`, { headers: auth });
  if (!me.ok) throw new Error(`profile ${me.status}`);
  await me.json();
  for (let i = 0; i < expenses; i++) {
    const tripId = trips[i % trips.length];
    const payload = expensePayload(i);
    const form = new FormData();
    const blob = await fs.openAsBlob(receiptPath, { type: 'application/pdf' });
    form.append('document', new File([blob], 'recibo.pdf', { type: 'application/pdf' }), 'recibo.pdf');
    form.append('document_type', 'FACTURA');
    form.append('notes', 'Comprobante de gasto');
    form.append('client_upload_id', `${payload.client_request_id}-receipt`);
    const up = await fetch(`${erpUrl}/api/operator-app/trips/${tripId}/documents`, {
      method: 'POST',
      headers: auth,
      body: form,
    });
    if (!up.ok) throw new Error(`upload ${up.status}: ${await up.text()}`);
    const doc = (await up.json()) as { row: { id: number } };
    const post = await fetch(`${erpUrl}/api/operator-app/trips/${tripId}/expenses`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...payload, receipt_document_id: doc.row.id }),
    });
    if (!post.ok) throw new Error(`expense ${post.status}: ${await post.text()}`);
    await post.json();
  }
}

export const RECEIPT_BYTES = 100 * 1024;
// dev-erp keeps at most 20 documents per trip: the receipts are spread over ten open trips.
export const DRAIN_TRIPS = 10;
export const DRAIN_EXPENSES = 200;

/** A 100 KB file that reads as a PDF. */
export function writeReceipt(file: string): string {
  const head = Buffer.from('%PDF-1.4\n% recibo de gasto\n');
  fs.writeFileSync(file, Buffer.concat([head, Buffer.alloc(RECEIPT_BYTES - head.length, 0x20)]));
  return file;
}

/** Fresh demo data with ten open trips for operator 0; gives their ids. */
export function freshTrips(erp: DevErp): number[] {
  erp.reset();
  const accountId = erp.demo.operators[0].accountId;
  return Array.from({ length: DRAIN_TRIPS }, (_, i) =>
    erp.desk.addTrip({ accountId, folio: `BENCH-${i}`, status: 'EN RUTA' }),
  );
}

const plainDatabase = databaseOpener('kavrel_bench_plain.db');

/** The fair baseline's own records: one row per expense and a kept copy of its receipt, as the outbox keeps them. */
export async function keepPlainRecords({ expenses, receiptPath }: DrainSetup): Promise<string[]> {
  const db = await plainDatabase();
  await db.exec(
    'CREATE TABLE IF NOT EXISTS plain_outbox (id TEXT PRIMARY KEY, payload TEXT NOT NULL, document_id INTEGER)',
  );
  await db.exec('DELETE FROM plain_outbox');
  const ids: string[] = [];
  for (let i = 0; i < expenses; i++) {
    const kept = await preserveExpenseReceipt(receiptOf(receiptPath));
    const payload = { ...expensePayload(i), receipt: kept.uri };
    await db.run('INSERT INTO plain_outbox (id, payload) VALUES (?, ?)', [payload.client_request_id, JSON.stringify(payload)]);
    ids.push(payload.client_request_id);
  }
  return ids;
}

/**
 * The fair baseline: the plain client's exchanges plus the durable work any client that never loses a record must
 * do, and no more: per expense the receipt's document id written (WAL, full sync), the record deleted, and the
 * kept receipt removed.
 */
export async function drainPlainlyAndDurably(erpUrl: string, token: string, setup: DrainSetup) {
  const db = await plainDatabase();
  const rows = await db.all<{ id: string; payload: string }>('SELECT id, payload FROM plain_outbox ORDER BY rowid');
  const auth = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  const me = await fetch(`${erpUrl}/api/operator-app/me`, { headers: auth });
  if (!me.ok) throw new Error(`profile ${me.status}`);
  await me.json();
  let i = 0;
  for (const row of rows) {
    const tripId = setup.trips[i++ % setup.trips.length];
    const { receipt, ...payload } = JSON.parse(row.payload) as ExpensePayload & { receipt: string };
    const form = new FormData();
    const blob = await fs.openAsBlob(fileURLToPath(receipt), { type: 'application/pdf' });
    form.append('document', new File([blob], 'recibo.pdf', { type: 'application/pdf' }), 'recibo.pdf');
    form.append('document_type', 'FACTURA');
    form.append('notes', 'Comprobante de gasto');
    form.append('client_upload_id', `${payload.client_request_id}-receipt`);
    const up = await fetch(`${erpUrl}/api/operator-app/trips/${tripId}/documents`, { method: 'POST', headers: auth, body: form });
    if (!up.ok) throw new Error(`upload ${up.status}: ${await up.text()}`);
    const doc = (await up.json()) as { row: { id: number } };
    await db.run('UPDATE plain_outbox SET document_id = ? WHERE id = ?', [doc.row.id, row.id]);
    const post = await fetch(`${erpUrl}/api/operator-app/trips/${tripId}/expenses`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...payload, receipt: 'recibo.pdf', receipt_document_id: doc.row.id }),
    });
    if (!post.ok) throw new Error(`expense ${post.status}: ${await post.text()}`);
    await post.json();
    await db.run('DELETE FROM plain_outbox WHERE id = ?', [row.id]);
    fs.rmSync(fileURLToPath(receipt), { force: true });
  }
}
