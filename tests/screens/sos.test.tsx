/*
 * Drives the SOS screen against a dev ERP running in the same process, and checks both the words
 * the operator reads and the alerts the ERP stored. A typical test signs in, renders the screen,
 * presses the button, answers the confirmation and waits for a status text before it reads
 * `alerts()`. The tests share one server, one `testPlatform` object that plays the phone's
 * position, calls and messages, and the phone's outbox tables. The setup before each test puts
 * these back, so a test changes only the field or the server fault it is about. The later tests
 * follow an alert that could not be sent through the outbox, the sign-in screen and the sync
 * screen.
 */
import { act, configure, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { MESSAGES } from '@/api/operatorApi';
import { DEMO_OPERATIONS_PHONE } from '@/dev-erp/modules/road';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import OfflineSyncScreen from '@/features/offline-sync/OfflineSyncScreen';
import LoginScreen, { SOS_WAITING_TEXT } from '@/features/signin/SignInScreen';
import SOSScreen from '@/features/sos/SosScreen';
import { queueSos, sendQueuedSos, sosOnPhone } from '@/offline/sosOutbox';
import { synchronizeOperatorSubmissions } from '@/offline/synchronizer';
import { testPlatform } from '@/platform/testPlatform';
import { emptyOutboxTables, freshPhone, signedOutPhone, signInAs } from '@/tests/support/phone';
import {
  answerQuestion,
  eventually,
  questionDialog,
  questionShown,
  renderScreen,
  setWindowWidth,
  textsInOrder,
} from '@/tests/support/screens';

// Answers come from a server over real requests, so `findBy…` and `waitFor` may keep trying for up
// to 8 seconds before they fail.
configure({ asyncUtilTimeout: 8000 });

const SOS = '/api/operator-app/features/sos';
/**
 * Starts with a space because it is glued straight after the location sentence; the tests compare
 * the whole status line, so the space counts.
 */
const CALL = ' No confirma lectura por administración; llama si necesitas ayuda inmediata.';
const PHONE = ' Comunícate por teléfono con administración o emergencias.';

let erp: DevErp;
interface StoredAlert {
  request_id: string;
  folio: string;
  message: string;
  lat: number | null;
}
/**
 * Asks the ERP again on each call, so a result kept in a variable does not show alerts that arrive
 * later. It reads the first demo operator's alerts, the one these tests work with.
 */
const alerts = (): StoredAlert[] => erp.desk.sosAlerts(erp.demo.operators[0].accountId);

async function showSos() {
  await signInAs(erp);
  await renderScreen('sos', SOSScreen);
  await screen.findByText('Emergencia SOS');
}

/** "ENVIAR SOS", then the answer to the app's question before it goes. */
async function pressSos(answer: 'Enviar SOS' | 'Cancelar' = 'Enviar SOS') {
  // Returns once the question is answered, not once the alert is sent. Callers must wait for a
  // status text before they look at `alerts()`.
  await fireEvent.press(screen.getByRole('button', { name: 'ENVIAR SOS' }));
  await answerQuestion('Confirmar emergencia', answer);
}

const statusText = (text: string | RegExp) => screen.findByText(text);

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  erp = await startDevErp({ port: 0 });
  freshPhone(erp);
});
// The router leaves its fake clock installed; dev-erp runs in this process and closes on real time.
afterAll(() => {
  jest.useRealTimers();
  return erp.close();
});
// The phone's databases stay open across tests (the app opens them once per run); their rows are emptied.
beforeEach(async () => {
  signedOutPhone(erp);
  // Changes the shared object in place, so modules that already imported it see the new values. A
  // test that wants a refused permission or a failing position overrides that one field before it
  // presses the button.
  Object.assign(testPlatform, {
    locationPermission: true,
    locationRequests: 0,
    position: { lat: 20.5888, lng: -100.3899, accuracy: 25 },
    smsComposed: [],
    openedUrls: [],
  });
  await signInAs(erp);
  await emptyOutboxTables();
});

