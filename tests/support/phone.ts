// The phone of a test on dev-erp: its fresh states, a demo operator signed in, empty outboxes, no saved answers.
import fs from 'node:fs';
import path from 'node:path';

import { getOperatorProfile, loginOperator } from '@/api/operatorApi';
import { pendingCacheWrites, READ_CACHE_DATABASE, READ_CACHE_TABLE } from '@/api/readCache';
import { setRequestLimitForTests } from '@/api/request';
import type { DevErp } from '@/dev-erp/server';
import { EVIDENCE_FOLDER, EVIDENCE_SENT_TABLE, EVIDENCE_TABLE } from '@/offline/evidenceStore';
import { RECEIPT_FOLDER, EXPENSE_OUTBOX_TABLE } from '@/offline/expenseStore';
import { databaseOpener, FEATURES_DATABASE } from '@/offline/featuresDatabase';
import { SOS_OUTBOX_TABLE } from '@/offline/sosOutbox';
import { allOperatorPending } from '@/offline/synchronizer';
import { files } from '@/platform/files';
import { openDatabase } from '@/platform/sqlite';
import { testPlatform } from '@/platform/testPlatform';

/** Fresh demo data in the ERP, the phone's test switches at their defaults, the app pointed at this ERP. */
export function freshPhone(erp: DevErp): void {
  erp.reset();
  testPlatform.reset();
  process.env.EXPO_PUBLIC_KAVREL_API_URL = erp.url;
}

/** Fresh demo data in the ERP and nobody signed in on the phone; its other test switches stay as they are. */
export function signedOutPhone(erp: DevErp): void {
  erp.reset();
  process.env.EXPO_PUBLIC_KAVREL_API_URL = erp.url;
  testPlatform.secureValues.clear();
}

/** The app pointed at this ERP, nobody signed in, no fault switched on and the usual request limit. */
export function freshPhoneState(erp: DevErp) {
  process.env.EXPO_PUBLIC_KAVREL_API_URL = erp.url;
  testPlatform.secureValues.clear();
  erp.faults.clear();
  setRequestLimitForTests(null);
}

/** Signs in as a demo operator (the first by default) and gives that operator. */
export async function signInAs(erp: DevErp, index = 0) {
  const op = erp.demo.operators[index];
  await loginOperator(op.login, op.password);
  return op;
}

/** A fresh phone with the first demo operator signed in. */
export async function freshSignedInPhone(erp: DevErp): Promise<void> {
  freshPhone(erp);
  await signInAs(erp);
}

/** A fresh ERP and phone state: nothing waiting in the outboxes, the first demo operator signed in. */
export async function signedInWithEmptyOutboxes(erp: DevErp) {
  erp.reset();
  freshPhoneState(erp);
  await emptyOutboxes();
  await signInAs(erp);
}

/** Files kept in one of the outbox folders of the phone. */
export function keptFiles(folder: typeof RECEIPT_FOLDER | typeof EVIDENCE_FOLDER): string[] {
  const dir = path.join(testPlatform.documentDir(), folder);
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

const features = databaseOpener();

/** Direct access to the phone's features database, as another process would have. */
export const featuresDb = features;

/** An empty features database and no kept files, as on a phone with nothing waiting. */
export async function emptyOutboxes() {
  const db = await features();
  for (const table of [EXPENSE_OUTBOX_TABLE, EVIDENCE_TABLE, EVIDENCE_SENT_TABLE, SOS_OUTBOX_TABLE]) {
    if (await db.first('SELECT 1 FROM sqlite_master WHERE name = ?', [table]))
      await db.exec(`DELETE FROM ${table}`);
  }
  await files.remove(files.documentDir() + RECEIPT_FOLDER);
  await files.remove(files.documentDir() + EVIDENCE_FOLDER);
}

/**
 * Nothing of an earlier test waits on the phone: the outbox tables empty, over an opening of its own (a fresh
 * phone closes every earlier one). Needs a signed-in operator.
 */
export async function emptyOutboxTables() {
  // A read first, so that the tables exist.
  await allOperatorPending();
  const local = await openDatabase(FEATURES_DATABASE);
  await local.exec(`DELETE FROM ${EXPENSE_OUTBOX_TABLE}; DELETE FROM ${EVIDENCE_TABLE}; DELETE FROM ${SOS_OUTBOX_TABLE};`);
}

/** Nothing of an earlier test is held: no saved answer of the read cache. */
export async function forgetSavedAnswers() {
  await pendingCacheWrites();
  const db = await openDatabase(READ_CACHE_DATABASE);
  if (await db.first('SELECT 1 FROM sqlite_master WHERE name = ?', [READ_CACHE_TABLE]))
    await db.exec(`DELETE FROM ${READ_CACHE_TABLE}`);
}

/** Reads the profile live so that the read cache holds a copy of it, as after any online moment. */
export async function saveProfileCopy() {
  await getOperatorProfile();
  await pendingCacheWrites();
}
