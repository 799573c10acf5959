/*
 * Tests the offline sync screen against a dev ERP running in this process, with the phone's real
 * outboxes in between. A test queues expenses or deliveries, often runs a pass to give them a
 * failure or a refusal, and then opens the screen offline or online. From there it presses the
 * buttons and compares three places: the text on screen, the records still pending on the phone
 * and the rows stored in the ERP. Faults added to the ERP decide how it answers, and clearing them
 * brings the phone back online. The server is shared by all the tests, while the sign-in and the
 * outboxes are prepared again before each.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

import { router } from 'expo-router';
import { act, configure, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { MESSAGES } from '@/api/operatorApi';
import { setRequestLimitForTests } from '@/api/request';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import { erpDateTimeText } from '@/domain/dates';
import { emptyExpenseDraft } from '@/domain/expenseRules';
import ExpensesScreen from '@/features/expenses/ExpensesScreen';
import OfflineSyncScreen from '@/features/offline-sync/OfflineSyncScreen';
import { pendingEvidence, syncEvidence } from '@/offline/evidenceOutbox';
import { nativeExpenseOutbox, preserveExpenseReceipt } from '@/offline/expenseOutbox';
import { OUTBOX_MESSAGES } from '@/offline/messages';
import { allOperatorPending, synchronizeOperatorSubmissions } from '@/offline/synchronizer';
import { secureStore } from '@/platform/secureStore';
import { goOffline, storedEvidence, storedExpenses } from '@/tests/support/erp';
import { PDF, pickedFile } from '@/tests/support/fixtures';
import { INVOICE_UUID } from '@/tests/support/invoiceQr';
import { expensePayload, queueOneEvidence } from '@/tests/support/outboxPayloads';
import { saveProfileCopy, signedInWithEmptyOutboxes } from '@/tests/support/phone';
import { answerQuestion, inFrame, questionDialog, questionShown, renderRouter } from '@/tests/support/screens';

// Applies to each `waitFor` and `findBy` here: the screen waits for answers from a server, and one
// test delays an answer on purpose.
configure({ asyncUtilTimeout: 8000 });

/**
 * Names trip 418, so a fault on this path leaves the expenses of other trips alone.
 */
const EXPENSES = '/api/operator-app/trips/418/expenses';
let erp: DevErp;

/**
 * Opens the screen with the phone offline (a saved profile, no ERP), so that nothing else in the frame
 * sends the waiting records before the test presses the button.
 */
async function showOffline(expected: number) {
  await saveProfileCopy();
  // Works through the ERP's faults: a test that wants the phone online again calls
  // `erp.faults.clear()`, which also drops other faults it had added.
  goOffline(erp);
  await renderRouter(
    {
      index: () => <Text>inicio</Text>,
      ...inFrame({ 'offline-sync': OfflineSyncScreen, home: () => <Text>otra pantalla</Text> }),
    },
    { initialUrl: '/offline-sync' },
  );
  await screen.findByText('Sincronización sin internet');
  // Waiting for the count as well as the title makes sure the list has been read before a test
  // looks at its rows.
  await pendingCount(expected);
}

const pendingCount = (n: number) =>
  waitFor(() => expect(screen.getByTestId('sync-pending-count')).toHaveTextContent(String(n)));

/**
 * Matches the idle and the busy label, so the same helper finds the button before, during and
 * after a pass.
 */
const syncButton = () => screen.getByRole('button', { name: /^Sincroniza(r ahora|ndo\.\.\.)$/ });

/** The screen with the ERP answering, the expenses screen a route away. */
async function showOnline() {
  // Does not wait for a count, so callers wait for the row they need. With the ERP answering, the
  // frame may send waiting records by itself; tests that use this run their pass first, so the
  // record is already refused when the screen opens.
  await renderRouter(
    {
      index: () => <Text>inicio</Text>,
      ...inFrame({ 'offline-sync': OfflineSyncScreen, expenses: ExpensesScreen, home: () => <Text>otra pantalla</Text> }),
    },
    { initialUrl: '/offline-sync' },
  );
  await screen.findByText('Sincronización sin internet');
}

