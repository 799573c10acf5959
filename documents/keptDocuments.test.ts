/*
 * Runs keeping, listing and refreshing of trip documents against a development ERP with real files
 * on disk. One server serves the whole run, while the hooks give each test a reset ERP, an empty
 * kept list and a new sign-in. A document is attached or made up, kept through the module, then
 * checked in the local list and mostly on disk too, because rows and files are written in separate
 * steps and could disagree.
 */
import fs from 'node:fs';

import { getOperatorTripDocuments } from '@/api/operatorApi';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import { files } from '@/platform/files';
import { PDF } from '@/tests/support/fixtures';
import { freshPhone, signInAs } from '@/tests/support/phone';

import {
  KEPT_FOLDER,
  keepDocument,
  keepableTripDocument,
  listKeptDocuments,
  refreshKeptDocuments,
  removeAllKeptDocuments,
  type KeepableDocument,
} from './keptDocuments';

let erp: DevErp;
let tripId: number;

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
  freshPhone(erp);
});
afterAll(() => erp.close());
// Clearing the kept copies needs no session, as it deletes the rows of all scopes and then the
// folder, so it can come before the sign-in. A leftover copy would upset the exact counts below.
beforeEach(async () => {
  erp.reset();
  await removeAllKeptDocuments();
  await signInAs(erp);
  tripId = erp.demo.trips.scheduledReady;
});

/** The trip's documents as the ERP lists them now, ready to keep. */
async function listed(): Promise<KeepableDocument[]> {
  const answer = await getOperatorTripDocuments(tripId);
  return (answer.rows as { id: number }[]).map((row) => keepableTripDocument(tripId, row, 'Carta porte')!);
}

/**
 * The folder is made by a download and removed between tests, so a missing one means no files;
 * without the check readdirSync would throw.
 */
const keptFiles = () => {
  const dir = new URL(files.documentDir() + KEPT_FOLDER);
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

describe('kept trip documents', () => {
  it('keeps a carta porte under the account, and another operator sees none of it', async () => {
    const id = erp.desk.attachTripDocument(tripId, { documentType: 'CARTA_PORTE', name: 'Carta porte 0418.pdf', data: PDF });
    const doc = (await listed()).find((d) => d.documentId === id)!;
    const kept = await keepDocument(doc);
    expect(kept).toMatchObject({ key: `trip:${tripId}:${id}`, fileType: 'CARTA_PORTE', originalName: 'Carta porte 0418.pdf' });
    expect(fs.readFileSync(new URL(kept.uri)).equals(PDF)).toBe(true);

    // The row stays in the table: listing filters by the session's scope, so it reappears for the
    // first operator without a new download.
    await signInAs(erp, 1);
    expect(await listKeptDocuments()).toEqual([]);
    await signInAs(erp, 0);
    expect(await listKeptDocuments()).toHaveLength(1);
  });

  it('is fetched again when the ERP lists it under another name, and only then', async () => {
    const id = erp.desk.attachTripDocument(tripId, { documentType: 'CARTA_PORTE', name: 'Carta porte.pdf', data: PDF });
    const first = await keepDocument((await listed()).find((d) => d.documentId === id)!);
    expect(await refreshKeptDocuments(await listed(), 'trip', tripId)).toBe(0);

    erp.db.prepare('UPDATE trip_documents SET original_name = ? WHERE id = ?').run('Carta porte corregida.pdf', id);
    expect(await refreshKeptDocuments(await listed(), 'trip', tripId)).toBe(1);
    const [again] = await listKeptDocuments();
    expect([again.key, again.originalName]).toEqual([first.key, 'Carta porte corregida.pdf']);
    // The old copy went with the refresh: one file on the phone.
    expect(keptFiles()).toHaveLength(1);
  });

  it('a document the ERP no longer serves leaves neither a row nor a file', async () => {
    // The id is a valid positive integer, so the refusal comes from the download itself. The row
    // is written only after a 200, and the file of a failed answer is removed first.
    const doc = keepableTripDocument(tripId, { id: 999999, original_name: 'x.pdf', mime_type: 'application/pdf' }, 'Carta porte')!;
    await expect(keepDocument(doc)).rejects.toMatchObject({ status: 404 });
    expect(await listKeptDocuments()).toEqual([]);
    expect(keptFiles()).toEqual([]);
  });
});
