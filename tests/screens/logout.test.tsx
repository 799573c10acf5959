// Leaving with records still on the phone: the operator is asked first, and the logout shows that it works.
import { usePathname } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { getOperatorToken, loginOperator } from '@/api/operatorApi';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import { newExpenseRequestId } from '@/domain/expenseRules';
import LoginScreen from '@/features/signin/SignInScreen';
import { nativeExpenseOutbox, pendingExpenses } from '@/offline/expenseOutbox';
import RootLayout from '@/routes/_layout';
import { unsentQuestion } from '@/shell/OperatorShell';
import { until } from '@/tests/support/commsHarness';
import { emptyOutboxes, signedOutPhone } from '@/tests/support/phone';
import { answerNext, inFrame, pressAndWait, setWindowWidth } from '@/tests/support/screens';

function Home() {
  return <Text>{`Pantalla ${usePathname()} {}`}</Text>;
}
const ROUTES = { _layout: RootLayout, index: LoginScreen, ...inFrame({ home: Home }) };

let erp: DevErp;

/**
 * The clock is replaced after the first render has finished, because the router installs its own
 * while rendering.
 */
async function showApp(path: string, _opts: { signedIn: false }) {
  const r = renderRouter(ROUTES, { initialUrl: path });
  await r;
  // HTTP goes on in real time; the screens' timers wait.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
  return r;
}
const seen = (text: string) => until(() => expect(screen.getByText(text)).toBeTruthy());

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(async () => {
  signedOutPhone(erp);
  erp.faults.clear();
  // The width decides the name of the logout button: "Cerrar sesión" at 1280, "Salir" at the 390
  // used by the last test.
  await setWindowWidth(1280);
});
afterEach(() => {
  jest.useRealTimers();
});

describe('logout with records still on the phone', () => {
  // Every call draws a new request id, so two calls queue two separate records with otherwise
  // equal contents.
  const queueExpense = () =>
    nativeExpenseOutbox.enqueue(418, {
      expense_date: '2024-03-05',
      category: 'CONSUMO',
      concept: 'Comida',
      amount: 95,
      receipt: '',
      notes: '',
      receipt_document_id: null,
      client_request_id: newExpenseRequestId(),
    });

  it('asks first, naming how many; "Cancelar" stays signed in, "Salir de todos modos" leaves them for later', async () => {
    await loginOperator(erp.demo.operators[0].login, erp.demo.operators[0].password);
    await emptyOutboxes();
    await queueExpense();
    await queueExpense();
    // No pass may send them while the test looks: the ERP refuses every expense for now.
    erp.faults.add({ path: /\/expenses$/, kind: 'status', status: 503 });
    await showApp('/home', { signedIn: false });
    await seen('Pantalla /home {}');
    let asked = answerNext('Cancelar');
    await pressAndWait(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await expect(asked).resolves.toMatchObject({
      title: 'Registros sin enviar',
      message: 'Tienes 2 registros sin enviar. Se enviarán cuando vuelvas a entrar con esta cuenta.',
      cancelText: 'Cancelar',
      confirmText: 'Salir de todos modos',
      destructive: true,
    });
    await settleTurns();
    expect(screen.queryByTestId('question-dialog')).toBeNull();
    expect(screen.getByText('Pantalla /home {}')).toBeTruthy();
    expect(await getOperatorToken()).not.toBeNull();

    asked = answerNext('Salir de todos modos');
    await pressAndWait(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await asked;
    await until(() => expect(screen.getByLabelText('Usuario')).toBeTruthy());
    expect(screen.queryByTestId('question-dialog')).toBeNull();
    expect(await getOperatorToken()).toBeNull();
    await loginOperator(erp.demo.operators[0].login, erp.demo.operators[0].password);
    expect(await pendingExpenses()).toHaveLength(2);
    await emptyOutboxes();
  });

  // Calls the text builder directly. The noun follows the number: 1 gives "registro", while 2 gave
  // "registros" above.
  it('says "1 registro" for one', () => {
    expect(unsentQuestion(1)).toBe(
      'Tienes 1 registro sin enviar. Se enviarán cuando vuelvas a entrar con esta cuenta.',
    );
  });

  it('nothing waiting: no question; on a stalled link the button shows that it is working', async () => {
    await setWindowWidth(390);
    await loginOperator(erp.demo.operators[0].login, erp.demo.operators[0].password);
    await emptyOutboxes();
    await showApp('/home', { signedIn: false });
    await seen('Pantalla /home {}');
    // The link stalls: the logout's answer would come after its time limit (both on the test's clock).
    erp.faults.add({ path: '/api/operator-app/logout', kind: 'delay', ms: 40000 });
    // The press's work runs on while the test looks at the button. The press goes inside an act() that outlasts the
    // press's own by a turn, so that the next act() does not overlap it; the work is awaited inside another.
    let pressing!: Promise<void>;
    await act(async () => {
      pressing = fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
      await new Promise((done) => setImmediate(done));
    });
    await until(() => expect(screen.getByRole('button', { name: 'Saliendo…' })).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Saliendo…' }).props.accessibilityState).toMatchObject({
      busy: true,
    });
    expect(screen.queryByTestId('question-dialog')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(31000);
    });
    await act(() => pressing);
    // The ERP's held request ends too, so that nothing of this test is left running.
    await act(async () => {
      jest.advanceTimersByTime(10000);
    });
    await until(() => expect(screen.getByLabelText('Usuario')).toBeTruthy());
    expect(await getOperatorToken()).toBeNull();
  });
});

/**
 * Twenty turns of the event loop inside `act`, so that promises and the state changes they cause
 * are worked off. It relies on `showApp` leaving `setImmediate` real; with that faked, the loop
 * would never end.
 */
const settleTurns = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((done) => setImmediate(done));
  });
