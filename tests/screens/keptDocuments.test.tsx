/*
 * Runs the documents screen against a dev ERP started in this process, and checks the copies of
 * papers that the phone keeps for use without a connection. One ERP serves the whole run, while
 * the kept copies, shares and scheduled reminders are emptied before each test. The tests about
 * copies keep the licence first, then cut the connection, turn the switch off, change the file in
 * the ERP or sign out, and look at what is left on the phone. The last test covers the expiry
 * texts and the reminder that goes with them.
 */
import fs from 'node:fs';

import { router } from 'expo-router';
import { act, configure, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { simplePdf } from '@/dev-erp/modules/portfolio';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import { listKeptDocuments, removeAllKeptDocuments } from '@/documents/keptDocuments';
import { mexicoCityDate } from '@/domain/expiry';
import DocumentsScreen from '@/features/documents/DocumentsScreen';
import { files } from '@/platform/files';
import { testPlatform } from '@/platform/testPlatform';
import RootLayout from '@/routes/_layout';
import { freshPhone, signedOutPhone, signInAs } from '@/tests/support/phone';
import { inFrame, pressAndWait, renderRouter } from '@/tests/support/screens';

// waitFor and the findBy queries give up after one second by default, which is short for answers
// that come through a real server and real files.
configure({ asyncUtilTimeout: 8000 });

let erp: DevErp;
const LICENCE = 'Licencia federal de conducir';
/**
 * Covers each path under /api/ and sets no `times`, so the cut lasts while the screen is left and
 * opened again.
 */
const OFFLINE = { path: /^\/api\//, kind: 'drop-before' as const };
// Taken before the router fakes the clocks: the phone's files and dev-erp answer on real time.
const realSetTimeout = globalThis.setTimeout;
/**
 * eventually() takes its deadline from this; with the faked Date.now the 8 seconds would follow
 * the test's clock and not the time really passed.
 */
const realNow = Date.now;

// The ERP's clock runs on real time; a test moves it on when a change must carry a later `updated_at`.
let erpClockOffset = 0;

beforeAll(async () => {
  // `now` is worked out at each call, so raising `erpClockOffset` later moves the clock of the
  // running server. Port 0 lets the system pick a free port.
  erp = await startDevErp({ port: 0, now: () => new Date(realNow() + erpClockOffset) });
  freshPhone(erp);
});
// The router leaves its fake clock installed; dev-erp runs in this process and closes on real time.
afterAll(() => {
  jest.useRealTimers();
  return erp.close();
});
// The phone's databases stay open across tests, as in the app; what each test kept is removed.
beforeEach(async () => {
  signedOutPhone(erp);
  testPlatform.shares = [];
  testPlatform.notifications.scheduled = [];
  // The reminder test switches the client to 'browser'; set back here, that change does not reach
  // the next test.
  testPlatform.notifications.client = 'installed';
  testPlatform.notifications.permission = { granted: true, canAskAgain: true };
  await removeAllKeptDocuments();
  await signInAs(erp);
});

async function loaded() {
  // Both waits are needed: the loading label is also absent before the screen has drawn anything,
  // so the heading must be seen as well.
  await waitFor(() => expect(screen.queryByLabelText('Cargando documentos')).toBeNull());
  await waitFor(() => screen.getByText('Para revisión en carretera'));
}

async function show() {
  await renderRouter(
    {
      // The app's root: its guard leads to the sign-in page once signed out.
      _layout: RootLayout,
      index: () => <Text>inicio</Text>,
      ...inFrame({ home: () => <Text>otra pantalla</Text>, documents: DocumentsScreen }),
    },
    { initialUrl: '/documents' },
  );
  await loaded();
}

/** Leaves the screen and comes back: it reads everything again, as after a restart. */
async function reopen() {
  await act(() => router.replace('/home'));
  // Seeing the other page proves that the documents screen was left; without this wait, loaded()
  // could pass on what was drawn before.
  await screen.findByText('otra pantalla');
  await act(() => router.replace('/documents'));
  await loaded();
}

/** Waits, on real time, for a check that may need the phone's files or database. */
async function eventually(check: () => Promise<void>) {
  const end = realNow() + 8000;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      // Past the deadline the check's own error is thrown, so the failure tells what did not
      // match.
      if (realNow() > end) throw error;
      // A faked setTimeout fires only when the test's clock is moved, so the 20 ms pause uses the
      // real one. act() applies the state updates that arrive meanwhile.
      await act(() => new Promise<void>((done) => realSetTimeout(done, 20)));
    }
  }
}

