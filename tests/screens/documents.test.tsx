/*
 * Drives the documents screen on a simulated phone against a development ERP that runs once for
 * the whole file. Tests change the ERP through its database, its desk or its faults, then check
 * what the screen draws and which requests the phone made. A change made before the screen opens
 * tests the first load; one made after it needs a reload, the 30 s timer or a return to the
 * foreground to become visible. The ERP and the phone are shared state, so both are set up afresh
 * before each test.
 */
import fs from 'node:fs';

import { Slot } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { startDevErp, type DevErp } from '@/dev-erp/server';
import DocumentsScreen from '@/features/documents/DocumentsScreen';
import { testPlatform } from '@/platform/testPlatform';
import { advance, exchanges, forgetExchanges, renderApp, settle, tick, until } from '@/tests/support/commsHarness';
import { freshSignedInPhone } from '@/tests/support/phone';
import { Destination, inFrame } from '@/tests/support/screens';
import { APPEARANCE_KEY, OperatorThemeProvider } from '@/ui/theme/theme';

let erp: DevErp;
const PORTFOLIO = '/api/operator-app/portfolio';
const UPDATE_ERP = 'Operaciones debe actualizar el ERP para habilitar estos documentos.';
const NO_UNIT = 'No tienes una unidad asignada en tu expediente de operador.';

const ROUTES = {
  index: () => <Text>inicio</Text>,
  ...inFrame({ home: Destination, documents: DocumentsScreen, 'trip-documents': Destination }),
};

/**
 * Returns once the loading label is gone, so that the checks after it read the loaded screen.
 */
async function show() {
  await renderApp(ROUTES, '/documents');
  await until(() => expect(screen.queryByLabelText('Cargando documentos')).toBeNull());
}

/**
 * getAllByRole throws when nothing matches, so the loops over these buttons cannot pass on an
 * empty list.
 */
const documentButtons = () =>
  screen.getAllByRole('button', { name: /^(Guardar copia de|Abrir o compartir) / });
/**
 * Looks the id up at each call, because the ERP starts only in beforeAll. It needs the row to
 * exist: after the document is removed, reading `.id` would throw.
 */
const licenceId = () =>
  (
    erp.db
      .prepare(
        "SELECT id FROM portfolio_documents WHERE kind = 'operator' AND owner_id = ? AND file_type = 'LICENCIA'",
      )
      .get(erp.demo.operators[0].accountId) as { id: number }
  ).id;

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
// Later tests read values that earlier ones changed: one empties the plates, and a later one
// expects 84-AK-7J again.
beforeEach(async () => {
  await freshSignedInPhone(erp);
});
afterEach(() => {
  jest.useRealTimers();
});

it('shows both portfolio cards and the trips once each, in the order active, upcoming, recent', async () => {
  await show();
  expect(screen.getByText('Mis documentos')).toBeTruthy();
  expect(screen.getByText('Licencia federal de conducir')).toBeTruthy();
  // Checks the format only, as in "5 mar 2026", whatever the date.
  expect(screen.getAllByText(/^Vigencia: \d{1,2} [a-z]{3} \d{4}$/).length).toBeGreaterThan(0);
  expect(screen.getByText('KVR-042 · Freightliner Cascadia 2021')).toBeTruthy();
  expect(screen.getByText('Placas: 84-AK-7J')).toBeTruthy();
  const folios = screen.getAllByText(/^VJ-\d{4} · /).map((t) => t.props.children as string);
  // The active trip 418 is also an upcoming one; it is listed once, first.
  expect(folios[0]).toBe('VJ-0418 · PROGRAMADO');
  // A Set drops repeats: five lines with one trip twice would give 4 against 5.
  expect(new Set(folios).size).toBe(folios.length);
  expect(folios.length).toBeGreaterThanOrEqual(4);

  await fireEvent.press(screen.getByText('VJ-0418 · PROGRAMADO'));
  await settle();
  expect(screen.getByText(/^Destino \/trip-documents/).props.children).toContain('"tripId":"418"');
});

it('an ERP without the portfolio shows the update message and still lists the trips', async () => {
  // Only the portfolio's own path answers 404; the trips have another path and still load.
  erp.faults.add({ method: 'GET', path: PORTFOLIO, kind: 'status', status: 404 });
  await show();
  await until(() => expect(screen.getByText(UPDATE_ERP)).toBeTruthy());
  expect(screen.queryByText('Mis documentos')).toBeNull();
  expect(screen.queryByText('Unidad asignada')).toBeNull();
  expect(screen.getByText('VJ-0418 · PROGRAMADO')).toBeTruthy();
});

it('a unit without plates reads "Sin registrar"', async () => {
  erp.db.prepare("UPDATE units SET plates = '' WHERE id = ?").run(erp.demo.operators[0].unitId);
  await show();
  expect(screen.getByText('Placas: Sin registrar')).toBeTruthy();
});

