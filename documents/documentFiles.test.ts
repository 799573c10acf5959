/*
 * Runs the document functions against a running dev-erp and a simulated phone whose cache and
 * picked folder are directories on disk. Documents are attached at the ERP's desk, the app
 * functions get a row like the one a screen would pass, and the outcome is read back from those
 * directories and from the recorded shares. One server serves the whole file, while its data, the
 * phone and the API address are set afresh before each test, ahead of any sign-in. Failures come
 * from ERP faults or platform switches, and those tests also check that no file stays behind.
 */
import fs from 'node:fs';
import path from 'node:path';

import { getOperatorPortfolio } from '@/api/operatorApi';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import { testPlatform } from '@/platform/testPlatform';
import { watchApi } from '@/tests/support/erp';
import { PDF } from '@/tests/support/fixtures';
import { freshPhone, signInAs } from '@/tests/support/phone';

import {
  DOCUMENT_MESSAGES,
  OPEN_DIALOG_TITLE,
  cacheExtension,
  downloadDocumentCopy,
  openOperatorDocument,
  openPortfolioDocument,
  saveOperatorDocument,
  savedCopyName,
  type PortfolioDocument,
} from './documentFiles';

let erp: DevErp;

/**
 * Sorted because readdir promises no order, so a whole listing can be compared at once.
 */
const cacheFiles = () => fs.readdirSync(testPlatform.cacheDir()).sort();
const pickedFiles = () => fs.readdirSync(testPlatform.pickedFolderDir()).sort();

/** Every request that reaches dev-erp from now on. */
const signIn = (index = 0) => signInAs(erp, index);

/**
 * The slash in the default name makes an ordinary save exercise the name clean-up too. The
 * returned doc is typed as a PDF whatever the name says.
 */
function attach(name = 'Factura 12/24.pdf', data: Buffer = PDF) {
  const tripId = erp.demo.trips.scheduledReady;
  const id = erp.desk.attachTripDocument(tripId, { documentType: 'FACTURA', name, data }) as number;
  return { tripId, doc: { id, trip_id: tripId, mime_type: 'application/pdf', original_name: name } };
}

// Port 0 lets the system pick a free port, so test files running side by side do not collide. The
// app learns the address from erp.url in freshPhone.
beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
// Outer hooks run before those of a describe block, so the sign-ins below already use the reset
// data and this server's address.
beforeEach(() => freshPhone(erp));

describe('display name of a saved copy', () => {
  // The order of the steps shows in the long names: the extension goes first, then the cut at 100,
  // then the trim. So 98 letters, two spaces and 50 more letters end as the 98 letters alone.
  // "...pdf" loses ".pdf", leaves "..", and falls back to trip and document id because only dots
  // remain. U+007F lies outside the replaced range and is kept.
  it.each([
    ['Factura 12/24.pdf', 'Factura 12_24'],
    ['a\\b.png', 'a_b'],
    ['.pdf', 'KAVREL-418-229'],
    ['archivo.tar.gz', 'archivo.tar'],
    ['   ', 'KAVREL-418-229'],
    ['', 'KAVREL-418-229'],
    [null, 'KAVREL-418-229'],
    ['línea\u0000uno\ttab\u001f.pdf', 'línea_uno_tab_'],
    ['¿qué: *sí*?\u007f.jpg', '¿qué: *sí*?\u007f'],
    [`${'a'.repeat(98)}  ${'b'.repeat(50)}.pdf`, 'a'.repeat(98)],
    [' x'.repeat(75), ' x'.repeat(50).trim()],
    ['sin extension.', 'sin extension.'],
    ['..', 'KAVREL-418-229'],
    ['...pdf', 'KAVREL-418-229'],
  ])('%j is saved as %j', (original, expected) => {
    expect(savedCopyName(418, { id: 229, original_name: original })).toBe(expected);
  });

  // A type outside the table, such as text/plain, gets the same ".jpg" as no type at all.
  it.each([
    ['application/pdf', '.pdf'],
    ['image/png', '.png'],
    ['image/webp', '.webp'],
    ['image/jpeg', '.jpg'],
    ['text/plain', '.jpg'],
    [undefined, '.jpg'],
  ])('the cache copy of %s ends in %s', (mime, ext) => {
    expect(cacheExtension(mime)).toBe(ext);
  });
});

