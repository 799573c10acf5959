import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

import { router } from 'expo-router';
import { act, configure, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { MESSAGES } from '@/api/operatorApi';
import { setRequestLimitForTests } from '@/api/request';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import { erpDateTimeText } from '@/domain/dates';
import OfflineSyncScreen from '@/features/offline-sync/OfflineSyncScreen';
import { syncEvidence } from '@/offline/evidenceOutbox';
import { nativeExpenseOutbox, preserveExpenseReceipt } from '@/offline/expenseOutbox';
import { OUTBOX_MESSAGES } from '@/offline/messages';
import { allOperatorPending, synchronizeOperatorSubmissions } from '@/offline/synchronizer';
import { testPlatform } from '@/platform/testPlatform';
import { goOffline, storedEvidence, storedExpenses } from '@/tests/support/erp';
import { PDF, pickedFile } from '@/tests/support/fixtures';
import { expensePayload, queueOneEvidence } from '@/tests/support/outboxPayloads';
import { saveProfileCopy, signedInWithEmptyOutboxes } from '@/tests/support/phone';
import { inFrame, renderRouter } from '@/tests/support/screens';

configure({ asyncUtilTimeout: 8000 });

const EXPENSES = '/api/operator-app/trips/418/expenses';
let erp: DevErp;

/**
 * Opens the screen with the phone offline (a saved profile, no ERP), so that nothing else in the frame
 * sends the waiting records before the test presses the button.
 */
async function showOffline(expected: number) {
  await saveProfileCopy();
  goOffline(erp);
  await renderRouter(
    {
      index: () => <Text>inicio</Text>,
      ...inFrame({ 'offline-sync': OfflineSyncScreen, home: () => <Text>otra pantalla</Text> }),
    },
    { initialUrl: '/offline-sync' },
  );
  await screen.findByText('Sincronización sin internet');
  await pendingCount(expected);
}

const pendingCount = (n: number) =>
  waitFor(() => expect(screen.getByTestId('sync-pending-count')).toHaveTextContent(String(n)));

const syncButton = () => screen.getByRole('button', { name: /^Sincroniza(r ahora|ndo\.\.\.)$/ });

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(() => signedInWithEmptyOutboxes(erp));
afterEach(() => setRequestLimitForTests(null));

it('lists every waiting submission, deliveries first, with its attempts and last failure', async () => {
  await queueOneEvidence();
  erp.faults.add({
    method: 'POST',
    path: '/api/operator-app/features/deliveries',
    kind: 'status',
    status: 500,
    body: 'El ERP no pudo guardar la firma.',
    times: 1,
  });
  await syncEvidence();
  const expense = await nativeExpenseOutbox.enqueue(419, expensePayload());

  await showOffline(2);
  expect(screen.getByText('Envíos pendientes')).toBeTruthy();
  const delivery = screen.getByText(/^• Entrega/);
  expect(delivery.props.children).toMatch(
    /^• Entrega · viaje #418 · \d{1,2} [a-z]{3} \d{4}, \d{1,2}:\d{2} [ap]\.m\. · intentos: 1 · El ERP no pudo guardar la firma\.$/,
  );
  expect(screen.getByText(/^• Gasto/).props.children).toBe(
    `• Gasto · viaje #419 · ${erpDateTimeText(expense.createdAt)} · intentos: 0`,
  );
  const tree = JSON.stringify(screen.toJSON());
  expect(tree.indexOf('• Entrega')).toBeLessThan(tree.indexOf('• Gasto'));
  expect(
    screen.getByText(
      'El ERP confirma cada evidencia. Las evidencias sin confirmar permanecen pendientes en el dispositivo.',
    ),
  ).toBeTruthy();
  expect(screen.getByText(/^Piloto local: antes de usar con datos personales reales/)).toBeTruthy();
  expect(within(syncButton()).getByText('Sincronizar ahora')).toBeTruthy();
});

it('a pass that leaves records says how many; the button is busy while it runs', async () => {
  await nativeExpenseOutbox.enqueue(418, expensePayload());
  await showOffline(1);

  // Back online, but the expense's answer comes too late.
  erp.faults.clear();
  setRequestLimitForTests(300);
  const posts = erp.faults.add({ method: 'POST', path: EXPENSES, kind: 'delay', ms: 600 });
  await fireEvent.press(syncButton());
  expect(within(syncButton()).getByText('Sincronizando...')).toBeTruthy();
  expect(syncButton().props.accessibilityState).toMatchObject({ disabled: true });
  expect(screen.getByRole('alert')).toHaveTextContent('Sincronizando...');
  await fireEvent.press(syncButton()); // ignored while the pass runs

  const message = await screen.findByText('1 envío(s) siguen guardados.');
  expect(message.props.accessibilityRole).toBe('alert');
  await screen.findByText(new RegExp(`intentos: 1 · ${MESSAGES.timeout.replace(/\./g, '\\.')}$`));
  expect(posts.hits()).toBe(1);
  expect(within(syncButton()).getByText('Sincronizar ahora')).toBeTruthy();
  await pendingCount(1);
});

it('offline with a saved profile: the count is followed by the reason', async () => {
  await nativeExpenseOutbox.enqueue(418, expensePayload());
  await showOffline(1);
  await fireEvent.press(syncButton());
  const message = await screen.findByText(`1 envío(s) siguen guardados. ${OUTBOX_MESSAGES.validateOnline}`);
  expect(message.props.accessibilityRole).toBe('alert');
  expect(screen.getByText(/^• Gasto · viaje #418 · .* · intentos: 0$/)).toBeTruthy();
});

it('a pass that confirms everything says so and empties the list', async () => {
  const expense = await nativeExpenseOutbox.enqueue(418, expensePayload());
  const evidence = await queueOneEvidence();
  await showOffline(2);

  erp.faults.clear();
  await fireEvent.press(syncButton());
  expect(await screen.findByText('Todos los envíos guardados fueron confirmados por el ERP.')).toBeTruthy();
  await pendingCount(0);
  expect(screen.queryByText(/^• /)).toBeNull();
  expect(storedExpenses(erp, expense.id)).toBe(1);
  expect(storedEvidence(erp, evidence.requestId)).toBe(1);
});

it('reads the list again each time the screen comes back to the front', async () => {
  await showOffline(0);
  await act(() => router.push('/home'));
  await screen.findByText('otra pantalla');
  // The frame's bar counts it at once.
  await act(() => nativeExpenseOutbox.enqueue(418, expensePayload()));
  await act(() => router.back());
  await pendingCount(1);
  await screen.findByText(/^• Gasto · viaje #418/);
});

describe('records that need attention', () => {
  beforeEach(() => {
    testPlatform.confirmations = [];
    testPlatform.confirmAnswers = [];
  });

  it('shows them apart with the reason; "Descartar" asks first, naming the record, and a cancel keeps it', async () => {
    const refused = await nativeExpenseOutbox.enqueue(405, expensePayload({ concept: 'Caseta Querétaro', amount: 88.5 }));
    await synchronizeOperatorSubmissions();
    await showOffline(1);
    const item = screen.getByTestId(`attention-expense:${refused.id}`);
    expect(screen.getByText('Requiere atención')).toBeTruthy();
    expect(within(item).getByText(/^• Gasto · viaje #405 · .* · intentos: 1 · .+$/)).toBeTruthy();
    expect(within(item).queryByText('Enviar sin comprobante')).toBeNull();

    testPlatform.confirmAnswers.push(false);
    await fireEvent.press(within(item).getByRole('button', { name: 'Descartar' }));
    await waitFor(() => expect(testPlatform.confirmations).toHaveLength(1));
    expect(testPlatform.confirmations[0]).toMatchObject({ confirmText: 'Descartar', cancelText: 'Cancelar' });
    expect(testPlatform.confirmations[0].message).toContain('Gasto · Caseta Querétaro · $88.50 · viaje #405');
    expect((await allOperatorPending()).map((p) => p.id)).toEqual([`expense:${refused.id}`]);

    await fireEvent.press(within(item).getByRole('button', { name: 'Descartar' }));
    await screen.findByText('Registro descartado. Se borró de este dispositivo.');
    await pendingCount(0);
    expect(await allOperatorPending()).toEqual([]);
  });

  it('an expense whose receipt is gone can be sent without it', async () => {
    const receipt = await preserveExpenseReceipt(pickedFile('t.pdf', PDF, 'application/pdf'));
    const kept = await nativeExpenseOutbox.enqueue(418, expensePayload(), receipt);
    fs.rmSync(fileURLToPath(receipt.uri));
    await synchronizeOperatorSubmissions();
    await showOffline(1);
    const item = screen.getByTestId(`attention-expense:${kept.id}`);
    within(item).getByText(new RegExp(`${OUTBOX_MESSAGES.receiptMissing.replace(/\./g, '\\.')}$`));

    erp.faults.clear();
    await fireEvent.press(within(item).getByRole('button', { name: 'Enviar sin comprobante' }));
    await screen.findByText('Todos los envíos guardados fueron confirmados por el ERP.');
    expect(storedExpenses(erp, kept.id)).toBe(1);
    expect(testPlatform.confirmations).toEqual([]);
  });
});