const CLOSED = 'Este viaje ya no admite gastos nuevos.';
/**
 * The id is the outbox's own with its kind in front, such as `expense:` or `delivery:`, the same
 * form that `allOperatorPending` gives.
 */
const attentionItem = (id: string) => screen.getByTestId(`attention-${id}`);
const attentionButton = (id: string, name: string) => within(attentionItem(id)).getByRole('button', { name });
/**
 * Counts over all trips, so a test that expects 1 relies on no earlier test having left a receipt
 * in the ERP.
 */
const receiptsStored = () =>
  (erp.db.prepare("SELECT COUNT(*) AS n FROM trip_documents WHERE client_upload_id LIKE '%-receipt'").get() as { n: number }).n;


beforeAll(async () => {
  // Port 0 lets the system pick a free one, so test files running side by side do not collide.
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(() => signedInWithEmptyOutboxes(erp));
// The limit outlives the test that sets it; left at 300 ms it could cut off requests in the tests
// that follow.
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
  // Uses up the fault, which works once, and gives the delivery its one attempt. The expense is
  // queued after this pass, which is why its row shows 0 attempts.
  await syncEvidence();
  const expense = await nativeExpenseOutbox.enqueue(419, expensePayload());

  await showOffline(2);
  expect(screen.getByText('Envíos pendientes')).toBeTruthy();
  const delivery = screen.getByText(/^• Entrega/);
  // Only the shape of the date is checked here; the expense below is compared with its exact
  // creation time.
  expect(delivery.props.children).toMatch(
    /^• Entrega · viaje #418 · \d{1,2} [a-z]{3} \d{4}, \d{1,2}:\d{2} [ap]\.m\. · intentos: 1 · El ERP no pudo guardar la firma\.$/,
  );
  expect(screen.getByText(/^• Gasto/).props.children).toBe(
    `• Gasto · viaje #419 · ${erpDateTimeText(expense.createdAt)} · intentos: 0`,
  );
  const tree = JSON.stringify(screen.toJSON());
  // Compares positions in the rendered tree, since finding both rows would not show which comes
  // first.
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
  // The request is given up after 300 ms while the answer takes 600, so the pass ends in a timeout
  // and the record has to stay on the phone.
  setRequestLimitForTests(300);
  const posts = erp.faults.add({ method: 'POST', path: EXPENSES, kind: 'delay', ms: 600 });
  await fireEvent.press(syncButton());
  expect(within(syncButton()).getByText('Sincronizando...')).toBeTruthy();
  expect(syncButton().props.accessibilityState).toMatchObject({ disabled: true });
  expect(screen.getByRole('alert')).toHaveTextContent('Sincronizando...');
  // The hit count further down is what proves this press did nothing: one POST, not two.
  await fireEvent.press(syncButton()); // ignored while the pass runs

  const message = await screen.findByText('1 envío(s) siguen guardados.');
  expect(message.props.accessibilityRole).toBe('alert');
  // The message is put inside a pattern, so its full stops are escaped to match literally.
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
  // The attempts stay at 0: the pass stopped at the online check, before the expense itself was
  // tried.
  expect(screen.getByText(/^• Gasto · viaje #418 · .* · intentos: 0$/)).toBeTruthy();
});

it('a pass that confirms everything says so and empties the list', async () => {
  const expense = await nativeExpenseOutbox.enqueue(418, expensePayload());
  const evidence = await queueOneEvidence();
  await showOffline(2);

  erp.faults.clear();
  // One press has to send both kinds of record; the two ERP counts below show that each arrived,
  // and once.
  await fireEvent.press(syncButton());
  expect(await screen.findByText('Todos los envíos guardados fueron confirmados por el ERP.')).toBeTruthy();
  await pendingCount(0);
  // Rows begin with a bullet, so this finds a leftover of either kind.
  expect(screen.queryByText(/^• /)).toBeNull();
  expect(storedExpenses(erp, expense.id)).toBe(1);
  expect(storedEvidence(erp, evidence.requestId)).toBe(1);
});

it('reads the list again each time the screen comes back to the front', async () => {
  // Opens with an empty list, so the row found at the end cannot come from this first reading.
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
  it('shows them apart with the reason; "Descartar" asks first, naming the record, and a cancel keeps it', async () => {
    const refused = await nativeExpenseOutbox.enqueue(405, expensePayload({ concept: 'Caseta Querétaro', amount: 88.5 }));
    // Has to run before `showOffline`: the ERP must answer to refuse the expense, and that refusal
    // is what moves it to the records needing attention.
    await synchronizeOperatorSubmissions();
    await showOffline(1);
    const item = screen.getByTestId(`attention-expense:${refused.id}`);
    expect(screen.getByText('Requiere atención')).toBeTruthy();
    expect(within(item).getByText(/^• Gasto · viaje #405 · .* · intentos: 1 · .+$/)).toBeTruthy();
    // The expense was queued without a receipt, so there is nothing to leave out and the button is
    // not offered.
    expect(within(item).queryByText('Enviar sin comprobante')).toBeNull();

    await fireEvent.press(within(item).getByRole('button', { name: 'Descartar' }));
    await waitFor(() => expect(questionDialog()).toBeTruthy());
    expect(questionShown()).toMatchObject({ title: 'Descartar registro', buttons: ['Cancelar', 'Descartar'] });
    expect(questionShown().message).toContain('Gasto · Caseta Querétaro · $88.50 · viaje #405');
    await answerQuestion('Descartar registro', 'Cancelar');
    // Reads the phone's storage and not the screen, as a row could stay visible after its record
    // was deleted.
    expect((await allOperatorPending()).map((p) => p.id)).toEqual([`expense:${refused.id}`]);

    await fireEvent.press(within(item).getByRole('button', { name: 'Descartar' }));
    await answerQuestion('Descartar registro', 'Descartar');
    await screen.findByText('Registro descartado. Se borró de este dispositivo.');
    await pendingCount(0);
    expect(await allOperatorPending()).toEqual([]);
  });

  it('an expense whose receipt is gone can be sent without it', async () => {
    const receipt = await preserveExpenseReceipt(pickedFile('t.pdf', PDF, 'application/pdf'));
    const kept = await nativeExpenseOutbox.enqueue(418, expensePayload(), receipt);
    // The file goes after the expense is queued and before the pass, so the record points to a
    // receipt that no longer exists when it is sent.
    fs.rmSync(fileURLToPath(receipt.uri));
    await synchronizeOperatorSubmissions();
    await showOffline(1);
    const item = screen.getByTestId(`attention-expense:${kept.id}`);
    // `getByText` throws when nothing matches, so this line is a check without an `expect`.
    within(item).getByText(new RegExp(`${OUTBOX_MESSAGES.receiptMissing.replace(/\./g, '\\.')}$`));

    erp.faults.clear();
    await fireEvent.press(within(item).getByRole('button', { name: 'Enviar sin comprobante' }));
    await screen.findByText('Todos los envíos guardados fueron confirmados por el ERP.');
    expect(storedExpenses(erp, kept.id)).toBe(1);
    // Sending without the receipt starts straight from the button, unlike discarding, which asks
    // first.
    expect(screen.queryByTestId('question-dialog')).toBeNull();
  });
  it("names the trip by its folio and the moment in the phone's time zone; \"Reintentar\" sends it again now", async () => {
    const trip = erp.demo.trips.scheduledReady;
    // Closing the trip makes the ERP itself refuse the expense, with no fault added, so reopening
    // it later is enough for the same record to be accepted.
    erp.desk.setTripStatus(trip, 'CERRADO');
    const refused = await nativeExpenseOutbox.enqueue(trip, expensePayload({ concept: 'Caseta Palmillas' }));
    await synchronizeOperatorSubmissions();
    await showOnline();
    const id = `expense:${refused.id}`;
    const moment = erpDateTimeText(refused.createdAt);
    expect(moment).toMatch(/^\d{1,2} [a-z]{3} \d{4}, \d{1,2}:\d{2} [ap]\.m\.$/);
    // The trip's folio may arrive after the title, hence the wait. Online the row reads VJ-0418
    // where the offline tests see #418.
    await waitFor(() =>
      expect(within(attentionItem(id)).getByText(/^• Gasto/).props.children).toBe(
        `• Gasto · viaje VJ-0418 · ${moment} · intentos: 1 · ${CLOSED}`,
      ),
    );
    // A closed trip takes no corrected expense: it can be tried again (a trip reopened) or discarded.
    expect(within(attentionItem(id)).queryByRole('button', { name: 'Corregir' })).toBeNull();

    await fireEvent.press(attentionButton(id, 'Reintentar'));
    await screen.findByText(`El ERP volvió a rechazar el registro: ${CLOSED}`);
    // The second refusal raises the attempts from 1 to 2 on the same record; nothing new is queued
    // and the ERP stores no row.
    await waitFor(() => expect(within(attentionItem(id)).getByText(/intentos: 2 · /)).toBeTruthy());
    expect(storedExpenses(erp, refused.id)).toBe(0);

    erp.desk.setTripStatus(trip, 'PROGRAMADO');
    await fireEvent.press(attentionButton(id, 'Reintentar'));
    await screen.findByText('El ERP confirmó el registro.');
    await pendingCount(0);
    // Looked up by the original id: after three attempts there is a single row, under the request
    // first queued.
    expect(storedExpenses(erp, refused.id)).toBe(1);
  });

  it('a refused delivery is tried again, named by its trip; only expenses are corrected', async () => {
    // Refuses one POST only. The pass below takes that refusal, so the retry from the screen
    // reaches the ERP's normal handling and is confirmed.
    erp.faults.add({
      method: 'POST',
      path: '/api/operator-app/features/deliveries',
      kind: 'status',
      status: 409,
      body: 'Se alcanzó el límite de evidencias del viaje.',
      times: 1,
    });
    const evidence = await queueOneEvidence();
    await syncEvidence();
    await showOnline();
    const id = `delivery:${evidence.requestId}`;
    await waitFor(() =>
      expect(within(attentionItem(id)).getByText(/^• Entrega · viaje VJ-0418 · .* · intentos: 1 · Se alcanzó el límite de evidencias del viaje\.$/)).toBeTruthy(),
    );
    expect(within(attentionItem(id)).queryByRole('button', { name: 'Corregir' })).toBeNull();
    await fireEvent.press(attentionButton(id, 'Reintentar'));
    await screen.findByText('El ERP confirmó el registro.');
    expect(storedEvidence(erp, evidence.requestId)).toBe(1);
    // The outbox must let go of the evidence as well; a stored row alone would not show that it
    // will not be sent again.
    expect(await pendingEvidence()).toEqual([]);
  });

  it('"Corregir" opens the trip\'s form with the refused expense and its confirmed receipt, asking before replacing a form in progress; the refused one goes only with the corrected one', async () => {
    const trip = erp.demo.trips.scheduledReady;
    const accountId = erp.demo.operators[0].accountId;
    // Has to match the key under which the expense form keeps its draft for this account and trip;
    // with another key the screen would find no form in progress and ask nothing.
    const formKey = `kavrel-expense-${accountId}-${trip}`;
    const reason = 'El concepto no corresponde a la categoría.';
    const receipt = await preserveExpenseReceipt(pickedFile('ticket.pdf', PDF, 'application/pdf'));
    // Fails the expense but not its receipt, so the phone ends up with a refused expense whose
    // receipt the ERP already holds.
    erp.faults.add({ method: 'POST', path: EXPENSES, kind: 'status', status: 422, body: reason, times: 1 });
    const refused = await nativeExpenseOutbox.enqueue(
      trip,
      // Its folio is an invoice's: the corrected expense carries the same one without being asked about it twice.
      expensePayload({ concept: 'Caseta Palmillas', amount: 88.5, receipt: INVOICE_UUID, notes: 'Salida' }),
      receipt,
    );
    await synchronizeOperatorSubmissions();
    const [kept] = await nativeExpenseOutbox.pending();
    // Pending records come in more than one shape; the `in` test narrows the type to one that has
    // a payload. The id kept here is compared at the end with the row of the corrected expense.
    const documentId = 'payload' in kept ? kept.payload.receipt_document_id : null;
    expect(documentId).toEqual(expect.any(Number));
    expect(receiptsStored()).toBe(1);
    const inProgress = { ...emptyExpenseDraft(), concept: 'Comida a medias' };
    // Stored before the screen opens, as a half-filled form left by the operator would be.
    await secureStore.setItem(formKey, JSON.stringify(inProgress));

    await showOnline();
    const id = `expense:${refused.id}`;
    await waitFor(() => expect(attentionButton(id, 'Corregir')).toBeTruthy());
    await fireEvent.press(attentionButton(id, 'Corregir'));
    await waitFor(() => expect(questionDialog()).toBeTruthy());
    expect(questionShown()).toEqual({
      title: 'Gasto en captura',
      message:
        'Ya tienes un gasto en captura para este viaje. ¿Reemplazarlo con el gasto que el ERP no aceptó, para corregirlo?',
      buttons: ['Conservar el gasto en captura', 'Reemplazar'],
    });
    await answerQuestion('Gasto en captura', 'Conservar el gasto en captura');
    // Keeping the form must leave its stored draft untouched, and the operator stays on the sync
    // screen.
    expect(JSON.parse((await secureStore.getItem(formKey)) ?? '{}').concept).toBe('Comida a medias');
    expect(screen.getByText('Sincronización sin internet')).toBeTruthy();

    await fireEvent.press(attentionButton(id, 'Corregir'));
    await answerQuestion('Gasto en captura', 'Reemplazar');
    await screen.findByText('Nuevo gasto');
    const value = (label: string) => screen.getByLabelText(label).props.value;
    await waitFor(() => expect(value('Concepto')).toBe('Caseta Palmillas'));
    // The amount queued as 88.5 comes back as the text 88.50, the way the form holds it.
    expect([value('Importe (MXN)'), value('Folio o referencia (opcional)'), value('Notas (opcional)')]).toEqual([
      '88.50',
      INVOICE_UUID,
      'Salida',
    ]);
    expect(screen.getByText('ticket.pdf')).toBeTruthy();
    // Nothing leaves the phone before the corrected expense is saved.
    expect((await allOperatorPending()).map((p) => p.id)).toEqual([id]);

    // A changed concept also gives the query below a text that the refused expense never had.
    await fireEvent.changeText(screen.getByLabelText('Concepto'), 'Caseta Palmillas ida');
    await fireEvent.press(screen.getByRole('button', { name: 'Registrar gasto' }));
    await screen.findByText('Gasto registrado correctamente.');
    // The corrected expense repeats the invoice folio of the refused one, which is still on the
    // phone while it is saved; no question about a duplicate may appear.
    expect(screen.queryByTestId('question-dialog')).toBeNull();
    expect(await allOperatorPending()).toEqual([]);
    const rows = erp.db
      .prepare('SELECT client_request_id, amount_cents, receipt_document_id FROM trip_expenses WHERE concept = ?')
      .all('Caseta Palmillas ida') as { client_request_id: string; amount_cents: number; receipt_document_id: number }[];
    // 88.50 pesos are stored as 8850 cents, tied to the document sent with the refused expense.
    expect(rows).toEqual([{ client_request_id: expect.any(String), amount_cents: 8850, receipt_document_id: documentId }]);
    // A new request id makes the ERP take the correction as a request of its own and not as a
    // repeat of the refused one.
    expect(rows[0].client_request_id).not.toBe(refused.id);
    expect(storedExpenses(erp, refused.id)).toBe(0);
    // The receipt the ERP already held was not sent again.
    expect(receiptsStored()).toBe(1);
  });
});