describe('downloading and opening', () => {
  beforeEach(() => signIn());

  // The cache name is built from trip and document id only, so the second download lands on the
  // first file. That one file remains afterwards, since the receiving app may still be reading it.
  it('opens a trip document through the share sheet, and opening it again replaces the cache copy', async () => {
    const { tripId, doc } = attach();
    await openOperatorDocument(tripId, doc);
    await openOperatorDocument(tripId, doc);
    const name = `kavrel-${tripId}-${doc.id}.pdf`;
    expect(cacheFiles()).toEqual([name]);
    expect(testPlatform.shares).toHaveLength(2);
    expect(testPlatform.shares[1]).toMatchObject({
      mimeType: 'application/pdf',
      dialogTitle: OPEN_DIALOG_TITLE,
    });
    expect(path.basename(testPlatform.shares[1].uri)).toBe(name);
    expect(testPlatform.shares[1].data).toEqual(PDF);
  });

  it('a 403 answer leaves no file in the cache and names the status', async () => {
    const { tripId, doc } = attach();
    erp.faults.add({
      path: `/api/operator-app/trips/${tripId}/documents/${doc.id}`,
      kind: 'status',
      status: 403,
    });
    await expect(downloadDocumentCopy(tripId, doc)).rejects.toMatchObject({
      message: DOCUMENT_MESSAGES.downloadFailed(403),
      status: 403,
    });
    // The check above compares the message function with itself; this one pins the wording the
    // operator reads.
    expect(DOCUMENT_MESSAGES.downloadFailed(403)).toBe('No se pudo descargar el documento (403).');
    expect(cacheFiles()).toEqual([]);
  });

  // The request path comes from the trip id argument, not from the row's own trip_id, so this asks
  // the ERP for the document under the wrong trip.
  it('a document of another trip is not served: 404 and no file', async () => {
    const { doc } = attach();
    await expect(openOperatorDocument(erp.demo.trips.delivered, doc)).rejects.toMatchObject({
      message: 'No se pudo descargar el documento (404).',
    });
    expect(cacheFiles()).toEqual([]);
  });

  it('without a share sheet nothing is downloaded', async () => {
    const { tripId, doc } = attach();
    testPlatform.shareAvailable = false;
    // Watching starts after the sign-in and the set-up, so the count covers just the call under
    // test.
    const requests = watchApi(erp);
    await expect(openOperatorDocument(tripId, doc)).rejects.toThrow(DOCUMENT_MESSAGES.noShareSheet);
    expect([requests.hits(), cacheFiles()]).toEqual([0, []]);
  });

  it('a lost connection during the download says so and leaves nothing', async () => {
    const { tripId, doc } = attach();
    // No answer arrives, so there is no status to report; the transport's error is turned into one
    // marked as a network failure.
    erp.faults.add({ path: `/api/operator-app/trips/${tripId}/documents/${doc.id}`, kind: 'drop-before' });
    await expect(openOperatorDocument(tripId, doc)).rejects.toMatchObject({ network: true });
    expect(cacheFiles()).toEqual([]);
  });
});

