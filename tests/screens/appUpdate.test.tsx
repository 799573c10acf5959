/*
 * Exercises how the app moves to a new version and how it recovers when a screen's code cannot be
 * loaded, with a development ERP answering the requests. `testAppUpdate` plays the platform's
 * part: tests set its state, hook its callbacks and read its counters. The two recovery actions
 * must wait for a synchronisation pass, so `passInFlight` holds one open at the ERP and a shared
 * `order` array records what ended first. Each such test presses the button while the pass is
 * held, sees nothing happen, then awaits the pass and compares the whole order.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { startDevErp, type DevErp } from '@/dev-erp/server';
import { newExpenseRequestId } from '@/domain/expenseRules';
import LoginScreen from '@/features/signin/SignInScreen';
import { nativeExpenseOutbox } from '@/offline/expenseOutbox';
import { synchronizeOperatorSubmissions } from '@/offline/synchronizer';
import { testAppUpdate } from '@/platform/appUpdate';
import RootLayout from '@/routes/_layout';
import { isScreenLoadFailure, SCREEN_LOAD_TEXTS, ScreenLoadBoundary } from '@/shell/ScreenLoadBoundary';
import { UPDATE_TEXTS, UpdateLine } from '@/shell/UpdateLine';
import { expectConsoleError } from '@/tests/support/console';
import { signedInWithEmptyOutboxes, signedOutPhone } from '@/tests/support/phone';
import { inFrame } from '@/tests/support/screens';

let erp: DevErp;

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(async () => {
  // The double is a single object shared by the whole file: its counters and hooks would otherwise
  // carry over, and the 1 start counted in the first test would break the 0 expected in the next.
  testAppUpdate.reset();
  await signedInWithEmptyOutboxes(erp);
});

/** A synchronisation pass held by the ERP for a while, and the order in which things end. */
async function passInFlight(order: string[]) {
  // Gives the pass something to send; with empty outboxes no expense POST would reach the fault
  // below.
  await nativeExpenseOutbox.enqueue(418, {
    expense_date: '2024-03-05',
    category: 'CONSUMO',
    concept: 'Caseta',
    amount: 95,
    receipt: '',
    notes: '',
    receipt_document_id: null,
    client_request_id: newExpenseRequestId(),
  });
  // Must be in place before the pass starts. The first matching POST is held for 4000 ms and, with
  // `times: 1`, a later one is not.
  const held = erp.faults.add({ method: 'POST', path: /\/expenses$/, kind: 'delay', ms: 4000, times: 1 });
  // The entry is pushed inside the promise that callers await, so once `pass` resolves 'pass
  // ended' is already in `order`.
  const pass = synchronizeOperatorSubmissions().then(() => void order.push('pass ended'));
  // Returning earlier would let a caller press its button before the pass had reached the ERP, and
  // the test would no longer prove any waiting.
  await waitFor(() => expect(held.hits()).toBe(1));
  // In an object: an async function returning the promise itself would wait for it.
  return { pass };
}

/** What the error fallback of a screen looks like when it is an Expo async-import failure. */
function loadFailure(): Error {
  const error = new Error('Loading module http://127.0.0.1/_expo/static/js/web/chl-0f.js failed.\n(error: http://127.0.0.1/_expo/static/js/web/chl-0f.js)');
  Object.defineProperty(error, 'name', { value: 'AsyncRequireError' });
  return error;
}

describe('the worker', () => {
  it('is started once by the root, on the sign-in page, before anyone signs in', async () => {
    // Undoes the sign-in made by `beforeEach`, so the root opens on the sign-in page.
    signedOutPhone(erp);
    const home = () => <Text>inicio</Text>;
    await renderRouter({ _layout: RootLayout, index: LoginScreen, ...inFrame({ home }) }, { initialUrl: '/' });
    await waitFor(() => expect(screen.getByLabelText('Usuario')).toBeTruthy());
    expect(testAppUpdate.started).toBe(1);
  });
});