const keepSwitch = (name: string) => screen.getByRole('switch', { name: `Disponible sin conexión: ${name}` });
/**
 * Asks the ERP's database at each call, so it gives the current id and file key after a test
 * replaces the file or adds the paper again.
 */
const licenceRow = () =>
  erp.db
    .prepare("SELECT id, file_key FROM portfolio_documents WHERE kind = 'operator' AND owner_id = ? AND file_type = 'LICENCIA'")
    .get(erp.demo.operators[0].accountId) as { id: number; file_key: string };
const erpBytes = (key: string) => fs.readFileSync(`${erp.filesDir}/${key}`);
/**
 * With nothing kept, `[0].uri` throws; inside eventually() that counts as "not yet" and is tried
 * again. The uri goes through URL because readFileSync would take a plain "file:" string as an
 * ordinary path.
 */
const keptBytes = async () => fs.readFileSync(new URL((await listKeptDocuments())[0].uri));

/**
 * Returns once the success message and the checked switch both show, so the callers can read the
 * first kept record straight away.
 */
async function keepLicence() {
  await show();
  await fireEvent.press(keepSwitch(LICENCE));
  await waitFor(() => screen.getByText('Documento guardado en este teléfono.'));
  await waitFor(() => expect(keepSwitch(LICENCE)).toBeChecked());
}

