/*
 * Drives the expenses screen from typing to the ERP's table and compares three places with what is
 * drawn: the draft stored on the phone, the outbox of expenses waiting to be sent, and the rows
 * the ERP holds. A draft carries a request id; saving puts the expense into the outbox under that
 * id, and the ERP stores it under the same one, which is how the tests tell a resend from a second
 * expense. Faults and a held fetch decide at which point a save stops. One ERP serves all the
 * tests, so each of them starts from a reset and must end with an empty outbox.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { Stack, router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { startDevErp, type DevErp } from '@/dev-erp/server';
import { emptyExpenseDraft } from '@/domain/expenseRules';
import ExpensesScreen from '@/features/expenses/ExpensesScreen';
import { pendingExpenses, saveTripExpense, syncExpenses } from '@/offline/expenseOutbox';
import { secureStore } from '@/platform/secureStore';
import { testPlatform } from '@/platform/testPlatform';
import { signInAs } from '@/tests/support/phone';
import { inFrame, renderRouter } from '@/tests/support/screens';
import { APPEARANCE_KEY, OperatorThemeProvider } from '@/ui/theme/theme';

let erp: DevErp;
/**
 * Covers every path under /api/, so reads and saves both fail until the faults are cleared.
 */
const OFFLINE = { path: /^\/api\//, kind: 'drop-before' as const };
/**
 * Kept outside the tests so that afterEach can let a held save go even when its test failed before
 * doing so. Calling it twice does no harm, since a promise settles once.
 */
let releaseHeld = () => {};

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
  // The address is known only now, because port 0 lets the system choose a free port.
  process.env.EXPO_PUBLIC_KAVREL_API_URL = erp.url;
});
afterAll(() => erp.close());

beforeEach(async () => {
  // Faults go first: one left from the test before could break the sign-in below.
  erp.faults.clear();
  erp.reset();
  // The simulated phone outlives a test, and the checks on `shares` count from zero.
  testPlatform.documentPicks = [];
  testPlatform.shares = [];
  const op = await signInAs(erp);
  // Drafts outlive the screen by design; each test starts with an empty form.
  for (const id of Object.values(erp.demo.trips))
    await secureStore.deleteItem(`kavrel-expense-${op.accountId}-${id}`);
});

afterEach(async () => {
  erp.faults.clear();
  // Must come before the synchronisation and the wait below, which could not finish with a save
  // still held.
  releaseHeld();
  // Every test leaves the outbox empty for the next one, also a test that failed half-way.
  await syncExpenses().catch(() => undefined);
  // A failed synchronisation is swallowed above because this wait is what decides: it also gives a
  // save still under way the time to leave the outbox.
  await waitFor(async () => expect(await pendingExpenses()).toHaveLength(0));
});

/**
 * Holds the phone's next sending of an expense before it leaves, until `release()`; the setup's afterEach puts
 * the file's fetch back.
 */
function holdNextExpenseSave() {
  const passOn = globalThis.fetch;
  let caught = false;
  let answered = false;
  let release = () => {};
  // The promise runs its function at once, so `release` is already the real one when the next line
  // copies it.
  const gate = new Promise<void>((done) => (release = done));
  releaseHeld = release;
  globalThis.fetch = async (input, init) => {
    // fetch accepts a string, a URL or a Request; String() covers the first two.
    const url = new URL(String(input instanceof Request ? input.url : input));
    // Only the first POST to a path ending in /expenses is held. Reading the list uses the same
    // path with GET, so it must pass, as must any later save.
    if (caught || (init?.method ?? 'GET') !== 'POST' || !/\/expenses$/.test(url.pathname)) return passOn(input, init);
    // Set before the wait, so that another save sent meanwhile is not held as well.
    caught = true;
    await gate;
    try {
      return await passOn(input, init);
    } finally {
      // In `finally`, so that a request that fails counts as ended too.
      answered = true;
    }
  };
  // The two flags are handed out as functions because they change later; plain values would stay
  // false.
  return { caught: () => caught, answered: () => answered, release };
}

function HomeStub() {
  return <Text>Inicio</Text>;
}

