/*
 * Checks the connection bar in the app's frame: the state it words, its link to the notices, and
 * the presence it reports to the ERP. The frame refreshes every 20 seconds while the app is in
 * front and also reacts to the phone's own outbox, so one plain screen inside it is enough. A test
 * sets up a state with ERP faults, queued expenses or a change of app state, then reads the bar,
 * the recorded exchanges or the presence row. Signing in and emptying the outbox and the saved
 * answers come before each render, because leftovers would change the bar's text.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { MESSAGES } from '@/api/operatorApi';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import { newExpenseRequestId } from '@/domain/expenseRules';
import { EVIDENCE_TABLE } from '@/offline/evidenceStore';
import { nativeExpenseOutbox } from '@/offline/expenseOutbox';
import { FEATURES_DATABASE } from '@/offline/featuresDatabase';
import { allOperatorPending } from '@/offline/synchronizer';
import { openDatabase } from '@/platform/sqlite';
import { testPlatform } from '@/platform/testPlatform';
import { advance, exchanges, forgetExchanges, renderApp, settle } from '@/tests/support/commsHarness';
import { emptyOutboxTables, forgetSavedAnswers, signedOutPhone, signInAs } from '@/tests/support/phone';
import { inFrame } from '@/tests/support/screens';

const ME = '/api/operator-app/me';
const PRESENCE = '/api/operator-app/presence';
const NOTICES = '/api/operator-app/notifications';

let erp: DevErp;

// One screen inside the frame (the app's group layout); the notices it leads to are drawn outside it.
const ROUTES = {
  index: () => <Text>inicio</Text>,
  ...inFrame({ pantalla: () => <Text>Contenido</Text> }),
  notifications: () => <Text>Avisos recibidos</Text>,
};

/**
 * getByText throws when nothing matches, so calling this is already the check.
 */
const bar = (text: string | RegExp) => screen.getByText(text);
/**
 * Gives 1 for present, 0 for reported absent and undefined when the account has no row. Expecting
 * 0 therefore also proves that a report of absence arrived.
 */
const presence = () =>
  (
    erp.db
      .prepare('SELECT visible FROM operator_presence WHERE account_id = ?')
      .get(erp.demo.operators[0].accountId) as { visible: number } | undefined
  )?.visible;

/**
 * Puts an expense in the phone's outbox without going through a screen. Each call gets its own
 * client_request_id, so two otherwise equal expenses count as two.
 */
function queueExpense(tripId: number) {
  return nativeExpenseOutbox.enqueue(tripId, {
    expense_date: '2024-03-05',
    category: 'CONSUMO',
    concept: 'Caseta',
    amount: 95,
    receipt: '',
    notes: '',
    receipt_document_id: null,
    client_request_id: newExpenseRequestId(),
  });
}

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(async () => {
  signedOutPhone(erp);
  // The app state lives outside the render, so a test that stops halfway could leave it in the
  // background for the next one.
  testPlatform.setAppState('active');
  await signInAs(erp);
  await emptyOutboxTables();
  await forgetSavedAnswers();
});
afterEach(() => {
  jest.useRealTimers();
});

it('reads "Conectado" with the unread notices, reports presence, and reports absence on leaving', async () => {
  const app = await renderApp(ROUTES, '/pantalla');
  expect(bar('Conectado')).toBeTruthy();
  expect(screen.getByRole('link', { name: 'Avisos (2)' })).toBeTruthy();
  expect(presence()).toBe(1);

  // The notices screen lies outside the frame, so going there takes the bar away, and that is what
  // reports the absence.
  await fireEvent.press(screen.getByRole('link', { name: 'Avisos (2)' }));
  await settle();
  expect(app.getPathname()).toBe('/notifications');
  expect(presence()).toBe(0);
});

it('with two pending, one of them with an error, asks for review and counts both', async () => {
  // The first is cut off on its way, which stops the pass before the second is tried.
  erp.faults.add({ method: 'POST', path: '/api/operator-app/trips/418/expenses', kind: 'drop-before' });
  await queueExpense(418);
  await queueExpense(418);
  await renderApp(ROUTES, '/pantalla');
  expect(bar('Hay envíos que requieren revisión · 2 envíos pendientes')).toBeTruthy();
  const pending = await allOperatorPending();
  expect(pending.filter((p) => p.last_error)).toHaveLength(1);
});

