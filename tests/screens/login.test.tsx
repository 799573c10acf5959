/*
 * Drives the sign-in screen against a dev-erp server started for the suite, from the session
 * restore to the landing on home. Tests that need a stored session call `loginOperator` first,
 * then add the fault, then render: a fault added too early could hit the set-up login, and a
 * session stored after rendering would miss the restore. `showForm` renders and waits for the
 * restore to end, `signIn` types and presses, and `seen` waits for the outcome. Delayed answers
 * stay held until a test moves the fake clock.
 */
import { usePathname } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { MESSAGES, getOperatorProfile, getOperatorToken, loginOperator } from '@/api/operatorApi';
import { READ_CACHE_DATABASE, READ_CACHE_TABLE } from '@/api/readCache';
import { ACCOUNT_KEY } from '@/api/session';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import LoginScreen from '@/features/signin/SignInScreen';
import { openDatabase } from '@/platform/sqlite';
import { testPlatform } from '@/platform/testPlatform';
import { tick, until } from '@/tests/support/commsHarness';
import { signedOutPhone } from '@/tests/support/phone';
import { setWindowWidth } from '@/tests/support/screens';

const LOGIN_PATH = '/api/operator-app/login';
const PROFILE_PATH = '/api/operator-app/me';

let erp: DevErp;
/**
 * A function, because `erp` has no value until `beforeAll` has run; `LoginScreen` tests read the
 * operator at call time.
 */
const op = () => erp.demo.operators[0];

function Home() {
  return <Text>{`Destino ${usePathname()}`}</Text>;
}

/**
 * Rendering comes first because the router installs a fake clock of its own, which the call after
 * it replaces.
 */
async function showLogin() {
  const r = await renderRouter({ index: LoginScreen, home: Home }, { initialUrl: '/' });
  // A fake clock that leaves the event loop's own queues alone: HTTP goes on in real time while
  // dev-erp's delay faults wait for `tick`.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
  return r;
}

// Node's own, untouched by the router's fake clock.
const realSetImmediate = jest.requireActual<typeof import('node:timers')>('node:timers').setImmediate;

/**
 * `getByText` throws while the text is absent, so `until` has a failure to retry on.
 */
const seen = (text: string) => until(() => expect(screen.getByText(text)).toBeTruthy());

/** The form after the restore found nothing to restore. */
async function showForm() {
  await showLogin();
  // The user field is not drawn while the session is being checked, so its presence marks the end
  // of the restore.
  await until(() => expect(screen.getByLabelText('Usuario')).toBeTruthy());
}

/**
 * Returns after the press without waiting for the ERP's answer, so callers wait for the outcome
 * they expect.
 */
async function signIn(user: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText('Usuario'), user);
  await fireEvent.changeText(screen.getByLabelText('Contraseña'), password);
  await fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
}

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
// Session, faults and width are shared by the tests, so each one starts from the same state; the
// last test, for instance, leaves a window of 1000.
beforeEach(async () => {
  signedOutPhone(erp);
  erp.faults.clear();
  await setWindowWidth(390);
});