describe('the new-version line', () => {
  it('stays away until a version waits, then shows once; placing it starts nothing (the root starts the worker)', async () => {
    await render(<UpdateLine />);
    expect(testAppUpdate.started).toBe(0);
    expect(screen.queryByText(UPDATE_TEXTS.line)).toBeNull();
    await act(() => testAppUpdate.setWaiting(true));
    // Announcing the same state again must not add a second line: the component draws from a
    // boolean, and true after true changes nothing.
    await act(() => testAppUpdate.setWaiting(true));
    expect(screen.getAllByText(UPDATE_TEXTS.line)).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: UPDATE_TEXTS.update })).toHaveLength(1);
    // Never on its own.
    expect(testAppUpdate.activations).toBe(0);
    await act(() => testAppUpdate.setWaiting(false));
    expect(screen.queryByText(UPDATE_TEXTS.line)).toBeNull();
  });

  it('"Actualizar" lets the synchronisation pass in flight end, then activates the new version once', async () => {
    // Set before the render, so the line and its button are there from the first draw.
    testAppUpdate.setWaiting(true);
    await render(<UpdateLine />);
    const order: string[] = [];
    testAppUpdate.onActivate = () => order.push('activated');
    const { pass } = await passInFlight(order);
    await fireEvent.press(screen.getByRole('button', { name: UPDATE_TEXTS.update }));
    // The ERP still holds the POST, so the press is waiting in `submissionsSettled` and has not
    // reached `activate`.
    expect(order).toEqual([]);
    // A second press during the wait meets a busy, disabled button; that is why the activations
    // counted at the end are 1 and not 2.
    await fireEvent.press(screen.getByRole('button', { name: UPDATE_TEXTS.update }));
    await pass;
    // Activation follows the end of the pass a little later, so the list is polled. Comparing it
    // whole also catches a wrong order or a second activation.
    await waitFor(() => expect(order).toEqual(['pass ended', 'activated']));
    expect(testAppUpdate.activations).toBe(1);
  });
});

/**
 * Plays the boundary above the one under test and shows the message it caught, which proves the
 * error was handed on. It is a class because React offers `getDerivedStateFromError` to classes
 * only.
 */
class Outer extends Component<{ children: ReactNode }, { error: Error | null }> {
  state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  render() {
    return this.state.error ? <Text>{`Arriba: ${this.state.error.message}`}</Text> : this.props.children;
  }
}

describe('the screen-load boundary', () => {
  // The second row has the plain name `Error`, so the message is enough to be recognised. The last
  // has similar words in a bare string, which does not count as a load failure.
  it.each<[string, unknown, boolean]>([
    ['an Expo async-import failure', loadFailure(), true],
    ['its message alone', new Error('Loading module /_expo/static/js/web/sos-1a.js failed.\n(missing: x)'), true],
    ['a screen that threw', new TypeError("Cannot read properties of undefined (reading 'trips')"), false],
    ['a thrown text', 'Loading module x failed.', false],
  ])('tells %s', (_what, error, expected) => {
    expect(isScreenLoadFailure(error)).toBe(expected);
  });

  it('says the screen could not open, and "Reintentar" loads the page again once the pass in flight ended', async () => {
    const retry = jest.fn(() => Promise.resolve());
    await render(<ScreenLoadBoundary error={loadFailure()} retry={retry} />);
    expect(screen.getByText(SCREEN_LOAD_TEXTS.message)).toBeTruthy();
    const order: string[] = [];
    testAppUpdate.onReload = () => order.push('reloaded');
    const { pass } = await passInFlight(order);
    await fireEvent.press(screen.getByRole('button', { name: SCREEN_LOAD_TEXTS.retry }));
    expect(order).toEqual([]);
    await pass;
    await waitFor(() => expect(order).toEqual(['pass ended', 'reloaded']));
    // Loading the page again takes the place of the screen's own `retry`; the two are
    // alternatives, as the next test shows from the other side.
    expect(retry).not.toHaveBeenCalled();
  });

  it('where the page cannot load again (the phone; offline without the worker) draws the screen again in place', async () => {
    // With no page to load again, the same button has to fall back to the `retry` it was given,
    // once.
    testAppUpdate.hasPage = false;
    const retry = jest.fn(() => Promise.resolve());
    await render(<ScreenLoadBoundary error={loadFailure()} retry={retry} />);
    await fireEvent.press(screen.getByRole('button', { name: SCREEN_LOAD_TEXTS.retry }));
    await waitFor(() => expect(retry).toHaveBeenCalledTimes(1));
  });

  it('passes any other fault on to the boundary above', async () => {
    // React reports the error it hands to the outer boundary.
    expectConsoleError(/x is undefined/);
    // A `TypeError` is no load failure, so the inner boundary must let it through: the outer text
    // appears and the inner message does not.
    await render(
      <Outer>
        <ScreenLoadBoundary error={new TypeError('x is undefined')} retry={() => Promise.resolve()} />
      </Outer>,
    );
    expect(screen.getByText('Arriba: x is undefined')).toBeTruthy();
    expect(screen.queryByText(SCREEN_LOAD_TEXTS.message)).toBeNull();
  });
});