it('a new pending record changes the count at once, without waiting for a refresh', async () => {
  // Keeps the expense from being delivered; otherwise it could leave the outbox before the bar is
  // read.
  erp.faults.add({ method: 'POST', path: /\/expenses$/, kind: 'drop-before' });
  await renderApp(ROUTES, '/pantalla');
  expect(bar('Conectado')).toBeTruthy();
  forgetExchanges();
  await queueExpense(418);
  await settle();
  expect(bar('Conectado · 1 envíos pendientes')).toBeTruthy();
  // The new count came from the phone's own store: no session request was made for it.
  expect(exchanges(ME)).toHaveLength(0);
});

it('in the background reports absence and stops refreshing; back in front it refreshes at once', async () => {
  await renderApp(ROUTES, '/pantalla');
  expect(presence()).toBe(1);
  forgetExchanges();
  testPlatform.setAppState('background');
  await settle();
  expect(presence()).toBe(0);
  // Two full refresh periods pass. A clock still running in the background would have left two
  // session requests.
  await advance(20000);
  await advance(20000);
  expect(exchanges(ME)).toHaveLength(0);

  testPlatform.setAppState('active');
  await settle();
  expect(exchanges(ME)).toHaveLength(1);
  expect(presence()).toBe(1);
  // And the clock goes on from there.
  await advance(20000);
  expect(exchanges(ME)).toHaveLength(2);
});

it('takes a missing notices or presence service (404) quietly', async () => {
  erp.faults.add({ method: 'GET', path: NOTICES, kind: 'status', status: 404, body: 'No encontrado.' });
  erp.faults.add({ method: 'POST', path: PRESENCE, kind: 'status', status: 404, body: 'No encontrado.' });
  await renderApp(ROUTES, '/pantalla');
  // The bar says in its own words that the notices are missing; the text of the 404 answers must
  // not reach the screen.
  expect(bar('Conectado · avisos no disponibles en este ERP')).toBeTruthy();
  // The bar's link (the phone's menu is closed), which shows no count.
  expect(screen.getAllByRole('link', { name: 'Avisos' })).toHaveLength(1);
  expect(screen.queryByText(/^Avisos \(/)).toBeNull();
  expect(screen.queryByText('No encontrado.')).toBeNull();
});

it('"Sincronizar" starts over at once; without a connection it shows the saved data, else the failure', async () => {
  await renderApp(ROUTES, '/pantalla');
  forgetExchanges();
  await fireEvent.press(screen.getByRole('button', { name: 'Sincronizar' }));
  await settle();
  expect(exchanges(ME)).toHaveLength(1);
  // Starting over is a stop followed by a start, so absence is reported before presence.
  expect(exchanges(PRESENCE).map((e) => e.body)).toEqual([{ visible: false }, { visible: true }]);

  // Without a method and with a path that matches everything, this cuts off every request.
  const offline = erp.faults.add({ path: /.*/, kind: 'drop-before' });
  await advance(20000);
  expect(bar('Sin conexión · datos guardados')).toBeTruthy();
  // Still offline, but now with nothing saved to fall back on, so the next refresh has to show the
  // failure itself.
  await forgetSavedAnswers();
  await advance(20000);
  expect(bar(MESSAGES.unreachable)).toBeTruthy();

  // The catch-all fault has to go first, or the 500 below could not reach the phone.
  offline.remove();
  erp.faults.add({ path: ME, kind: 'status', status: 500, body: 'Error interno del ERP.' });
  await advance(20000);
  expect(bar('Error interno del ERP.')).toBeTruthy();
});

it('a failure of the phone\'s own store shows the general line, not the store\'s English text', async () => {
  const local = await openDatabase(FEATURES_DATABASE);
  // Moving the table away makes the store fail with a genuine SQLite error. The rename back sits
  // in finally because later tests use the same database, whatever happens to this one.
  await local.exec(`ALTER TABLE ${EVIDENCE_TABLE} RENAME TO feature_offline_evidence_away`);
  try {
    await renderApp(ROUTES, '/pantalla');
    expect(bar('No se pudo actualizar la conexión.')).toBeTruthy();
    expect(screen.queryByText(/no such table/)).toBeNull();
  } finally {
    await local.exec(`ALTER TABLE feature_offline_evidence_away RENAME TO ${EVIDENCE_TABLE}`);
  }
});

it('a rejected session goes back to sign-in', async () => {
  erp.faults.add({ path: ME, kind: 'status', status: 401, body: 'Tu sesión terminó.' });
  const app = await renderApp(ROUTES, '/pantalla');
  // The index route is only a placeholder here, so the path is what shows the return to sign-in.
  expect(app.getPathname()).toBe('/');
});
