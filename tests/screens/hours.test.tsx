/*
 * Drives the hours-of-service screen end to end, with a local dev ERP for sign-in and a test
 * platform in place of the phone's sensors, notifications, speech and sharing. Taps on the screen
 * write to the hours log, and the tests read the result back twice: as text on the screen and as
 * periods from the log itself. Time is moved forward by hand, so thresholds hours away are reached
 * at once. The log, the suggestions and the platform's lists are shared by all tests, so the setup
 * has to clear them before each one.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { PDFDocument } from 'pdf-lib';
import { Text } from 'react-native';

import { startDevErp, type DevErp } from '@/dev-erp/server';
import ChatScreen from '@/features/chat/ChatScreen';
import HoursScreen from '@/features/hours/HoursScreen';
import {
  forgetHoursSuggestions,
  suggestAfterDelivery,
  suggestAfterTripStart,
} from '@/features/hours/hoursSuggestions';
import { forgetCopilot } from '@/features/road/useDrivingCover';
import { stopHoursWarnings } from '@/notifications/hoursWarnings';
import { FEATURES_DATABASE } from '@/offline/featuresDatabase';
import { HOURS_CORRECTIONS_TABLE, HOURS_LOG_TABLE, HOURS_MARKS_TABLE, hoursLog } from '@/offline/hoursLog';
import { openDatabase } from '@/platform/sqlite';
import { testPlatform } from '@/platform/testPlatform';
import { advance, renderApp, settle, until } from '@/tests/support/commsHarness';
import { freshPhone, signedOutPhone, signInAs } from '@/tests/support/phone';
import { inFrame } from '@/tests/support/screens';

/**
 * In milliseconds, as the log's times and the clock steps are; the scheduled notifications further
 * down are checked in seconds.
 */
const MINUTE = 60000;
// Inside the frame, whose workspace shows the log's lines on every screen.
const ROUTES = { index: () => <Text>inicio</Text>, ...inFrame({ hours: HoursScreen, chat: ChatScreen }) };
const PAUSE_SOON = 'En 30 min te toca una pausa de 30 min.';
const PAUSE_DUE = 'Debes tomar tu pausa de 30 min.';
const COVER = 'Detén la unidad para escribir. Puedes usar las respuestas rápidas.';

let erp: DevErp;

/**
 * The states are radios, so "checked" tells which one is current. The suggestion lines offer plain
 * buttons with the same names, and asking by role keeps the two apart.
 */
const state = (name: string) => screen.getByRole('radio', { name });
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Wrapped in act so that what the new speed changes on the screen is rendered before the next
 * expectation reads it.
 */
const move = (kmh: number | null) => act(() => testPlatform.setSpeed(kmh));
/**
 * Reduces each period to its kind and whether it is still open: an end of null means running, so
 * ['WORK', true] is work in progress.
 */
const kinds = async () => (await hoursLog.periods()).map((p) => [p.kind, p.end === null]);

// Port 0 lets the system choose a free port, so that suites running side by side don't collide.
beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
  freshPhone(erp);
});
// The close promise is returned so that Jest waits for the server to finish.
afterAll(() => {
  jest.useRealTimers();
  return erp.close();
});
// The phone's databases stay open across tests, as in the app: the log's tables are emptied instead.
beforeEach(async () => {
  // Signing out comes first and signing in last, so the lists, watchers, suggestions and warnings
  // left by the previous test are gone before the new session starts.
  signedOutPhone(erp);
  Object.assign(testPlatform, { spoken: [], locationPermission: true, appStateValue: 'active', shares: [] });
  testPlatform.speedWatchers.clear();
  testPlatform.notifications.scheduled = [];
  testPlatform.notifications.cancelled = [];
  testPlatform.notifications.permission = { granted: false, canAskAgain: true };
  forgetCopilot();
  forgetHoursSuggestions();
  await stopHoursWarnings();
  const op = await signInAs(erp);
  // The result is dropped. Reading the log first lets it open its storage, since the DELETE below
  // names the tables directly and SQLite fails on a table that doesn't exist.
  await hoursLog.periods();
  const db = await openDatabase(FEATURES_DATABASE);
  await db.exec(`DELETE FROM ${HOURS_LOG_TABLE}; DELETE FROM ${HOURS_CORRECTIONS_TABLE}; DELETE FROM ${HOURS_MARKS_TABLE};`);
  // The key carries the account id, so it can only be written once the sign-in has returned it.
  // The warnings test counts on it when it compares what was spoken.
  testPlatform.secureValues.set(`kavrel_read_aloud_${op.accountId}`, '1');
});
// Restored even when a test fails halfway, so a faked clock doesn't carry over into the next
// test's setup.
afterEach(() => jest.useRealTimers());