it('runs one document action at a time and saves the copy into the chosen folder', async () => {
  // The delay keeps the licence's download running long enough to look at the screen in the middle
  // of it.
  const slow = erp.faults.add({
    path: `${PORTFOLIO}/operator/${licenceId()}`,
    kind: 'delay',
    ms: 3000,
    times: 1,
  });
  await show();
  await fireEvent.press(
    screen.getByRole('button', { name: 'Guardar copia de Licencia federal de conducir' }),
  );
  await until(() => expect(screen.getAllByText('Procesando…')).toHaveLength(1));
  for (const button of documentButtons()) expect(button.props.accessibilityState.disabled).toBe(true);
  // A second press elsewhere does nothing.
  await fireEvent.press(screen.getByRole('button', { name: 'Abrir o compartir Póliza de seguro' }));
  expect(testPlatform.folderPickerCalls).toBe(1);

  // The request must have reached the ERP before the clock moves, or the 3000 ms could pass before
  // the delay begins.
  await until(() => expect(slow.hits()).toBe(1));
  await tick(3000);
  await until(() => expect(screen.getByText('Copia guardada en la carpeta elegida.')).toBeTruthy());
  expect(screen.queryByText('Procesando…')).toBeNull();
  for (const button of documentButtons()) expect(button.props.accessibilityState.disabled).toBe(false);
  // The whole folder is compared, so a second or half-written file would fail here too.
  expect(fs.readdirSync(testPlatform.pickedFolderDir())).toEqual([
    `Licencia federal ${erp.demo.operators[0].code}.pdf`,
  ]);
  // The share pressed during the save was dropped, not queued: a waiting action would have shown
  // up here.
  expect(testPlatform.shares).toEqual([]);
});

it('a cancelled folder picker leaves no message', async () => {
  testPlatform.folderGrant = false;
  await show();
  await fireEvent.press(
    screen.getByRole('button', { name: 'Guardar copia de Licencia federal de conducir' }),
  );
  await settle();
  // Proves that the picker did open, so the missing alert comes from the cancel and not from a
  // press without effect.
  expect(testPlatform.folderPickerCalls).toBe(1);
  expect(screen.queryByRole('alert')).toBeNull();
  for (const button of documentButtons()) expect(button.props.accessibilityState.disabled).toBe(false);
});

it('a document withdrawn in the ERP fails with its message and disappears after the reload', async () => {
  await show();
  // The screen already lists the licence, so the press below asks for a document the ERP no longer
  // has.
  erp.desk.removePortfolioDocument(licenceId());
  forgetExchanges();
  await fireEvent.press(
    screen.getByRole('button', { name: 'Abrir o compartir Licencia federal de conducir' }),
  );
  await until(() => expect(screen.getByText('No se pudo descargar el documento (404).')).toBeTruthy());
  await until(() => expect(screen.queryByText('Licencia federal de conducir')).toBeNull());
  // One reload follows the failure, and it reads portfolio and trips once each.
  expect(exchanges(PORTFOLIO)).toHaveLength(1);
  expect(exchanges('/api/operator-app/trips')).toHaveLength(1);
});

it('reads the portfolio every 30 s in the foreground only, and at once on return to it', async () => {
  await show();
  const op = erp.demo.operators[0];
  // Changed after the first load, so only a later read can bring the new text.
  erp.desk.assignUnit(op.accountId, null);
  await advance(30000);
  expect(screen.getByText(NO_UNIT)).toBeTruthy();

  await act(() => testPlatform.setAppState('background'));
  // The unit is given back while the app is in the background; the old text must stay until the
  // return.
  erp.desk.assignUnit(op.accountId, op.unitId);
  forgetExchanges();
  await advance(30000);
  expect(exchanges(PORTFOLIO)).toHaveLength(0);
  expect(screen.getByText(NO_UNIT)).toBeTruthy();

  // No 30 s pass after this, so the one read counted below comes from the return itself.
  await act(() => testPlatform.setAppState('active'));
  await settle();
  expect(exchanges(PORTFOLIO)).toHaveLength(1);
  expect(screen.getByText('Placas: 84-AK-7J')).toBeTruthy();
});

it('the reload button reads portfolio and trips again', async () => {
  await show();
  erp.desk.assignUnit(erp.demo.operators[0].accountId, null);
  forgetExchanges();
  await fireEvent.press(screen.getByRole('button', { name: 'Actualizar documentos y asignación' }));
  await settle();
  expect([exchanges(PORTFOLIO).length, exchanges('/api/operator-app/trips').length]).toEqual([1, 1]);
  expect(screen.getByText(NO_UNIT)).toBeTruthy();
});

it('in the dark appearance the outline buttons draw light text on their dark ground', async () => {
  // Stored before the render, so that the theme provider finds it when it starts.
  testPlatform.secureValues.set(APPEARANCE_KEY, 'dark');
  const Themed = () => (
    <OperatorThemeProvider>
      <Slot />
    </OperatorThemeProvider>
  );
  await renderApp({ ...ROUTES, _layout: Themed }, '/documents');
  await until(() => expect(screen.queryByLabelText('Cargando documentos')).toBeNull());
  expect(screen.getByText('Actualizar documentos y asignación')).toHaveStyle({ color: '#DFE8F2' });
  expect(screen.getAllByText('Abrir o compartir')[0]).toHaveStyle({ color: '#DFE8F2' });
  expect(screen.getAllByText('Guardar copia')[0]).toHaveStyle({ color: '#FFFFFF' });
});