async function openExpenses(url: string) {
  const app = await renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      ...inFrame({ expenses: ExpensesScreen, home: HomeStub }),
    },
    { initialUrl: url },
  );
  // The router fakes every clock while it renders; the screens and dev-erp then run on real time.
  jest.useRealTimers();
  return { app };
}

const trips = () => erp.demo.trips;
const field = (label: string) => screen.getByLabelText(label);
/**
 * changeText hands over the complete new text, so typing again replaces what the field held.
 */
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/** The operator opens the date picker and picks `day` ("yyyy-mm-dd"; null cancels). */
async function pickDay(day: string | null) {
  // The answer is queued before the press, ready for the picker when it opens.
  testPlatform.datePicks.push(day);
  // Calls add up over a test, so the wait compares with the count before the press: a second pick
  // waits for 2.
  const opened = testPlatform.datePickerCalls.length;
  await press('Fecha');
  await waitFor(() => expect(testPlatform.datePickerCalls).toHaveLength(opened + 1));
  // The button stays expanded while the picker is open; going on earlier could read the old day.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Fecha' })).not.toBeExpanded());
}
// A link pressed while a save still reloads the trip would be disabled: wait for it, as the operator would.
async function follow(name: string) {
  await waitFor(() => expect(screen.getByRole('link', { name })).toBeEnabled());
  await fireEvent.press(screen.getByRole('link', { name }));
}

/**
 * Writes a real file and returns its file: URL, the form in which a document pick names its file.
 */
function localFile(name: string, bytes: Buffer | string) {
  const p = path.join(testPlatform.cacheDir(), name);
  fs.writeFileSync(p, bytes);
  return pathToFileURL(p).href;
}

/**
 * Plain ASCII, so the text and the bytes of a shared copy can be compared character by character.
 */
const PDF = '%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n';

/**
 * Reads the rows of the scheduled trip only. Without an id it returns those that carry a request
 * id, which leaves out expenses the ERP had without one.
 */
function erpExpenses(requestId?: string) {
  const rows = erp.db
    .prepare(
      'SELECT client_request_id, amount_cents, receipt_document_id FROM trip_expenses WHERE trip_id = ?',
    )
    .all(trips().scheduledReady) as {
    client_request_id: string;
    amount_cents: number;
    receipt_document_id: number | null;
  }[];
  return requestId
    ? rows.filter((r) => r.client_request_id === requestId)
    : rows.filter((r) => r.client_request_id);
}

/**
 * Uses the key that beforeEach deletes, made of account and trip; null means that no draft is
 * stored.
 */
async function storedDraft(tripId: number) {
  const text = await secureStore.getItem(`kavrel-expense-${erp.demo.operators[0].accountId}-${tripId}`);
  return text ? (JSON.parse(text) as { requestId: string; concept: string }) : null;
}

