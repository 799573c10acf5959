// Shared pieces of the outbox tests: a dev-erp on 127.0.0.1, sign-in, small payloads and local files.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { getOperatorProfile, loginOperator, type OperatorRequestError } from '@/api/operatorApi';
import { pendingCacheWrites } from '@/api/readCache';
import { setRequestLimitForTests } from '@/api/request';
import type { FaultHandle } from '@/dev-erp/faults';
import type { DevErp } from '@/dev-erp/server';
import { files } from '@/platform/files';
import { testPlatform } from '@/platform/testPlatform';

import { preservePickedPhoto, queueEvidence, type EvidencePayload } from '../evidenceOutbox';
import type { ExpensePayload } from '../expenseOutbox';
import { databaseOpener } from '../featuresDatabase';

export const PDF = Buffer.from('%PDF-1.4\n%test receipt\n', 'latin1');
export const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
export const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');

export async function signIn(erp: DevErp, index = 0) {
  const op = erp.demo.operators[index];
  await loginOperator(op.login, op.password);
  return op;
}

let counter = 0;
/** A request id unique within the test run. */
export const requestId = (prefix = 'exp') => `${prefix}-${Date.now().toString(36)}-${++counter}`;

export function expensePayload(over: Partial<ExpensePayload> = {}): ExpensePayload {
  return {
    expense_date: '2026-03-04',
    category: 'CASETA_IDA',
    concept: 'Caseta Palmillas',
    amount: 150.1,
    receipt: '',
    notes: '',
    receipt_document_id: null,
    client_request_id: requestId(),
    ...over,
  };
}

/** A file as a picker would hand it over: in the cache folder. */
export function pickedFile(name: string, bytes: Buffer, mimeType: string) {
  const p = path.join(testPlatform.cacheDir(), `${++counter}-${name}`);
  fs.writeFileSync(p, bytes);
  return { uri: pathToFileURL(p).href, name, mimeType };
}

export function evidencePayload(
  tripId: number,
  photos: EvidencePayload['photos'],
  over: Partial<EvidencePayload> = {},
) {
  return {
    tripId,
    requestId: requestId('ev').replace(/-/g, '_'),
    receivedBy: 'Juana Pérez',
    signatureStrokes: [
      [
        [0.1, 0.2],
        [0.4, 0.5],
      ],
    ],
    occurredAt: new Date().toISOString(),
    photos,
    ...over,
  } as EvidencePayload;
}

/** One evidence with one kept photograph, queued on the phone. */
export async function queueOneEvidence(tripId = 418) {
  const photo = await preservePickedPhoto(pickedFile('f.jpg', JPEG, 'image/jpeg'));
  const payload = evidencePayload(tripId, [photo]);
  await queueEvidence(payload);
  return payload;
}

/** Files kept in one of the outbox folders of the phone. */
export function keptFiles(folder: 'kavrel-gastos/' | 'kavrel-evidencias/'): string[] {
  const dir = path.join(testPlatform.documentDir(), folder);
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

const features = databaseOpener();

/** An empty features database and no kept files, as on a phone with nothing waiting. */
export async function emptyOutboxes() {
  const db = await features();
  for (const table of ['expense_outbox', 'feature_offline_evidence', 'feature_offline_evidence_sent', 'sos_outbox']) {
    if (await db.first('SELECT 1 FROM sqlite_master WHERE name = ?', [table]))
      await db.exec(`DELETE FROM ${table}`);
  }
  await files.remove(files.documentDir() + 'kavrel-gastos/');
  await files.remove(files.documentDir() + 'kavrel-evidencias/');
}

/** Direct access to the phone's features database, as another process would have. */
export const featuresDb = features;

/** Counts requests to a route without changing them (a fault of no delay). */
export const watch = (erp: DevErp, method: string, route: string | RegExp) =>
  erp.faults.add({ method, path: route, kind: 'delay', ms: 0 });

export function freshPhoneState(erp: DevErp) {
  process.env.EXPO_PUBLIC_KAVREL_API_URL = erp.url;
  testPlatform.secureValues.clear();
  erp.faults.clear();
  setRequestLimitForTests(null);
}

export const count = (erp: DevErp, sql: string, ...params: unknown[]) =>
  (erp.db.prepare(sql).get(...params) as { n: number }).n;

/** How many expenses the ERP stored under a client request id. */
export const storedExpenses = (erp: DevErp, clientId: string) =>
  count(erp, 'SELECT COUNT(*) AS n FROM trip_expenses WHERE client_request_id = ?', clientId);

/** How many delivery evidences the ERP stored under a request id. */
export const storedEvidence = (erp: DevErp, requestId: string) =>
  count(erp, 'SELECT COUNT(*) AS n FROM delivery_evidence WHERE request_id = ?', requestId);

/** A fresh ERP and phone: nothing waiting in the outboxes, the first demo operator signed in. */
export async function freshSignedInPhone(erp: DevErp) {
  erp.reset();
  freshPhoneState(erp);
  await emptyOutboxes();
  await signIn(erp);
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

/** The phone without a connection: every request to the ERP is cut before it is answered. */
export const goOffline = (erp: DevErp) => erp.faults.add({ path: /.*/, kind: 'drop-before' });

const cache = databaseOpener('kavrel_operator_cache.db');

/** Forgets every saved answer of the read cache, as if none had ever been stored. */
export async function forgetSavedAnswers() {
  await pendingCacheWrites();
  const db = await cache();
  if (await db.first('SELECT 1 FROM sqlite_master WHERE name = ?', ['operator_cached_reads']))
    await db.exec('DELETE FROM operator_cached_reads');
}

/** Reads the profile live so that the read cache holds a copy of it, as after any online moment. */
export async function saveProfileCopy() {
  await getOperatorProfile();
  await pendingCacheWrites();
}

/** Waits until a fault has caught a request: the request is at the ERP, held or cut there. */
export async function reached(fault: FaultHandle, limitMs = 5000) {
  const end = Date.now() + limitMs;
  while (fault.hits() === 0) {
    if (Date.now() > end) throw new Error('No request reached the fault');
    await new Promise((done) => setTimeout(done, 5));
  }
}