/**
 * Matches every path under /api/ and has no `times`, so it lasts until `remove()`. With
 * 'drop-before' the request is lost before the ERP stores anything; with 'drop-after', used in
 * other tests, the ERP stores the alert and only the answer is lost.
 */
const OFFLINE = { path: /^\/api\//, kind: 'drop-before' as const };
/**
 * This text and WARNING have to equal the drawn text in full, because the order test picks texts
 * by exact equality.
 */
const LEAD =
  'Para accidentes, fallas graves o riesgos durante el servicio. El botón intenta avisar al ERP y compartir ' +
  'ubicación con autorización.';
const WARNING =
  'IMPORTANTE: sin internet o sin confirmación del servidor, NO debes asumir que el aviso llegó. Ante ' +
  'peligro inmediato, contacta a emergencias por la vía telefónica disponible.';
const NO_SIGNAL = 'Sin señal: la alerta se enviará en cuanto haya conexión.';

describe('SOSScreen', () => {
  it('asks for confirmation, then sends the description and position and shows the folio', async () => {
    await showSos();
    await fireEvent.changeText(screen.getByLabelText('Descripción de emergencia'), 'Choque leve en caseta');
    await fireEvent.press(screen.getByRole('button', { name: 'ENVIAR SOS' }));
    await waitFor(() => expect(questionDialog()).toBeTruthy());
    expect(questionShown()).toEqual({
      title: 'Confirmar emergencia',
      message: 'Se enviará una alerta a administración de KAVREL.',
      buttons: ['Cancelar', 'Enviar SOS'],
    });
    // Read while the question is still open: nothing may reach the ERP before the operator
    // confirms.
    expect(alerts()).toEqual([]);
    await answerQuestion('Confirmar emergencia', 'Enviar SOS');
    // The folio is not known beforehand, so the wait matches only the start of the line. The folio
    // then comes from the stored alert, and the full sentence is compared with it.
    await statusText(/^ALERTA REGISTRADA EN EL ERP/);
    const [stored] = alerts();
    expect(stored).toMatchObject({ message: 'Choque leve en caseta', lat: 20.5888 });
    expect(
      screen.getByText(`ALERTA REGISTRADA EN EL ERP. Folio: ${stored.folio}. Ubicación registrada.${CALL}`),
    ).toBeTruthy();
    // The description stays for a follow-up alert.
    expect(screen.getByLabelText('Descripción de emergencia').props.value).toBe('Choque leve en caseta');
  });

  it('with the position refused sends no location and says "Sin ubicación."', async () => {
    testPlatform.locationPermission = false;
    await showSos();
    await pressSos();
    await statusText(/^ALERTA REGISTRADA/);
    const [stored] = alerts();
    // A description left blank is stored as an empty string and a missing position as null;
    // neither stops the alert.
    expect([stored.message, stored.lat]).toEqual(['', null]);
    expect(
      screen.getByText(`ALERTA REGISTRADA EN EL ERP. Folio: ${stored.folio}. Sin ubicación.${CALL}`),
    ).toBeTruthy();
  });

  it('a position that cannot be read is not reported and the alert still goes', async () => {
    // An Error in place of coordinates makes reading the position fail. The operator should see
    // only that there is no location, not the text of the error.
    testPlatform.position = new Error('GPS apagado');
    await showSos();
    await pressSos();
    await statusText(/Sin ubicación\./);
    expect(screen.queryByText(/GPS apagado/)).toBeNull();
  });

  it('without an answer keeps the request id, so the next attempt is the same alert', async () => {
    // Stored by the ERP, but the answer never reaches the phone.
    erp.faults.add({ method: 'POST', path: SOS, kind: 'drop-after', times: 1 });
    await showSos();
    await pressSos();
    // The phone reports the alert as unconfirmed although the ERP already holds it, which the
    // count of one on the next line shows.
    await statusText(`ALERTA NO CONFIRMADA. ${MESSAGES.unreachable}${PHONE}`);
    expect(alerts()).toHaveLength(1);

    await pressSos();
    await statusText(/^ALERTA REGISTRADA/);
    const stored = alerts();
    // Still one after the second press: the repeat carried the same request id, so the ERP
    // answered with the alert it already had, and its folio is the one shown.
    expect(stored).toHaveLength(1);
    expect(screen.getByText(new RegExp(`Folio: ${stored[0].folio}\\.`))).toBeTruthy();
  });

  it('an alert registered first without a position says so, although the repeat carried one', async () => {
    testPlatform.position = new Error('Sin señal GPS');
    erp.faults.add({ method: 'POST', path: SOS, kind: 'drop-after', times: 1 });
    await showSos();
    await pressSos();
    await statusText(/^ALERTA NO CONFIRMADA/);
    // The second attempt has a position, but it repeats an alert stored without one. The ERP keeps
    // the first row, so `lat` stays null, and the screen must describe that row and not what the
    // phone has just sent.
    testPlatform.position = { lat: 20.6, lng: -100.4, accuracy: 10 };
    await pressSos();
    await statusText(/^ALERTA REGISTRADA/);
    const [stored] = alerts();
    expect([alerts().length, stored.lat]).toEqual([1, null]);
    expect(screen.getByText(`ALERTA REGISTRADA EN EL ERP. Folio: ${stored.folio}. Sin ubicación.${CALL}`)).toBeTruthy();
  });

  // Each row gives the age in minutes, the sentence expected on screen and the latitude expected
  // in the ERP. The age limit lies between the two rows: 4 minutes still counts, 11 does not.
  it.each([
    ['4 minutes old is sent with its time', 4, 'Ubicación aproximada de hace 4 min.', 20.61],
    ['11 minutes old is not sent', 11, 'Sin ubicación.', null],
  ])('without a fresh fix, the last known position %s', async (_case, minutes, line, lat) => {
    testPlatform.position = new Error('La ubicación tardó demasiado en llegar.');
    // For the first row, 4 × 60,000 takes 240,000 ms off the present time.
    const capturedAt = new Date(Date.now() - minutes * 60_000).toISOString();
    testPlatform.lastKnownPosition = { lat: 20.61, lng: -100.41, accuracy: 40, capturedAt };
    const posts: unknown[] = [];
    const g = globalThis as { fetch: typeof fetch };
    const realFetch = g.fetch;
    // Notes the body of each request to the SOS path and passes the call on unchanged, so the ERP
    // still answers. This shows what the phone sent, which the stored row alone does not tell in
    // full.
    g.fetch = (input, init) => {
      if (String(input).endsWith(SOS) && typeof init?.body === 'string') posts.push(JSON.parse(init.body));
      return realFetch(input, init);
    };
    await showSos();
    await pressSos();
    await statusText(/^ALERTA REGISTRADA/);
    const [stored] = alerts();
    expect(stored.lat).toBe(lat);
    expect(screen.getByText(`ALERTA REGISTRADA EN EL ERP. Folio: ${stored.folio}. ${line}${CALL}`)).toBeTruthy();
    // Compares the whole object, so the capture time has to travel with an old position, under the
    // name `captured_at`. A position that is too old must be sent as null.
    expect((posts[0] as { location: unknown }).location).toEqual(
      lat === null ? null : { lat: 20.61, lng: -100.41, accuracy: 40, captured_at: capturedAt },
    );
  });

  it('after a registered alert the next one carries a new request id', async () => {
    await showSos();
    await pressSos();
    await statusText(/^ALERTA REGISTRADA/);
    await pressSos();
    // The first alert's status starts with the same words, so waiting for those could succeed too
    // early. Only the second folio proves that the second alert was answered.
    await screen.findByText(new RegExp(`Folio: ${'SOS-000002'}\\.`));
    const ids = alerts().map((a) => a.request_id);
    expect(ids).toHaveLength(2);
    expect(ids[0]).not.toBe(ids[1]);
    expect(ids.every((id) => /^[a-z0-9]+_[a-z0-9]+_[a-z0-9]+$/.test(id))).toBe(true);
  });

  it('an answer without registered true is a failure with the ERP message', async () => {
    // The answer is readable and even has an id, but without `registered` being true the screen
    // must not claim that the alert arrived.
    erp.faults.add({
      method: 'POST',
      path: SOS,
      kind: 'body',
      body: JSON.stringify({ id: 'SOS-9' }),
      times: 1,
    });
    await showSos();
    await pressSos();
    await statusText(`ALERTA NO CONFIRMADA. El ERP no confirmó el registro de la alerta.${PHONE}`);
  });

  it('cancelling the dialog sends nothing and changes no text', async () => {
    await showSos();
    await pressSos('Cancelar');
    // Zero requests shows that the position is asked for only after the operator confirms, so
    // cancelling causes no permission prompt.
    expect(testPlatform.locationRequests).toBe(0);
    expect(screen.queryByText(/ALERTA/)).toBeNull();
    expect(alerts()).toEqual([]);
    expect(screen.getByRole('button', { name: 'ENVIAR SOS' })).not.toBeDisabled();
  });

  it('without signal keeps the alert, says so, offers 911 and an SMS, and sends it once the connection returns', async () => {
    await showSos();
    // The SMS button depends on the Operations number in the profile, so it must be on screen
    // before the connection is cut.
    await waitFor(() => screen.getByRole('button', { name: 'Enviar SMS a Operaciones' }));
    await fireEvent.changeText(screen.getByLabelText('Descripción de emergencia'), 'Falla de frenos');
    const offline = erp.faults.add(OFFLINE);
    await pressSos();
    await statusText(`ALERTA NO CONFIRMADA. ${MESSAGES.unreachable}${PHONE}`);
    expect(screen.getByText(NO_SIGNAL)).toBeTruthy();
    // One attempt is counted because the send made at the press has already failed.
    await screen.findByText(/^Alerta SOS guardada · .* · pendiente de envío · intentos: 1$/);

    await fireEvent.press(screen.getByRole('button', { name: 'Llamar al 911' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Enviar SMS a Operaciones' }));
    await waitFor(() => expect(testPlatform.smsComposed).toHaveLength(1));
    // Only the call goes through an opened address; the SMS is handed over separately, in
    // `smsComposed`.
    expect(testPlatform.openedUrls).toEqual(['tel:911']);
    expect(testPlatform.smsComposed[0].phone).toBe(DEMO_OPERATIONS_PHONE);
    // The SMS carries the position with five decimals, so 20.5888 is written 20.58880 and
    // -100.3899 becomes -100.38990.
    expect(testPlatform.smsComposed[0].message).toMatch(/^SOS KAVREL · Ramiro Téllez.*: Falla de frenos Ubicación: 20\.58880,-100\.38990 a las /);
    expect(alerts()).toEqual([]);

    // Any pass sends it: here the one the connection bar or the 15 s retry would start.
    offline.remove();
    // Runs inside `act` because the pass changes the screen that is still mounted: its status must
    // switch to registered without another press.
    await act(() => synchronizeOperatorSubmissions());
    await statusText(/^ALERTA REGISTRADA EN EL ERP\. Folio: SOS-\d+\. Ubicación registrada\./);
    expect(screen.queryByText(/pendiente de envío/)).toBeNull();
    expect(screen.queryByText(NO_SIGNAL)).toBeNull();
    const stored = alerts();
    expect(stored.map((a) => a.message)).toEqual(['Falla de frenos']);
  });

  it.each([
    ['as designed', 1, ['Emergencia SOS', LEAD, 'Descripción (opcional)', 'ENVIAR SOS', 'Llamar al 911', 'Enviar SMS a Operaciones', WARNING]],
    // The explanation goes under the card, so that both calls stay in the first screenful.
    ['with large text', 2, ['Emergencia SOS', 'Descripción (opcional)', 'ENVIAR SOS', 'Llamar al 911', 'Enviar SMS a Operaciones', WARNING, LEAD]],
  ] as const)('%s the calls come right under "ENVIAR SOS"', async (_how, fontScale, order) => {
    await setWindowWidth(390, { fontScale });
    try {
      await showSos();
      await screen.findByRole('button', { name: 'Enviar SMS a Operaciones' });
      // Keeps only the texts named in the row and compares them in drawing order. A missing,
      // repeated or misplaced one fails the test.
      expect(textsInOrder().filter((t) => (order as readonly string[]).includes(t))).toEqual(order);
    } finally {
      // Done in `finally`, so a failed expectation does not leave the narrow window and large text
      // to the tests after it.
      await setWindowWidth(750);
    }
  });

  it('without Operations\' number in the profile there is no SMS button; 911 is always there', async () => {
    // Set before the screen reads the profile, since the number found there decides whether the
    // SMS button appears.
    erp.desk.setOperationsPhone(null);
    await showSos();
    await screen.findByRole('button', { name: 'Llamar al 911' });
    // The connection bar has read the profile by now, as the screen did; the SMS button never comes.
    await screen.findByText(/^Conectado/);
    expect(screen.queryByRole('button', { name: 'Enviar SMS a Operaciones' })).toBeNull();
  });

  it('with the session expired the alert stays kept, sign-in says so, and it goes right after the sign-in', async () => {
    await showSos();
    // Pressed here step by step and not through `pressSos`, because the session has to expire
    // between the question and its answer.
    await fireEvent.press(screen.getByRole('button', { name: 'ENVIAR SOS' }));
    await waitFor(() => expect(questionDialog()).toBeTruthy());
    // The ERP drops the session while the question is open; the phone learns it from the alert's own send.
    erp.desk.expireSessions();
    await answerQuestion('Confirmar emergencia', 'Enviar SOS');
    // The rejected session leads back to sign-in; the alert stays on the phone.
    await screen.findByText('inicio');
    await eventually(async () => expect(await sosOnPhone()).toBe(1));
    expect(alerts()).toEqual([]);
    // Awaited: the next render must not begin inside the act() of this one's unmounting.
    await screen.unmount();

    await renderScreen('login', LoginScreen, { framed: false });
    // The router fakes the clocks while it renders; the sign-in then runs on real time.
    jest.useRealTimers();
    await screen.findByText(SOS_WAITING_TEXT);
    await fireEvent.changeText(screen.getByLabelText('Usuario'), erp.demo.operators[0].login);
    await fireEvent.changeText(screen.getByLabelText('Contraseña'), erp.demo.operators[0].password);
    await fireEvent.press(screen.getByRole('button', { name: /Iniciar sesión/ }));
    // Nobody presses the SOS button again: signing in is enough to send the kept alert.
    await waitFor(() => expect(alerts()).toHaveLength(1));
    // Once the ERP has registered the alert it must leave the phone, or a later pass would send it
    // again.
    expect(await sosOnPhone()).toBe(0);
  });

  it('a kept alert is listed on the sync screen until the ERP registers it', async () => {
    const offline = erp.faults.add(OFFLINE);
    // Queued directly, without the SOS screen, with a fixed request id so that the last line can
    // tell that this very alert arrived.
    await queueSos({ requestId: 'sos_sync_list_01', message: 'Volcadura', location: null });
    await sendQueuedSos();
    await renderScreen('offline-sync', OfflineSyncScreen);
    await screen.findByText(/^• SOS · .* · intentos: \d+/);
    offline.remove();
    await fireEvent.press(screen.getByRole('button', { name: 'Sincronizar ahora' }));
    await screen.findByText('Todos los envíos guardados fueron confirmados por el ERP.');
    expect(screen.queryByText(/^• SOS/)).toBeNull();
    expect(alerts().map((a) => a.request_id)).toEqual(['sos_sync_list_01']);
  });
});
