// A save the ERP refuses for good is said at once, with the ERP's own reason, and its row needs attention; the
// "pending" message stays for what really waits for a connection. A refusal that comes after the save returned
// (the save joined a run already in flight) reaches the screen through the outbox's change signal.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { Stack } from 'expo-router';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { startDevErp, type DevErp } from '@/dev-erp/server';
import DeliveryEvidenceScreen from '@/features/delivery-evidence/DeliveryEvidenceScreen';
import ExpensesScreen from '@/features/expenses/ExpensesScreen';
import { discardEvidence, pendingEvidence } from '@/offline/evidenceOutbox';
import { discardExpense, nativeExpenseOutbox, pendingExpenses, syncExpenses } from '@/offline/expenseOutbox';
import { synchronizeOperatorSubmissions } from '@/offline/synchronizer';
import { secureStore } from '@/platform/secureStore';
import { testPlatform } from '@/platform/testPlatform';
import { storedExpenses } from '@/tests/support/erp';
import { ONE_PIXEL_PNG as PNG } from '@/tests/support/fixtures';
import { expensePayload } from '@/tests/support/outboxPayloads';
import { emptyOutboxTables, signInAs } from '@/tests/support/phone';
import { inFrame, renderRouter } from '@/tests/support/screens';

const CLOSED_EXPENSES = 'Este viaje ya no admite gastos nuevos.';
const CLOSED_EVIDENCE = 'Este viaje está cerrado y ya no admite evidencias.';
const QUEUED = 'Gasto guardado en este dispositivo. Pendiente de enviar al recuperar conexión.';

let erp: DevErp;

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
  process.env.EXPO_PUBLIC_KAVREL_API_URL = erp.url;
});
afterAll(() => erp.close());

beforeEach(async () => {
  erp.faults.clear();
  erp.reset();
  testPlatform.documentPicks = [];
  const op = await signInAs(erp);
  await emptyOutboxTables();
  for (const id of Object.values(erp.demo.trips))
    await secureStore.deleteItem(`kavrel-expense-${op.accountId}-${id}`);
});

afterEach(async () => {
  releaseHeld();
  erp.faults.clear();
  // What the ERP refused waits for the operator: each test leaves nothing behind.
  for (const kept of await pendingExpenses()) await discardExpense(kept.id);
  for (const kept of await pendingEvidence()) await discardEvidence(kept.id);
});

const trip = () => erp.demo.trips.scheduledReady;
const closeTrip = () => erp.desk.setTripStatus(trip(), 'CERRADO');

async function open(url: string) {
  await renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      ...inFrame({ expenses: ExpensesScreen, 'delivery-evidence': DeliveryEvidenceScreen }),
    },
    { initialUrl: url },
  );
  // The router fakes every clock while it renders; the screens and dev-erp then run on real time.
  jest.useRealTimers();
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

let releaseHeld = () => {};
/** Holds the phone's next sending of an expense to `tripId` before it leaves, until `release()`. */
function holdExpenseSend(tripId: number) {
  const passOn = globalThis.fetch;
  let caught = false;
  let release = () => {};
  const gate = new Promise<void>((done) => (release = done));
  releaseHeld = release;
  globalThis.fetch = async (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    if (
      caught ||
      (init?.method ?? 'GET') !== 'POST' ||
      url.pathname !== `/api/operator-app/trips/${tripId}/expenses`
    )
      return passOn(input, init);
    caught = true;
    await gate;
    return passOn(input, init);
  };
  return { caught: () => caught, release };
}