describe('the hours-of-service screen', () => {
  it('one tap keeps a state at once; the time runs; the log, the correction and the PDF read it back', async () => {
    await renderApp(ROUTES, '/hours');
    await screen.findByText('Sin registro. Elige tu estado para empezar la bitácora.');
    expect(screen.getByText(/más estricta que la norma: la NOM-087 permite dividir la pausa de 30 min dentro de 5 h 30 min/)).toBeTruthy();

    await fireEvent.press(state('Otras labores'));
    await until(() => expect(state('Otras labores')).toBeChecked());
    expect(await kinds()).toEqual([['WORK', true]]);
    expect(screen.getByText('Guardado en este teléfono.')).toBeTruthy();
    await advance(20 * MINUTE);
    expect(screen.getByText(/^Desde .* · 20 min$/)).toBeTruthy();

    await fireEvent.press(state('Conduciendo'));
    await until(() => expect(state('Conduciendo')).toBeChecked());
    expect(state('Otras labores')).not.toBeChecked();
    // Starting to drive asks for the permission and schedules the four warnings of this driving.
    await until(() => expect(testPlatform.notifications.scheduled).toHaveLength(4));
    // Seconds from the start of driving. The pause is due after 300 min with a notice 30 min
    // before, at 270; the day's limit is 840 min (14 h) with a notice at 810. The 20 min of other
    // work shorten none of them.
    expect(testPlatform.notifications.scheduled.map((n) => [n.body, n.seconds])).toEqual([
      [PAUSE_SOON, 270 * 60],
      [PAUSE_DUE, 300 * 60],
      ['Te quedan 30 min de conducción en esta jornada.', 810 * 60],
      ['Alcanzaste 14 h de conducción: toma un descanso de 8 h.', 840 * 60],
    ]);
    await advance(45 * MINUTE);
    // Five hours less the 45 min driven leaves 4 h 15 min.
    expect(screen.getByText('Conducción continua: 45 min · pausa en 4 h 15 min')).toBeTruthy();

    // The boundary moves 15 minutes earlier, with a note.
    for (let i = 0; i < 2; i++) await fireEvent.press(button('5 min antes'));
    expect(screen.getByText(/\(15 min antes\)$/)).toBeTruthy();
    // Refused for lack of a note, but the chosen shift is kept: the second save below applies it
    // without any further tap on the minutes.
    await fireEvent.press(button('Guardar corrección'));
    expect(await screen.findByText('Escribe una nota que explique la corrección.')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Nota de la corrección'), 'Salí de patio antes de marcar');
    await fireEvent.press(button('Guardar corrección'));
    await screen.findByText('Cambio corregido.');
    // The 15 min taken from the work before count as driving: 45 + 15 = 60 min, which leaves 4 of
    // the 5 hours.
    expect(screen.getByText('Conducción continua: 1 h · pausa en 4 h')).toBeTruthy();

    await fireEvent.press(button('Mostrar bitácora'));
    // Two entries, because moving one boundary changes the period that ends there as well as the
    // one that begins there.
    expect(screen.getAllByText('Corregido. Nota: Salí de patio antes de marcar')).toHaveLength(2);
    // The other side of the same shift: 20 min of work less 15 leaves 5, so the total of both
    // periods stays at 65 min.
    expect(screen.getByText(/· Otras labores · 5 min$/)).toBeTruthy();
    expect(screen.getByText(/ – En curso · Conduciendo · 1 h$/)).toBeTruthy();
    expect(screen.getByText('Totales: Conduciendo 1 h · Otras labores 5 min · Pausa 0 min · Descanso 0 min')).toBeTruthy();

    // "Hoy" is not a duty state, but it is a radio too, so the same helper finds it.
    await fireEvent.press(state('Hoy'));
    await fireEvent.press(button('Compartir PDF'));
    await screen.findByText('PDF listo para compartir.');
    expect(testPlatform.shares).toHaveLength(1);
    expect(testPlatform.shares[0].mimeType).toBe('application/pdf');
    // Parsing the shared bytes with pdf-lib shows that they form a readable document, which the
    // MIME type alone would not.
    expect((await PDFDocument.load(new Uint8Array(testPlatform.shares[0].data!))).getPageCount()).toBe(1);

    // Kept on the phone: the screen opened again finds it all.
    await act(() => router.replace('/chat'));
    await act(() => router.replace('/hours'));
    await until(() => expect(state('Conduciendo')).toBeChecked());
  });

  it('a clock moved back is refused with the phone’s time named, and nothing changes', async () => {
    // A record starting 10 min ahead of now has the same effect as a clock moved back: the tap
    // that follows happens earlier than the last entry.
    await hoursLog.begin('DRIVING', {}, Date.now() + 10 * MINUTE);
    await renderApp(ROUTES, '/hours');
    await until(() => expect(state('Conduciendo')).toBeChecked());
    await fireEvent.press(state('Pausa'));
    expect(
      await screen.findByText('La hora del teléfono es anterior al último registro. Revisa la hora del teléfono.'),
    ).toBeTruthy();
    expect(state('Conduciendo')).toBeChecked();
    // The refused tap neither closes the running period nor adds a second one.
    expect(await kinds()).toEqual([['DRIVING', true]]);
  });
});

describe('the warnings', () => {
  it('each is given once at its threshold, read aloud, shown on the driving cover, and cleared by a pause', async () => {
    testPlatform.notifications.permission = { granted: true, canAskAgain: true };
    // Starts 30 s short of the 270 min threshold, so no warning may show yet; the 31 s step below
    // crosses it with one second to spare.
    await hoursLog.begin('DRIVING', { tripFolio: 'VJ-1001' }, Date.now() - (269 * MINUTE + 30000));
    await renderApp(ROUTES, '/hours');
    await until(() => expect(state('Conduciendo')).toBeChecked());
    expect(screen.queryByText(PAUSE_SOON)).toBeNull();

    await advance(31000);
    await until(() => expect(screen.getByText(PAUSE_SOON)).toBeTruthy());
    // The whole list is compared, not just its last item, so a warning read aloud twice would fail
    // here and in the repeats below.
    expect(testPlatform.spoken).toEqual([PAUSE_SOON]);

    // Leaving and coming back gives nothing twice.
    await act(() => router.replace('/chat'));
    await settle();
    await act(() => router.replace('/hours'));
    await settle();
    expect(testPlatform.spoken).toEqual([PAUSE_SOON]);

    // From 270 min 1 s to 300 min 1 s, just past the second threshold. The due line takes the
    // place of the earlier one instead of joining it.
    await advance(30 * MINUTE);
    await until(() => expect(screen.getByText(PAUSE_DUE)).toBeTruthy());
    expect(screen.queryByText(PAUSE_SOON)).toBeNull();
    expect(testPlatform.spoken).toEqual([PAUSE_SOON, PAUSE_DUE]);

    // With the screen under the driving cover, the warning is on the cover.
    await act(() => router.replace('/chat'));
    await settle();
    await move(60);
    expect(screen.getByText(COVER)).toBeTruthy();
    // On the cover, and in the frame's workspace beneath it.
    expect(screen.getAllByText(PAUSE_DUE)).toHaveLength(2);
    await move(0);
    await advance(11000);

    // The pause: the notifications of the driving are cancelled, the lines go, and the marks are cleared.
    await act(() => router.replace('/hours'));
    await settle();
    await fireEvent.press(state('Pausa'));
    await until(() => expect(screen.queryByText(PAUSE_DUE)).toBeNull());
    expect(testPlatform.notifications.scheduled).toEqual([]);
    // Matches these two ids in any order and allows for others, since the driving had more
    // warnings scheduled than the ones about the pause.
    expect(testPlatform.notifications.cancelled).toEqual(
      expect.arrayContaining(['kavrel-bitacora-pausa-30', 'kavrel-bitacora-pausa']),
    );
    // Back to driving before the 30 min: the line again, nothing given twice.
    await advance(10 * MINUTE);
    await fireEvent.press(state('Conduciendo'));
    await until(() => expect(screen.getByText(PAUSE_DUE)).toBeTruthy());
    // Only 10 of the 30 min were taken, so the continuous driving goes on from above 5 h and the
    // line returns at once, but the spoken list stays at two.
    expect(testPlatform.spoken).toEqual([PAUSE_SOON, PAUSE_DUE]);
    // A whole pause resets the counter and clears the marks.
    await fireEvent.press(state('Pausa'));
    await until(() => expect(state('Pausa')).toBeChecked());
    await advance(30 * MINUTE);
    await fireEvent.press(state('Conduciendo'));
    await until(() => expect(state('Conduciendo')).toBeChecked());
    await until(() => expect(screen.queryByText(PAUSE_DUE)).toBeNull());
    expect(await hoursLog.warningMarks()).toEqual([]);
    // The full 270 min again: had the pause not reset the counter, the first warning would be due
    // sooner or be missing.
    expect(testPlatform.notifications.scheduled.map((n) => n.seconds)[0]).toBe(270 * 60);
  });
});

describe('the suggestions', () => {
  it('come from the speed and the trip buttons as a line with one button, and change nothing by themselves', async () => {
    await hoursLog.begin('PAUSE', {}, Date.now() - 40 * MINUTE);
    await renderApp(ROUTES, '/hours');
    await until(() => expect(state('Pausa')).toBeChecked());
    // A speed set before the screen has subscribed would reach nobody. The exact count also shows
    // that there is a single watcher.
    await until(() => expect(testPlatform.speedWatchers.size).toBe(1));

    await move(40);
    expect(await screen.findByText('¿Reanudar conducción?')).toBeTruthy();
    await advance(5 * MINUTE);
    // Offered only: the log still says "Pausa".
    expect(state('Pausa')).toBeChecked();
    expect(await kinds()).toEqual([['PAUSE', true]]);
    await fireEvent.press(button('Conduciendo'));
    await until(() => expect(state('Conduciendo')).toBeChecked());
    expect(screen.queryByText('¿Reanudar conducción?')).toBeNull();

    // Ten minutes below 5 km/h while driving; the phone may report nothing more while still.
    await move(3);
    // One reading of 3 km/h is all that arrives, so the screen has to count the time itself. After
    // 9 min nothing is offered; a further minute and a second bring it to 10 min 1 s.
    await advance(9 * MINUTE);
    expect(screen.queryByText('¿Iniciar pausa?')).toBeNull();
    await advance(MINUTE + 1000);
    expect(screen.getByText('¿Iniciar pausa?')).toBeTruthy();
    await fireEvent.press(button('Pausa'));
    await until(() => expect(state('Pausa')).toBeChecked());

    // "INICIAR VIAJE" and "MARCAR ENTREGADO", as the trips screen will call them.
    await act(() => suggestAfterTripStart('VJ-2001', 'KVR-042'));
    expect(screen.getByText('¿Empiezas a conducir?')).toBeTruthy();
    await fireEvent.press(button('Conduciendo'));
    await until(() => expect(state('Conduciendo')).toBeChecked());
    await act(() => suggestAfterDelivery('VJ-2001'));
    expect(screen.getByText('¿Empiezas la descarga?')).toBeTruthy();
    await fireEvent.press(button('Otras labores'));
    await until(() => expect(state('Otras labores')).toBeChecked());
    const periods = await hoursLog.periods();
    // The last two periods only, as the earlier pause and driving ones belong to no trip. The
    // delivery call passes just the folio, so the unit in the WORK row is carried over from what
    // was known before.
    expect(periods.slice(-2).map((p) => [p.kind, p.tripFolio, p.unitCode])).toEqual([
      ['DRIVING', 'VJ-2001', 'KVR-042'],
      ['WORK', 'VJ-2001', 'KVR-042'],
    ]);
  });
});