describe('ExpensesScreen', () => {
  it('offline with a cached trip: saved on the phone, listed first as pending and counted in the totals', async () => {
    await openExpenses(`/expenses?tripId=${trips().scheduledReady}`);
    // This load still reaches the ERP and leaves the copy shown offline, so the fault may be added
    // only after it.
    await screen.findByText('Última consulta al ERP', { exact: false });
    expect(screen.getByText('0 registros')).toBeTruthy();

    erp.faults.add(OFFLINE);
    await follow('Actualizar');
    await screen.findByText('Sin conexión · última consulta guardada', { exact: false });

    await type('Concepto', 'Caseta de salida');
    await type('Importe (MXN)', '150.10');
    await press('Registrar gasto');
    await screen.findByText('Gasto guardado en este dispositivo. Pendiente de enviar al recuperar conexión.');

    // The pending expense comes before the ones the ERP already had.
    const captured = screen.getAllByText(/^Capturó: /);
    expect(captured[0]).toHaveTextContent('Capturó: Pendiente de envío');
    expect(screen.getAllByText('$150.10').length).toBeGreaterThan(0);
    expect(screen.getByText('1 registro')).toBeTruthy();
    // The budget comes back with the reload that follows the save, again from the saved copy.
    await screen.findByText('Sin conexión · última consulta guardada', { exact: false });
    // The trip has 8,500.00 authorized, and 8,500.00 less 150.10 is 8,349.90.
    expect(
      screen.getByText(/^Pendiente de enviar: \$150\.10\. Disponible estimado al enviarlo: \$8,349\.90\./),
    ).toBeTruthy();
    expect(await pendingExpenses()).toHaveLength(1);

    // Back online: the next load sends nothing by itself; a save or a synchronisation does. Empty the outbox here.
    erp.faults.clear();
    // Wrapped in act because the screen is still mounted and may redraw when the outbox empties.
    await act(() => syncExpenses());
  });

  it('drops the budget right after a save until a reload brings it back', async () => {
    await openExpenses(`/expenses?tripId=${trips().scheduledReady}`);
    await screen.findByText('Autorizado');
    await type('Concepto', 'Diésel');
    await type('Importe (MXN)', '500');
    // The reload after the save fails: what the save showed stays.
    erp.faults.add({
      method: 'GET',
      path: `/api/operator-app/trips/${trips().scheduledReady}/expenses`,
      kind: 'status',
      status: 500,
      times: 1,
    });
    await press('Registrar gasto');

    await screen.findByText('Gasto registrado correctamente.');
    await screen.findByText('Gasto conservado. Actualiza para consultar el saldo del ERP.');
    expect(
      screen.getByText(
        'Presupuesto no disponible. Actualiza cuando tengas conexión; el ERP debe tener habilitada esta consulta.',
      ),
    ).toBeTruthy();
    // The budget from before the save does not count the new 500.00, so it is hidden rather than
    // shown out of date.
    expect(screen.queryByText('Autorizado')).toBeNull();

    // The fault was good for one request, so this reload succeeds.
    await follow('Actualizar');
    await screen.findByText('Autorizado');
    expect(screen.getByText('$8,000.00')).toBeTruthy(); // available: 8,500.00 authorized less 500.00
    expect(screen.getByText('Capturó: Ramiro Téllez Ortega')).toBeTruthy();
  });

  it.each([
    ['the save ends while the screen is away', 'away'],
    ['the screen comes back while the save still runs', 'back'],
  ] as const)('leaving during a save: %s; back on the screen the form is new, and the next expense is kept too', async (_case, ends) => {
    const tripId = trips().scheduledReady;
    await openExpenses(`/expenses?tripId=${tripId}`);
    await screen.findByText('Nuevo gasto');
    await type('Concepto', 'Estacionamiento');
    await type('Importe (MXN)', '80');
    // The draft reaches the store some time after the typing; its id can be read only once it is
    // there.
    await waitFor(async () => expect((await storedDraft(tripId))?.concept).toBe('Estacionamiento'));
    const first = (await storedDraft(tripId))!.requestId;

    // The save is held on its way until the test lets it go: where it ends is chosen, not left to the clock.
    const held = holdNextExpenseSave();
    await press('Registrar gasto');
    // From here on the save is under way but has not reached the ERP, which is the moment at which
    // the operator leaves.
    await waitFor(() => expect(held.caught()).toBe(true));
    await act(() => router.push('/home'));
    await screen.findByText('Inicio');
    // The kept form no longer carries the id of the expense that went into the outbox.
    await waitFor(async () => expect((await storedDraft(tripId))?.requestId).not.toBe(first));
    expect((await storedDraft(tripId))?.concept).toBe('');
    if (ends === 'away') {
      held.release();
      await waitFor(() => expect(held.answered()).toBe(true));
      // The answer alone is not the end: the expense must also have left the outbox before the
      // screen comes back.
      await waitFor(async () => expect(await pendingExpenses()).toHaveLength(0));
    }

    await act(() => router.back());
    // Back on the screen with the save still held: it goes on now, and its end tells the screen what was kept.
    if (ends === 'back') held.release();
    await screen.findByText('El gasto que estabas registrando ya quedó guardado. El formulario está listo para uno nuevo.');
    // The old text must be gone, or a second press would record the same parking again.
    expect(screen.queryByDisplayValue('Estacionamiento')).toBeNull();
    // The screen reloads on its return: the form is back once the trip is read again.
    await screen.findByLabelText('Concepto');
    await type('Concepto', 'Lavado de unidad');
    await type('Importe (MXN)', '95');
    await press('Registrar gasto');
    await screen.findByText(/^Gasto (registrado correctamente|guardado en este dispositivo)/);
    // Amounts are stored in cents: 80 and 95 pesos become 8000 and 9500. The default sort compares
    // them as text, which gives the same order for numbers of equal length.
    await waitFor(() => expect(erpExpenses().map((r) => r.amount_cents).sort()).toEqual([8000, 9500]));
    // The held save arrived once under its own id, and the second expense took another.
    expect(erpExpenses(first)).toHaveLength(1);
  });

  it('a kept form whose id the ERP already holds is not restored (the app was closed during the save)', async () => {
    const tripId = trips().scheduledReady;
    const draftStore = `kavrel-expense-${erp.demo.operators[0].accountId}-${tripId}`;
    // What a killed app leaves behind: the expense confirmed, the form still stored under its id.
    const old = { ...emptyExpenseDraft(), concept: 'Caseta vieja', amount: '40' };
    await secureStore.setItem(draftStore, JSON.stringify(old));
    // Saved without the screen and under the draft's own id, so the ERP knows the id before the
    // form is opened.
    await saveTripExpense(tripId, {
      expense_date: old.date,
      category: old.category,
      concept: old.concept,
      amount: 40,
      receipt: '',
      notes: '',
      receipt_document_id: null,
      client_request_id: old.requestId,
    });
    await openExpenses(`/expenses?tripId=${tripId}`);
    await screen.findByText('El gasto que estabas registrando ya quedó guardado. El formulario está listo para uno nuevo.');
    expect(screen.queryByDisplayValue('Caseta vieja')).toBeNull();
    // The stored draft has to get a new id as well, or the next expense would go out under one
    // already used.
    await waitFor(async () => expect((await storedDraft(tripId))?.requestId).not.toBe(old.requestId));
  });

  it('a form left during its save and then changed is a new expense: both reach the ERP', async () => {
    await openExpenses(`/expenses?tripId=${trips().scheduledReady}`);
    await screen.findByText('Nuevo gasto');
    await type('Concepto', 'Estacionamiento');
    await type('Importe (MXN)', '80');
    await waitFor(async () =>
      expect((await storedDraft(trips().scheduledReady))?.concept).toBe('Estacionamiento'),
    );
    const requestId = (await storedDraft(trips().scheduledReady))!.requestId;
    // 400 ms leave time to go to the other screen while the ERP still holds back its answer.
    const slow = erp.faults.add({ method: 'POST', path: /\/expenses$/, kind: 'delay', ms: 400, times: 1 });
    await press('Registrar gasto');
    await waitFor(() => expect(slow.hits()).toBe(1));
    await act(() => router.push('/home'));
    await screen.findByText('Inicio');
    await waitFor(() => expect(erpExpenses(requestId)).toHaveLength(1));
    // Both ends are awaited, the ERP's row and the empty outbox, so that the return finds a
    // finished save.
    await waitFor(async () => expect(await pendingExpenses()).toHaveLength(0));

    // Back on the form its save left behind, the operator records another expense over it.
    await act(() => router.back());
    await screen.findByText('Capturó: Ramiro Téllez Ortega');
    await type('Concepto', 'Pensión nocturna');
    await type('Importe (MXN)', '150');
    await press('Registrar gasto');
    await screen.findByText('Gasto registrado correctamente.');
    expect(erpExpenses(requestId)).toHaveLength(1);
    const concepts = (erp.db.prepare('SELECT concept FROM trip_expenses WHERE trip_id = ?').all(trips().scheduledReady) as {
      concept: string;
    }[]).map((row) => row.concept);
    // The trip may hold other expenses, so only the presence of these two is checked, in any
    // order.
    expect(concepts).toEqual(expect.arrayContaining(['Estacionamiento', 'Pensión nocturna']));
  });

  it('keeps the half-typed form on the phone and finds it again on return; a failing write is marked', async () => {
    const { app } = await openExpenses(`/expenses?tripId=${trips().scheduledReady}`);
    await screen.findByText('Borrador en este dispositivo');
    await type('Concepto', 'Hotel en Saltillo');
    await type('Importe (MXN)', '900');
    await waitFor(async () =>
      expect((await storedDraft(trips().scheduledReady))?.concept).toBe('Hotel en Saltillo'),
    );
    // After this nothing is left in the screen's memory, so the text found below can only come
    // from the store.
    await (await app).unmount(); // the app closes

    await openExpenses(`/expenses?tripId=${trips().scheduledReady}`);
    expect(await screen.findByDisplayValue('Hotel en Saltillo')).toBeTruthy();
    expect(screen.getByDisplayValue('900')).toBeTruthy();
    expect(screen.getByText('Borrador en este dispositivo')).toBeTruthy();

    testPlatform.secureStoreFailure = 'Almacén no disponible';
    try {
      await type('Notas (opcional)', 'Con factura');
      await screen.findByText('Borrador sin respaldo local');
    } finally {
      // beforeEach does not reset this and itself deletes drafts from the store, so a failure left
      // on would reach the next test.
      testPlatform.secureStoreFailure = null;
    }
  });

  it('refuses a 16 MB receipt and accepts one whose size is not reported', async () => {
    await openExpenses(`/expenses?tripId=${trips().scheduledReady}`);
    await screen.findByText('PDF, JPG, PNG o WEBP · máximo 15 MB');
    // Both picks point to this one small file, so the refusal rests on the size the picker
    // reports: 16 MB is 16,777,216 bytes, and the limit of 15 MB is 15,728,640.
    const uri = localFile('factura.pdf', PDF);
    testPlatform.documentPicks = [
      { uri, name: 'grande.pdf', mimeType: 'application/pdf', size: 16 * 1024 * 1024 },
      { uri, name: 'factura.pdf', mimeType: 'application/pdf', size: null },
    ];
    await press('Adjuntar archivo');
    await screen.findByText(
      'El comprobante debe pesar máximo 15 MB. Si falló la conexión, revisa Documentos antes de volver a subirlo.',
    );
    // The second press takes the second pick, the one without a size.
    await press('Adjuntar archivo');
    await screen.findByText('factura.pdf');
    expect(screen.getByRole('button', { name: 'Cambiar archivo' })).toBeTruthy();
    // The hint on the form also says "máximo 15 MB" but has no full stop after it, so the pattern
    // finds only the error.
    expect(screen.queryByText(/máximo 15 MB\./)).toBeNull();
    expect(testPlatform.documentPickerCalls.at(-1)?.type).toEqual([
      'application/pdf',
      'image/jpeg',
      'image/png',
      'image/webp',
    ]);
  });

  it('refuses an amount above $10,000,000.00 on the phone: nothing reaches the outbox or the ERP', async () => {
    await openExpenses(`/expenses?tripId=${trips().scheduledReady}`);
    await screen.findByText('Nuevo gasto');
    await type('Concepto', 'Tractocamión');
    // One cent above the limit.
    await type('Importe (MXN)', '10000000.01');
    await press('Registrar gasto');
    await screen.findByText('El importe no puede ser mayor a $10,000,000.00.');
    expect(await pendingExpenses()).toHaveLength(0);
    expect(erpExpenses()).toHaveLength(0);
  });

  it('saves 12,5 as 12.5 with its receipt, which then opens from the list; 0 is refused before the concept', async () => {
    await openExpenses(`/expenses?tripId=${trips().scheduledReady}`);
    await screen.findByText('Nuevo gasto');
    // The concept is still empty here, so the message about the amount shows which check comes
    // first.
    await type('Importe (MXN)', '0');
    await press('Registrar gasto');
    await screen.findByText('Captura un importe mayor a cero, con máximo dos decimales.');

    testPlatform.documentPicks = [
      { uri: localFile('ticket.pdf', PDF), name: 'ticket.pdf', mimeType: 'application/pdf', size: 60 },
    ];
    await press('Adjuntar archivo');
    await screen.findByText('ticket.pdf');
    await type('Concepto', 'Comida');
    // A comma counts as the decimal sign: 12,5 is read as 12.5 and stored as 1250 cents.
    await type('Importe (MXN)', '12,5');
    await press('Registrar gasto');
    await screen.findByText('Gasto registrado correctamente.');

    const [row] = erpExpenses();
    expect(row.amount_cents).toBe(1250);
    expect(row.receipt_document_id).toEqual(expect.any(Number));
    // The total, the row and, once the reload after the save brings the budget back, the confirmed spend.
    await waitFor(() => expect(screen.getAllByText('$12.50')).toHaveLength(3));
    await follow('Ver comprobante →');
    await waitFor(() => expect(testPlatform.shares).toHaveLength(1));
    // latin1 turns each byte into one character, so equal text means equal bytes.
    expect(testPlatform.shares[0].data?.toString('latin1')).toBe(PDF);
  });

  it('the date comes from the picker, shown as "5 mar 2026" and sent as 2026-03-05; a cancel keeps it', async () => {
    const tripId = trips().scheduledReady;
    await openExpenses(`/expenses?tripId=${tripId}`);
    await screen.findByText('Nuevo gasto');
    const dateButton = () => screen.getByRole('button', { name: 'Fecha' });
    // It opens on the day held: today's, in the phone's calendar.
    await pickDay(null);
    // A new draft holds today's date, so its value is what the picker must open on.
    expect(testPlatform.datePickerCalls.at(-1)).toEqual({ label: 'Fecha', value: emptyExpenseDraft().date });
    await pickDay('2026-03-05');
    expect(dateButton()).toHaveTextContent('5 mar 2026');
    expect(dateButton().props.accessibilityValue).toEqual({ text: '5 mar 2026' });
    await pickDay(null);
    // The second cancel shows that the picker opens on the day chosen before, not on today again.
    expect(testPlatform.datePickerCalls.at(-1)?.value).toBe('2026-03-05');
    expect(dateButton()).toHaveTextContent('5 mar 2026');
    // The draft keeps the day as it always did.
    await type('Concepto', 'Caseta');
    // The draft holds the date as 2026-03-05 and not as the text shown on the button.
    await waitFor(async () =>
      expect(await storedDraft(tripId)).toMatchObject({ concept: 'Caseta', date: '2026-03-05' }),
    );
    await type('Importe (MXN)', '95');
    await press('Registrar gasto');
    await screen.findByText('Gasto registrado correctamente.');
    expect(erp.db.prepare('SELECT expense_date FROM trip_expenses WHERE concept = ?').all('Caseta')).toEqual([
      { expense_date: '2026-03-05' },
    ]);
    // Listed in the app's format.
    await screen.findByText('Consumo / viático · 5 mar 2026');
  });

  it('"abc" as the trip is refused and leaves the chooser with a retry', async () => {
    await openExpenses('/expenses?tripId=abc');
    await screen.findByText('Viaje no válido.');
    expect(screen.getByText('No hay viajes disponibles.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy();
  });

  it('without a trip lists each trip once and opens the chosen one', async () => {
    const { app } = await openExpenses('/expenses');
    // The active trip VJ-0418 is also among the upcoming ones.
    expect(await screen.findAllByText('VJ-0418 · PROGRAMADO')).toHaveLength(1);
    expect(screen.getAllByText('VJ-0419 · PROGRAMADO')).toHaveLength(1);
    expect(screen.getByText('Cementos del Bajío · Querétaro, Qro. → Monterrey, N.L.')).toBeTruthy();
    await fireEvent.press(screen.getByText('VJ-0418 · PROGRAMADO'));
    await screen.findByText('TOTAL DE GASTOS');
    // Choosing a trip puts its id into the address, where parameters are text, hence String().
    expect(app.getSearchParams().tripId).toBe(String(trips().scheduledReady));
  });

  it('a closed trip lists its expenses and opens their receipts, but takes no new ones', async () => {
    // A delivered trip still takes expenses, so one with a receipt is recorded before the trip is
    // closed.
    const trip = trips().delivered;
    await openExpenses(`/expenses?tripId=${trip}`);
    await screen.findByText('Nuevo gasto');
    testPlatform.documentPicks = [
      { uri: localFile('hotel.pdf', PDF), name: 'hotel.pdf', mimeType: 'application/pdf', size: 60 },
    ];
    await press('Adjuntar archivo');
    await screen.findByText('hotel.pdf');
    await type('Concepto', 'Hotel');
    await type('Importe (MXN)', '640');
    await press('Registrar gasto');
    await screen.findByText('Gasto registrado correctamente.');

    // Closed directly in the database; the open screen learns of it through the reload below.
    erp.db.prepare('UPDATE trips SET status = ? WHERE id = ?').run('CERRADO', trip);
    await follow('Actualizar');
    await screen.findByText('Captura cerrada');
    expect(
      screen.getByText('Este viaje ya no admite gastos nuevos. Puedes consultar los registros.'),
    ).toBeTruthy();
    expect(screen.queryByText('Nuevo gasto')).toBeNull();
    expect(screen.getByText('Caseta Querétaro–San Luis')).toBeTruthy();
    expect(screen.getByText('Capturó: Operaciones · Ref. T-88231')).toBeTruthy();
    // `follow` looks for a single link and would fail on two, so only the expense recorded here
    // offers a receipt.
    await follow('Ver comprobante →');
    await waitFor(() => expect(testPlatform.shares).toHaveLength(1));
    expect(testPlatform.shares[0].data?.toString('latin1')).toBe(PDF);
  });

  it('a lost answer and a second press still make one expense', async () => {
    await openExpenses(`/expenses?tripId=${trips().scheduledReady}`);
    await screen.findByText('Nuevo gasto');
    await type('Concepto', 'Pensión');
    await type('Importe (MXN)', '250');
    // Read before the save, because the form gets a new id once its expense is kept.
    const requestId = (
      await waitFor(async () => {
        const draft = await storedDraft(trips().scheduledReady);
        expect(draft?.concept).toBe('Pensión');
        return draft!;
      })
    ).requestId;
    // The ERP stores the expense, the answer never arrives.
    erp.faults.add({ method: 'POST', path: /\/expenses$/, kind: 'drop-after', times: 1 });
    await press('Registrar gasto');
    // Pressed again without waiting for the first save to end, as an impatient operator would.
    await press('Registrar gasto');
    await screen.findByText('Gasto guardado en este dispositivo. Pendiente de enviar al recuperar conexión.');
    // To the phone a lost answer looks like no connection, so it says pending although the ERP
    // already holds the row.
    expect(erpExpenses(requestId)).toHaveLength(1);

    // The next run sends it again under the same id; the ERP recognises it.
    await act(() => syncExpenses());
    expect(await pendingExpenses()).toHaveLength(0);
    expect(erpExpenses(requestId)).toHaveLength(1);
  });

  it('a date the outbox refuses keeps the form, with the reason and the advice to retry', async () => {
    await openExpenses(`/expenses?tripId=${trips().scheduledReady}`);
    await screen.findByText('Nuevo gasto');
    // A day the ERP's calendar has not (a draft kept from before may hold one).
    await pickDay('2026-13-45');
    await type('Concepto', 'Caseta');
    await type('Importe (MXN)', '95');
    await press('Registrar gasto');
    await screen.findByText(
      'Revisa la fecha, el concepto y el importe del gasto antes de guardarlo. Tus datos permanecen en el formulario. Reintenta con los mismos datos para evitar duplicados.',
    );
    expect(screen.getByDisplayValue('Caseta')).toBeTruthy();
    // Blanks alone count as no concept. The date is still the refused one, so the form checks the
    // concept before the outbox looks at the date.
    await type('Concepto', '   ');
    await press('Registrar gasto');
    await screen.findByText('Escribe el concepto del gasto.');
    expect(await pendingExpenses()).toHaveLength(0);
  });

  it('in the dark appearance "Registrar gasto" draws dark text on the light blue it gets', async () => {
    testPlatform.secureValues.set(APPEARANCE_KEY, 'dark');
    const Themed = () => (
      <OperatorThemeProvider>
        <Stack screenOptions={{ headerShown: false }} />
      </OperatorThemeProvider>
    );
    // Rendered here and not with openExpenses, whose layout has no theme provider.
    await renderRouter(
      { _layout: Themed, ...inFrame({ expenses: ExpensesScreen, home: HomeStub }) },
      { initialUrl: `/expenses?tripId=${trips().scheduledReady}` },
    );
    jest.useRealTimers();
    try {
      expect(await screen.findByText('Registrar gasto')).toHaveStyle({ color: '#172D42' });
    } finally {
      // beforeEach does not remove the stored appearance, so it would stay dark for whatever
      // renders next.
      testPlatform.secureValues.delete(APPEARANCE_KEY);
    }
  });
});