describe('an expense the ERP refuses for good', () => {
  it('is said at once with the reason, its row needs attention, and nothing says it is pending', async () => {
    await open(`/expenses?tripId=${trip()}`);
    await screen.findByText('Nuevo gasto');
    // Operations closes the trip while the operator types.
    closeTrip();
    await type('Concepto', 'Caseta Palmillas');
    await type('Importe (MXN)', '88.50');
    await press('Registrar gasto');

    await screen.findByText(`El ERP no aceptó este gasto: ${CLOSED_EXPENSES} Revísalo en Sincronización.`);
    expect(screen.queryByText(QUEUED)).toBeNull();
    await screen.findByText('Capturó: Requiere atención');
    // Nor does the budget count it among what is still to be sent.
    expect(screen.queryByText(/Pendiente de enviar/)).toBeNull();
    expect(screen.queryByText('Capturó: Pendiente de envío')).toBeNull();
    // Counted on the summary, in the singular for one.
    expect(screen.getByText('1 registro')).toBeTruthy();
    // The trip no longer takes expenses: the form gives way to the screen's closed-trip line.
    expect(screen.queryByLabelText('Concepto')).toBeNull();
    const [kept] = await pendingExpenses();
    expect(kept).toMatchObject({ attention: true, lastError: CLOSED_EXPENSES });
  });

  it('when it comes after the save returned (a run in flight), the row turns and the error line appears', async () => {
    // Another expense is on its way when the operator saves: the save joins that run, which does not hold it.
    const other = await nativeExpenseOutbox.enqueue(erp.demo.trips.delivered, expensePayload());
    const held = holdExpenseSend(erp.demo.trips.delivered);
    const running = syncExpenses();
    await waitFor(() => expect(held.caught()).toBe(true));

    await open(`/expenses?tripId=${trip()}`);
    await screen.findByText('Nuevo gasto');
    closeTrip();
    await type('Concepto', 'Caseta Palmillas');
    await type('Importe (MXN)', '88.50');
    await press('Registrar gasto');
    // Still saving: the run it joined waits at the ERP's door.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Registrar gasto' })).toBeDisabled());
    held.release();
    await running;
    await screen.findByText(QUEUED);
    await screen.findByText('Capturó: Pendiente de envío');
    expect(storedExpenses(erp, other.id)).toBe(1);

    // The next pass meets the closed trip; the screen hears of it while it waits.
    const pass = synchronizeOperatorSubmissions();
    await screen.findByText(`El ERP no aceptó este gasto: ${CLOSED_EXPENSES} Revísalo en Sincronización.`);
    await screen.findByText('Capturó: Requiere atención');
    await pass;
    expect(screen.queryByText(QUEUED)).toBeNull();
    expect(screen.queryByText('Capturó: Pendiente de envío')).toBeNull();
  });

  it('one only waiting for a connection stays "pending"', async () => {
    await open(`/expenses?tripId=${trip()}`);
    await screen.findByText('Nuevo gasto');
    erp.faults.add({ method: 'POST', path: /\/expenses$/, kind: 'status', status: 503 });
    await type('Concepto', 'Caseta Palmillas');
    await type('Importe (MXN)', '88.50');
    await press('Registrar gasto');
    await screen.findByText(QUEUED);
    expect(screen.getByText('Capturó: Pendiente de envío')).toBeTruthy();
    expect(screen.queryByText(/El ERP no aceptó/)).toBeNull();
  });
});

describe('a delivery evidence the ERP refuses for good', () => {
  it('is said at once with the reason, not as pending', async () => {
    await open(`/delivery-evidence?tripId=${trip()}`);
    await fireEvent.changeText(await screen.findByLabelText('Nombre del receptor'), 'Juana Pérez');
    const canvas = screen.getByTestId('signature-canvas');
    await fireEvent(canvas, 'responderGrant', { nativeEvent: { locationX: 20, locationY: 40 } });
    await fireEvent(canvas, 'responderMove', { nativeEvent: { locationX: 80, locationY: 90 } });
    const photo = path.join(testPlatform.cacheDir(), 'anden.png');
    fs.writeFileSync(photo, PNG);
    testPlatform.documentPicks.push({
      uri: pathToFileURL(photo).href,
      name: 'anden.png',
      mimeType: 'image/png',
      size: PNG.length,
    });
    await press('Agregar fotografía');
    await screen.findByText('1. anden.png');
    closeTrip();
    await press('Guardar y sincronizar entrega');

    await screen.findByText(
      `El ERP no aceptó esta evidencia: ${CLOSED_EVIDENCE} Revísala en Sincronización.`,
    );
    expect(screen.queryByText(/pendientes de sincronización/)).toBeNull();
    expect(screen.queryByText('Evidencia confirmada en el ERP.')).toBeNull();
    const [kept] = await pendingEvidence();
    expect(kept).toMatchObject({ attention: 1, last_error: CLOSED_EVIDENCE });
  });
});
