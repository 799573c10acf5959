// The ERP side of a test: what dev-erp stored, its fault switches, and the failures the app reports.
import type { OperatorRequestError } from '@/api/operatorApi';
import type { FaultHandle } from '@/dev-erp/faults';
import type { DevErp } from '@/dev-erp/server';

export const count = (erp: DevErp, sql: string, ...params: unknown[]) =>
  (erp.db.prepare(sql).get(...params) as { n: number }).n;

/** How many expenses the ERP stored under a client request id. */
export const storedExpenses = (erp: DevErp, clientId: string) =>
  count(erp, 'SELECT COUNT(*) AS n FROM trip_expenses WHERE client_request_id = ?', clientId);

/** How many delivery evidences the ERP stored under a request id. */
export const storedEvidence = (erp: DevErp, requestId: string) =>
  count(erp, 'SELECT COUNT(*) AS n FROM delivery_evidence WHERE request_id = ?', requestId);

/** Counts requests to a route without changing them (a fault of no delay). */
export const watch = (erp: DevErp, method: string, route: string | RegExp) =>
  erp.faults.add({ method, path: route, kind: 'delay', ms: 0 });

/** Counts the requests to the operator API without changing them. */
export const watchApi = (erp: DevErp) => erp.faults.add({ path: /^\/api\//, kind: 'delay', ms: 0 });

/** The phone without a connection: every request to the ERP is cut before it is answered. */
export const goOffline = (erp: DevErp) => erp.faults.add({ path: /.*/, kind: 'drop-before' });

/** Waits until a fault has caught a request: the request is at the ERP, held or cut there. */
export async function reached(fault: FaultHandle, limitMs = 5000) {
  const end = Date.now() + limitMs;
  while (fault.hits() === 0) {
    if (Date.now() > end) throw new Error('No request reached the fault');
    await new Promise((done) => setTimeout(done, 5));
  }
}

/** Waits (in real time) until `check` holds. */
export async function waitUntil(check: () => boolean, limitMs = 15000) {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The error a promise is expected to fail with. */
export async function failure(p: Promise<unknown>): Promise<OperatorRequestError> {
  try {
    await p;
  } catch (e) {
    return e as OperatorRequestError;
  }
  throw new Error('expected a failure');
}
