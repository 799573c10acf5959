// The two sides of the drain benchmark: the app's expense outbox, and a plain client sending the same exchanges.
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';

import { newExpenseRequestId } from '@/domain/expenseRules';
import { nativeExpenseOutbox, preserveExpenseReceipt, type ExpensePayload } from '@/offline/expenseOutbox';
import { openFeaturesDatabase } from '@/offline/featuresDatabase';
import type { DevErp } from '@/dev-erp/server';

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
  await db.exec('DELETE FROM expense_outbox');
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