describe('session restore', () => {
  it('with no stored token shows the form, without a message and without asking the ERP', async () => {
    // The fault serves as a counter: 0 hits prove that the profile was not requested.
    const probe = erp.faults.add({ path: PROFILE_PATH, kind: 'status', status: 500 });
    await showForm();
    expect(screen.queryByText('Verificando sesión…')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(probe.hits()).toBe(0);
  });

  it('with a stored session readable on the ERP goes straight to home, checking meanwhile', async () => {
    await loginOperator(op().login, op().password);
    // One answer is held for 300 ms, which keeps the checking state on the screen long enough to
    // look at it.
    const held = erp.faults.add({ path: PROFILE_PATH, kind: 'delay', ms: 300, times: 1 });
    // The router's own clock holds dev-erp's answer until it is moved on.
    await renderRouter({ index: LoginScreen, home: Home }, { initialUrl: '/' });
    expect(screen.getByText('Verificando sesión…')).toBeTruthy();
    expect(screen.getByText('TRANSPORTES KAVREL · OPERADORES')).toBeTruthy();
    expect(screen.queryByLabelText('Usuario')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Iniciar sesión' })).toBeNull();
    // The delay must exist before the clock moves, or the 300 ms would pass with nothing to
    // release. The real `setImmediate` lets the request travel, since the router's clock fakes the
    // global one.
    while (held.hits() === 0) await new Promise((done) => realSetImmediate(done));
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    // Swapped only after the advance: a timer waiting on the previous clock would not carry over
    // to the new one.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'],
    });
    await seen('Destino /home');
  });

  it('without connection but with a saved profile still goes to home', async () => {
    await loginOperator(op().login, op().password);
    // Reading the profile while the ERP still answers is what leaves a saved copy. The next line
    // drops requests to every "/api/" path, so the restore has just that copy to go by.
    await getOperatorProfile();
    erp.faults.add({ path: /^\/api\//, kind: 'drop-before' });
    await showLogin();
    await seen('Destino /home');
  });

  it('a token the ERP rejects with 401 shows the form without a message and deletes the session', async () => {
    await loginOperator(op().login, op().password);
    // Added after the sign-in, so it is the restore that meets the 401 with a token already
    // stored.
    erp.faults.add({ path: PROFILE_PATH, kind: 'status', status: 401 });
    await showForm();
    expect(screen.queryByRole('alert')).toBeNull();
    // Both the token and the account entry must go; a leftover of either would be half a session.
    expect(await getOperatorToken()).toBeNull();
    expect(testPlatform.secureValues.has(ACCOUNT_KEY)).toBe(false);
  });

  // Three shapes of failure that say nothing against the token, so it must survive them, unlike
  // the 401 above. The HTML page has no usable text, and its message is built from the status: 502
  // gives "Error del servidor (502)".
  it.each<[string, Parameters<DevErp['faults']['add']>[0], string]>([
    [
      'the ERP unreachable, no saved profile',
      { path: PROFILE_PATH, kind: 'drop-before' },
      MESSAGES.unreachable,
    ],
    [
      'an error status with a message',
      { path: PROFILE_PATH, kind: 'status', status: 503, body: 'ERP en mantenimiento.' },
      'ERP en mantenimiento.',
    ],
    ['an HTML error page', { path: PROFILE_PATH, kind: 'html', status: 502 }, 'Error del servidor (502)'],
  ])('%s: the form with the failure in the error box, the session kept', async (_name, fault, message) => {
    // No saved profile from an earlier test may answer in place of the ERP.
    const cache = await openDatabase(READ_CACHE_DATABASE);
    await cache.exec(`DELETE FROM ${READ_CACHE_TABLE}`);
    await loginOperator(op().login, op().password);
    // Comes after the sign-in and before the render, so the fault meets the restore's own profile
    // request.
    erp.faults.add(fault);
    await showForm();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(await getOperatorToken()).not.toBeNull();
  });

  it('a failure without a message of its own shows "No se pudo restaurar la sesión."', async () => {
    await loginOperator(op().login, op().password);
    // The phone's key store fails with an empty text.
    testPlatform.secureStoreFailure = ' ';
    // The failure is global to the test platform; `finally` clears it even when an expectation
    // throws, so that later tests can store their sessions.
    try {
      await showForm();
      // The single space counts as no message, so the screen falls back to its own sentence
      // instead of drawing a blank box.
      expect(screen.getByRole('alert')).toHaveTextContent('No se pudo restaurar la sesión.');
    } finally {
      testPlatform.secureStoreFailure = null;
    }
  });
});

describe('sign-in', () => {
  it('a failure without a message of its own shows "No fue posible iniciar sesión."', async () => {
    await showForm();
    // Set once the form is up, so that the restore passes normally and the sign-in is what meets
    // the failing store.
    testPlatform.secureStoreFailure = ' ';
    try {
      await signIn(op().login, op().password);
      await until(() =>
        expect(screen.getByRole('alert')).toHaveTextContent('No fue posible iniciar sesión.'),
      );
      expect(screen.getByLabelText('Usuario')).toBeTruthy();
    } finally {
      testPlatform.secureStoreFailure = null;
    }
  });

  it('signs in with the user name trimmed and lands on home', async () => {
    // What the ERP receives, since dev-erp trims the name too and reaching home alone proves nothing.
    const bodies: unknown[] = [];
    const globals = globalThis as { fetch: typeof fetch };
    // The wrapper keeps the previous `fetch` and passes each call on unchanged, so the sign-in
    // still reaches dev-erp while its body is copied.
    const plain = globals.fetch;
    globals.fetch = (input, init) => {
      // Other requests, such as the profile read, go through unrecorded.
      if (String(input).endsWith(LOGIN_PATH)) bodies.push(JSON.parse(String(init?.body)));
      return plain(input, init);
    };
    await showForm();
    // Two spaces before and a tab after: trimming has to cover both ends and more than the space
    // character.
    await signIn(`  ${op().login}\t`, op().password);
    await seen('Destino /home');
    expect(await getOperatorToken()).not.toBeNull();
    // Comparing the whole list also proves that one login request was sent, not two.
    expect(bodies).toEqual([{ login: op().login, password: op().password, device_label: 'Kavrel Operadores App' }]);
  });

  it('starts from the "done" key of the password field', async () => {
    await showForm();
    await fireEvent.changeText(screen.getByLabelText('Usuario'), op().login);
    await fireEvent.changeText(screen.getByLabelText('Contraseña'), op().password);
    // The button is not pressed here, so reaching home can come only from the keyboard event.
    await fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
    await seen('Destino /home');
  });

  // The second row shows that the name is trimmed before the emptiness check: three spaces become
  // nothing, although the password is filled in. The third shows that a name alone is not enough
  // either.
  it.each([
    ['an empty form', '', ''],
    ['a user name of only spaces', '   ', 'kavrel123'],
    ['an empty password', 'rtellez', ''],
  ])('%s sends nothing and asks for both', async (_name, user, password) => {
    // Again a counter: 0 hits mean that the form stopped the attempt before any request.
    const login = erp.faults.add({ path: LOGIN_PATH, kind: 'status', status: 500 });
    await showForm();
    await signIn(user, password);
    expect(screen.getByRole('alert')).toHaveTextContent('Ingresa tu usuario y contraseña.');
    expect(login.hits()).toBe(0);
  });

  it('sends the password exactly as typed: surrounding spaces make it wrong', async () => {
    await showForm();
    // The password is not trimmed as the user name is, since spaces may be part of it. One space
    // on each side is therefore a different password.
    await signIn(op().login, ` ${op().password} `);
    await seen('Usuario o contraseña incorrectos.');
    expect(screen.getByRole('alert')).toHaveTextContent('Usuario o contraseña incorrectos.');
    expect(await getOperatorToken()).toBeNull();
    // The form stays usable and the next try clears the message.
    await signIn(op().login, op().password);
    // Home is reached in the same rendered form, so the failed try left nothing locked.
    await seen('Destino /home');
  });

  // Each row breaks the login at another point: a valid JSON answer lacking the token, no
  // connection, unreadable JSON, and a refusal. The 401 shows the text the ERP sent, whereas a 401
  // during the restore stays silent.
  it.each<[string, Parameters<DevErp['faults']['add']>[0], string]>([
    [
      'an answer without a token',
      { path: LOGIN_PATH, kind: 'body', body: '{"ok":true}' },
      MESSAGES.invalidLogin,
    ],
    ['the ERP unreachable', { path: LOGIN_PATH, kind: 'drop-before' }, MESSAGES.unreachable],
    ['an answer that is not JSON', { path: LOGIN_PATH, kind: 'invalid-json' }, MESSAGES.invalidAnswer],
    [
      'a 401 of the login itself',
      { path: LOGIN_PATH, kind: 'status', status: 401, body: 'Cuenta suspendida.' },
      'Cuenta suspendida.',
    ],
  ])('%s shows its message and keeps the operator on the form', async (_name, fault, message) => {
    // Adding the fault before the form is harmless to the restore, because there is no stored
    // token and the fault matches the login path alone.
    erp.faults.add(fault);
    await showForm();
    await signIn(op().login, op().password);
    await until(() => expect(screen.getByRole('alert')).toHaveTextContent(message));
    expect(screen.getByLabelText('Usuario')).toBeTruthy();
    // No failed login may leave a token behind, or the next start would try to restore it.
    expect(await getOperatorToken()).toBeNull();
  });

  it('the base address not configured shows its message', async () => {
    await showForm();
    // Changed after the form is up, so the address matters to the sign-in alone. "same-origin"
    // counts as not configured here.
    process.env.EXPO_PUBLIC_KAVREL_API_URL = 'same-origin';
    await signIn(op().login, op().password);
    await until(() => expect(screen.getByRole('alert')).toHaveTextContent(MESSAGES.notConfigured));
  });

  it('while a sign-in is under way the fields are locked and the button cannot be pressed again', async () => {
    // The 600 ms hold keeps the request open while the locked state is examined.
    const held = erp.faults.add({ path: LOGIN_PATH, kind: 'delay', ms: 600, times: 1 });
    await showForm();
    await fireEvent.changeText(screen.getByLabelText('Usuario'), op().login);
    await fireEvent.changeText(screen.getByLabelText('Contraseña'), op().password);
    // Kept in a variable because the visible text "Iniciar sesión" disappears during the request,
    // and the second press must go to the same button.
    const submit = screen.getByRole('button', { name: 'Iniciar sesión' });
    await fireEvent.press(submit);
    expect(submit).toBeDisabled();
    expect(screen.getByLabelText('Usuario').props.editable).toBe(false);
    expect(screen.getByLabelText('Contraseña').props.editable).toBe(false);
    expect(screen.queryByText('Iniciar sesión')).toBeNull();
    await fireEvent.press(submit);
    // dev-erp holds the answer on the screens' fake clock.
    await until(() => expect(held.hits()).toBe(1));
    await tick(700);
    await seen('Destino /home');
    // One session only: the second press sent nothing.
    const sessions = erp.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number };
    expect(sessions.n).toBe(1);
  });
});

describe('form', () => {
  it('shows and hides the password', async () => {
    await showForm();
    // Looked up anew at each use, so that the props read are those drawn after the latest press.
    const password = () => screen.getByLabelText('Contraseña');
    expect(password().props.secureTextEntry).toBe(true);
    expect(password().props.placeholder).toBe('Ingresa tu contraseña');
    expect(screen.getByLabelText('Usuario').props.placeholder).toBe('Usuario o correo electrónico');
    await fireEvent.press(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(password().props.secureTextEntry).toBe(false);
    expect(screen.getByText('Ocultar')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Ocultar contraseña' }));
    expect(password().props.secureTextEntry).toBe(true);
    expect(screen.getByText('Mostrar')).toBeTruthy();
  });

  it('a phone shows the form pane only; a window of 1000 points adds the intro pane', async () => {
    await showForm();
    expect(screen.getByText('Bienvenido')).toBeTruthy();
    expect(screen.getByText('ACCESO DE OPERADORES')).toBeTruthy();
    expect(screen.getByText('¿Necesitas acceso?')).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Modo oscuro' })).toBeTruthy();
    // One element carries this label on a phone. The intro pane brings a second, which is why the
    // count becomes 2 at the end.
    expect(screen.getAllByLabelText('Quelta')).toHaveLength(1);
    expect(screen.queryByText('Tu jornada')).toBeNull();

    // The two sides of the limit: 999 still hides the intro pane and 1000 already shows it, so the
    // comparison includes 1000.
    await setWindowWidth(999);
    expect(screen.queryByText('Tu jornada')).toBeNull();
    await setWindowWidth(1000);
    expect(screen.getByText('Tu jornada')).toBeTruthy();
    expect(screen.getByText('comienza aquí.')).toBeTruthy();
    expect(screen.getByText('VIAJES   /   EVIDENCIAS   /   CHL')).toBeTruthy();
    expect(screen.getByText('TRANSPORTES KAVREL')).toBeTruthy();
    expect(screen.getAllByLabelText('Quelta')).toHaveLength(2);
  });
});