describe('papers for the checkpoint', () => {
  it('a kept document opens with the ERP down, from the road-check list', async () => {
    await keepLicence();
    expect(screen.getByText(/^Guardado sin conexión · /)).toBeTruthy();
    // The connection is cut after the copy is saved, so the document opened below has to come from
    // the phone.
    erp.faults.add(OFFLINE);
    await reopen();
    // The portfolio is never kept: only the local list shows.
    expect(screen.queryByRole('switch', { name: /^Disponible sin conexión/ })).toBeNull();
    expect(screen.queryByText('Mis documentos')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: `Abrir ${LICENCE}` }));
    await eventually(async () => expect(testPlatform.shares).toHaveLength(1));
    // The expected bytes are read from the ERP's folder on disk, which the cut API does not
    // affect.
    expect(testPlatform.shares[0].data?.equals(erpBytes(licenceRow().file_key))).toBe(true);
    expect(testPlatform.shares[0].mimeType).toBe('application/pdf');
  });

  it('turning the switch off removes the copy', async () => {
    await keepLicence();
    // The uri is taken while the record exists; afterwards it is the means to check that the file
    // went too, and not just its record.
    const { uri } = (await listKeptDocuments())[0];
    await fireEvent.press(keepSwitch(LICENCE));
    await waitFor(() => screen.getByText('La copia se quitó de este teléfono.'));
    expect(await listKeptDocuments()).toEqual([]);
    expect((await files.info(uri)).exists).toBe(false);
  });

  it('a copy is fetched again when the ERP replaces the file, or lists the paper under another id', async () => {
    await keepLicence();
    const { id } = licenceRow();
    erpClockOffset += 60_000;
    erp.desk.updatePortfolioDocument(id, { data: simplePdf('Licencia', ['renovada']) });
    await reopen();
    // The copy is fetched again after the list shows, hence the retries. The file key is also
    // looked up at each try, in case the replacement was stored under another one.
    await eventually(async () => expect((await keptBytes()).equals(erpBytes(licenceRow().file_key))).toBe(true));

    // The same file type and label return as a new row. The kept record has to take the new id,
    // name and date, and the length of one below shows that no second record was added beside it.
    erp.desk.removePortfolioDocument(id);
    const newId = erp.desk.addPortfolioDocument({
      kind: 'operator',
      ownerId: erp.demo.operators[0].accountId,
      fileType: 'LICENCIA',
      label: LICENCE,
      originalName: 'Licencia federal 2027.pdf',
      mimeType: 'application/pdf',
      data: simplePdf('Licencia', ['2027']),
      expiryDate: '2027-12-31',
    });
    await reopen();
    await eventually(async () => expect((await listKeptDocuments())[0]).toMatchObject({ documentId: newId, originalName: 'Licencia federal 2027.pdf', expiryDate: '2027-12-31' }));
    expect((await keptBytes()).equals(erpBytes(licenceRow().file_key))).toBe(true);
    expect(await listKeptDocuments()).toHaveLength(1);
    await waitFor(() => expect(keepSwitch(LICENCE)).toBeChecked());
  });

  it('signing out removes every kept copy', async () => {
    await keepLicence();
    const { uri } = (await listKeptDocuments())[0];
    await pressAndWait(screen.getByRole('button', { name: 'Salir' }));
    await waitFor(() => screen.getByText('inicio'));
    await eventually(async () => expect((await files.info(uri)).exists).toBe(false));
    // The read memory above the sign-in page hears the new session.
    await act(() => signInAs(erp));
    // The same operator is signed in again and still finds nothing, so the copies were removed and
    // not merely hidden while signed out.
    expect(await listKeptDocuments()).toEqual([]);
  });

  it('shows expiry texts by Mexico City days and reminds 7 days before on Android only', async () => {
    // Starts from noon UTC on Mexico City's current date, so that adding whole days and cutting
    // the time off gives plain calendar dates. If today is 2024-03-05, day(30) is 2024-04-04 and
    // day(-1) is 2024-03-04.
    const today = Date.parse(`${mexicoCityDate(new Date())}T12:00:00Z`);
    const day = (n: number) => new Date(today + n * 86_400_000).toISOString().slice(0, 10);
    // 31 and 30 lie on either side of the day the expiry text begins; 1, 0 and -1 give tomorrow,
    // today and expired.
    for (const n of [31, 30, 1, 0, -1])
      erp.desk.addPortfolioDocument({
        kind: 'operator',
        ownerId: erp.demo.operators[0].accountId,
        fileType: 'OTRO',
        label: `Papel ${n}`,
        originalName: `papel ${n}.pdf`,
        mimeType: 'application/pdf',
        data: simplePdf('Papel', [String(n)]),
        expiryDate: day(n),
      });
    await show();
    for (const text of ['Vence en 30 días', 'Vence mañana', 'Vence hoy']) expect(screen.getByText(text)).toBeTruthy();
    // The verification paper of the demo expired 12 days ago, "Papel -1" yesterday.
    expect(screen.getAllByText('Vencido')).toHaveLength(2);
    expect(screen.queryByText('Vence en 31 días')).toBeNull();
    // Of the five papers only "Papel 30" gets a reminder: for 1, 0 and -1 the moment 7 days before
    // has passed, and "Papel 31" has none yet, just as it shows no text.
    await eventually(async () => expect(testPlatform.notifications.scheduled).toHaveLength(1));
    const [reminder] = testPlatform.notifications.scheduled;
    expect(reminder).toMatchObject({ title: 'Documento por vencer', channelId: 'operaciones', data: { route: '/documents' } });
    expect(reminder.body).toMatch(/^Papel 30 vence el /);
    // 23 days ahead, give or take the hours to 9:00 in Mexico City.
    expect(Math.abs(reminder.seconds - 23 * 86400)).toBeLessThan(86400);

    // Emptied so that the last check sees only what the second visit schedules.
    testPlatform.notifications.scheduled = [];
    testPlatform.notifications.client = 'browser';
    await reopen();
    await waitFor(() => screen.getByText('Vence en 30 días'));
    // The expiry text was awaited first, so the screen has worked out the dates by now and the
    // empty list is not just an early look.
    expect(testPlatform.notifications.scheduled).toEqual([]);
  });
});