describe('saving a copy into a folder', () => {
  beforeEach(() => signIn());

  // savedCopyName returns no extension; the ".pdf" in the folder comes from createFile, which is
  // given the MIME type.
  it('writes the downloaded bytes under the display name and removes the cache copy', async () => {
    const { tripId, doc } = attach();
    await expect(saveOperatorDocument(tripId, doc)).resolves.toBe(true);
    expect(pickedFiles()).toEqual(['Factura 12_24.pdf']);
    expect(fs.readFileSync(path.join(testPlatform.pickedFolderDir(), 'Factura 12_24.pdf'))).toEqual(PDF);
    expect(cacheFiles()).toEqual([]);
  });

  it('a cancelled folder picker returns false without a download', async () => {
    const { tripId, doc } = attach();
    testPlatform.folderGrant = false;
    const requests = watchApi(erp);
    await expect(saveOperatorDocument(tripId, doc)).resolves.toBe(false);
    // The single picker call shows that false came from the operator's refusal. The folder is
    // asked for before the download, hence no requests.
    expect([testPlatform.folderPickerCalls, requests.hits(), cacheFiles(), pickedFiles()]).toEqual([
      1,
      0,
      [],
      [],
    ]);
  });

  // Two separate clean-ups are covered: the catch block removes the file created in the folder,
  // and the finally block removes the cache copy.
  it('a refused write leaves neither the created file nor the cache copy', async () => {
    const { tripId, doc } = attach();
    testPlatform.folderWriteFailure = 'Permiso denegado por la carpeta.';
    await expect(saveOperatorDocument(tripId, doc)).rejects.toThrow('Permiso denegado por la carpeta.');
    expect([pickedFiles(), cacheFiles()]).toEqual([[], []]);
  });

  it('a failed download passes on unchanged and creates nothing in the folder', async () => {
    const { tripId, doc } = attach();
    // The pattern matches any document path ending in a number. The folder file is created after
    // the download, so there is nothing to undo there.
    erp.faults.add({ path: /\/documents\/\d+$/, kind: 'status', status: 500 });
    await expect(saveOperatorDocument(tripId, doc)).rejects.toThrow(
      'No se pudo descargar el documento (500).',
    );
    expect([pickedFiles(), cacheFiles()]).toEqual([[], []]);
  });
});

describe('portfolio documents', () => {
  beforeEach(() => signIn());

  async function firstPersonal(): Promise<PortfolioDocument> {
    const answer = (await getOperatorPortfolio()) as { personal: PortfolioDocument[] };
    return answer.personal[0];
  }

  // The altered kind and ids come with an address that matches them, so the address comparison
  // alone would let them through and the check on kind or id has to refuse. The other two rows
  // change just the address.
  it.each([
    [
      'a unit path on an operator row',
      (d: PortfolioDocument) => ({ ...d, url: `/api/operator-app/portfolio/unit/${d.id}` }),
    ],
    [
      'another kind',
      (d: PortfolioDocument) => ({ ...d, kind: 'trip', url: `/api/operator-app/portfolio/trip/${d.id}` }),
    ],
    ['id 0', (d: PortfolioDocument) => ({ ...d, id: 0, url: '/api/operator-app/portfolio/operator/0' })],
    [
      'a fractional id',
      (d: PortfolioDocument) => ({ ...d, id: 1.5, url: '/api/operator-app/portfolio/operator/1.5' }),
    ],
    [
      'a path that climbs',
      (d: PortfolioDocument) => ({ ...d, url: `/api/operator-app/portfolio/operator/${d.id}/../../me` }),
    ],
  ])('refuses %s before any request', async (_case, change) => {
    // The row is fetched before the watch starts; otherwise the portfolio request itself would be
    // counted.
    const row = change(await firstPersonal());
    const requests = watchApi(erp);
    // Saving is tried as well because it would open the folder picker first; the zero picker calls
    // below show that the check comes before it.
    for (const save of [false, true])
      await expect(openPortfolioDocument(row, save)).rejects.toThrow(DOCUMENT_MESSAGES.invalidPortfolioPath);
    expect([requests.hits(), testPlatform.folderPickerCalls, testPlatform.shares]).toEqual([0, 0, []]);
  });

  it('opens with trip 0 in the cache name and saves under the original name', async () => {
    const row = await firstPersonal();
    await expect(openPortfolioDocument(row)).resolves.toBe(true);
    expect(path.basename(testPlatform.shares[0].uri)).toBe(`kavrel-0-${row.id}.pdf`);
    expect(testPlatform.shares[0].data?.subarray(0, 5).toString('latin1')).toBe('%PDF-');

    await expect(openPortfolioDocument(row, true)).resolves.toBe(true);
    // Stripping ".pdf" and adding it again gives the expected name whether or not the original
    // name carries the extension.
    expect(pickedFiles()).toEqual([`${row.original_name!.replace(/\.pdf$/, '')}.pdf`]);
  });
});
