/*
 * Tests what the app does for an operator who is driving: reading messages aloud, quick replies
 * and the cover over the chat's text box. Real chat and profile screens run against a dev ERP,
 * while the test platform supplies speeds and app state and records what was spoken. Time moves
 * when a test advances it, so waits of seconds or minutes are exact and cost little. Server,
 * databases and test platform are shared, so the setup before each test puts back whatever an
 * earlier one changed.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { startDevErp, type DevErp } from '@/dev-erp/server';
import ChatScreen from '@/features/chat/ChatScreen';
import ProfileScreen from '@/features/profile/ProfileScreen';
import { forgetCopilot } from '@/features/road/useDrivingCover';
import { testPlatform } from '@/platform/testPlatform';
import { advance, renderApp, settle, until } from '@/tests/support/commsHarness';
import { emptyOutboxTables, freshPhone, signedOutPhone, signInAs } from '@/tests/support/phone';
import { inFrame, questionDialog, questionShown } from '@/tests/support/screens';

const SEND = '/api/operator-app/chat/messages';
const COVER = 'Detén la unidad para escribir. Puedes usar las respuestas rápidas.';
const UNREACHABLE = 'No se pudo conectar con Operaciones Kavrel. Revisa tu conexión.';

let erp: DevErp;
const accountId = () => erp.demo.operators[0].accountId;
/**
 * Matches the whole text in the ERP's own list, so a reply stored twice gives two entries.
 */
const stored = (text: string) =>
  erp.desk.chatMessages(accountId()).filter((m: { message: string }) => m.message === text);

function OtherScreen() {
  return <Text>otra pantalla</Text>;
}

const ROUTES = {
  index: () => <Text>inicio</Text>,
  ...inFrame({ chat: ChatScreen, profile: ProfileScreen, home: OtherScreen }),
};

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
  freshPhone(erp);
});
// The router leaves its fake clock installed; dev-erp runs in this process and closes on real time.
afterAll(() => {
  jest.useRealTimers();
  return erp.close();
});
// The phone's databases stay open across tests, as in the app.
beforeEach(async () => {
  signedOutPhone(erp);
  // These are the values the tests read or change; a spoken text or a background state left over
  // would break the next test.
  Object.assign(testPlatform, { spoken: [], speechStops: 0, locationPermission: true, appStateValue: 'active' });
  testPlatform.speedWatchers.clear();
  // The copilot answer is kept outside the screens, so without this it would lift the cover in
  // later tests too.
  forgetCopilot();
  await signInAs(erp);
  await emptyOutboxTables();
});
afterEach(() => jest.useRealTimers());

const readAloudSwitch = () => screen.getByRole('switch', { name: 'Leer mensajes en voz alta' });

async function turnReadAloudOn() {
  await renderApp(ROUTES, '/profile');
  // The switch starts disabled, and a press on it then would be ignored, so wait until it can be
  // used.
  await until(() => expect(readAloudSwitch()).not.toBeDisabled());
  await fireEvent.press(readAloudSwitch());
  await until(() => expect(readAloudSwitch()).toBeChecked());
  await settle();
}

describe('hands-free messages', () => {
  it('are never read with the switch off, its default', async () => {
    await renderApp(ROUTES, '/profile');
    await until(() => expect(readAloudSwitch()).not.toBeChecked());
    erp.desk.postStaffMessage(accountId(), 'Cambia de ruta en Celaya');
    erp.desk.sendNotice(accountId(), { title: 'Revisión', message: 'Pasa a patio 3' });
    // The next test hears the same two items within this time with the switch on, so silence here
    // is due to the switch.
    await advance(20000);
    expect(testPlatform.spoken).toEqual([]);
  });

  it('with the switch on, what arrives later is read once on any screen; leaving the front stops it', async () => {
    await turnReadAloudOn();
    // What was there before the switch went on is not read.
    await advance(20000);
    expect(testPlatform.spoken).toEqual([]);

    erp.desk.postStaffMessage(accountId(), 'Cambia de ruta en Celaya', { senderName: 'Marta Ruiz' });
    erp.desk.sendNotice(accountId(), { title: 'Revisión', message: 'Pasa a patio 3' });
    await advance(20000);
    // The notice is spoken before the chat message although it was posted after it.
    expect(testPlatform.spoken).toEqual([
      'Aviso de Operaciones: Revisión. Pasa a patio 3',
      'Mensaje de Marta Ruiz: Cambia de ruta en Celaya',
    ]);
    await advance(20000);
    // Another 20 seconds pass with both items still in the ERP, and neither is read again.
    expect(testPlatform.spoken).toHaveLength(2);

    // Compared with the count just before, since speech may have been stopped earlier in the test.
    const stops = testPlatform.speechStops;
    await act(() => testPlatform.setAppState('background'));
    expect(testPlatform.speechStops).toBeGreaterThan(stops);
  });

  it('in the chat a message is read once, though both the chat and the bar see it', async () => {
    await turnReadAloudOn();
    await act(() => router.replace('/chat'));
    await settle();
    erp.desk.postStaffMessage(accountId(), 'Te esperan en andén 2', { senderName: 'Marta Ruiz' });
    await advance(5000);
    expect(testPlatform.spoken).toEqual(['Mensaje de Marta Ruiz: Te esperan en andén 2']);
    // Leaves time for the bar to find the message too; the list must stay at one entry.
    await advance(20000);
    expect(testPlatform.spoken).toEqual(['Mensaje de Marta Ruiz: Te esperan en andén 2']);
  });
});

describe('quick replies', () => {
  it('a quick reply whose answer is lost is stored once, and the typed text stays', async () => {
    await renderApp(ROUTES, '/chat');
    await fireEvent.changeText(screen.getByLabelText('Mensaje para Operaciones'), 'Voy a cargar diésel');
    // The ERP stores the message and then the answer is dropped, so the phone cannot tell whether
    // it arrived.
    erp.faults.add({ method: 'POST', path: SEND, kind: 'drop-after', times: 1 });
    await fireEvent.press(screen.getByRole('button', { name: 'Enterado' }));
    await settle();
    expect(screen.getByText(`${UNREACHABLE} Puedes reintentar con el mismo mensaje sin duplicarlo.`)).toBeTruthy();
    // The second press counts as a retry of the first, which is why the ERP ends with one message
    // and not two.
    await fireEvent.press(screen.getByRole('button', { name: 'Enterado' }));
    await settle();
    expect(screen.getByText('Mensaje enviado.')).toBeTruthy();
    expect(stored('Enterado')).toHaveLength(1);
    expect(screen.getAllByText('Enterado').length).toBeGreaterThan(0);
    expect(screen.getByLabelText('Mensaje para Operaciones').props.value).toBe('Voy a cargar diésel');
  });
});

describe('the driving cover', () => {
  const move = (kmh: number | null) => act(() => testPlatform.setSpeed(kmh));

  it('covers typing above 15 km/h, keeps what was typed, and comes off 10 s below 5 km/h', async () => {
    await renderApp(ROUTES, '/chat');
    await fireEvent.changeText(screen.getByLabelText('Mensaje para Operaciones'), 'Llego tarde por');
    await move(40);
    expect(screen.getByText(COVER)).toBeTruthy();
    // Quick replies stay at hand under way.
    expect(screen.getByRole('button', { name: 'En camino' })).not.toBeDisabled();
    // 10 km/h lies between the two limits, 5 and 15, so the cover stays however long this speed
    // lasts.
    await move(10);
    await advance(15000);
    expect(screen.getByText(COVER)).toBeTruthy();
    await move(3);
    // Below 5 km/h the 10 seconds begin: at 9 the cover is still on, and the next 1.5 bring it to
    // 10.5, when it is off.
    await advance(9000);
    expect(screen.getByText(COVER)).toBeTruthy();
    await advance(1500);
    expect(screen.queryByText(COVER)).toBeNull();
    expect(screen.getByLabelText('Mensaje para Operaciones').props.value).toBe('Llego tarde por');
  });

  it('holds without a speed until 2 minutes pass without any reading; "Voy de copiloto" lifts it for the trip', async () => {
    await renderApp(ROUTES, '/chat');
    await move(40);
    await move(null);
    expect(screen.getByText(COVER)).toBeTruthy();
    // The two minutes start again at each reading. At 100 s a second empty reading arrives; 20.5 s
    // later it is 120.5 s since the first but only 20.5 since the second, so the cover holds.
    // Another 100 s make 120.5 since the second, and it comes off.
    await advance(100000);
    await move(null);
    expect(screen.getByText(COVER)).toBeTruthy();
    // A reading without a speed still says the phone reads: 2 minutes from it, not from the last speed.
    await advance(20500);
    expect(screen.getByText(COVER)).toBeTruthy();
    // Nothing more from the position service for 2 minutes: the cover comes off.
    await advance(100000);
    expect(screen.queryByText(COVER)).toBeNull();
    // Brings the cover back, so the question is asked with typing really covered.
    await move(60);
    // Asked first, in the app's dialog: "Cancelar" keeps the cover.
    await fireEvent.press(screen.getByRole('button', { name: 'Voy de copiloto' }));
    await settle();
    expect(questionShown()).toEqual({
      title: 'Confirmar copiloto',
      message: '¿Vas de copiloto? Quien conduce no debe usar el teléfono.',
      buttons: ['Cancelar', 'Voy de copiloto'],
    });
    await fireEvent.press(within(questionDialog()).getByRole('button', { name: 'Cancelar' }));
    await settle();
    expect(screen.queryByTestId('question-dialog')).toBeNull();
    expect(screen.getByText(COVER)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Voy de copiloto' }));
    await settle();
    await fireEvent.press(within(questionDialog()).getByRole('button', { name: 'Voy de copiloto' }));
    await settle();
    expect(screen.queryByText(COVER)).toBeNull();
    // A stop of 11 seconds would have lifted an ordinary cover; driving off at 70 afterwards shows
    // that the copilot answer outlasts the stop.
    await move(3);
    await advance(11000);
    await move(70);
    await settle();
    expect(screen.queryByText(COVER)).toBeNull();
  });

  it('without location permission the speed is never watched', async () => {
    testPlatform.locationPermission = false;
    await renderApp(ROUTES, '/chat');
    await move(80);
    // With no watcher registered, the 80 km/h above reaches nobody and the chat stays open for
    // typing.
    expect(testPlatform.speedWatchers.size).toBe(0);
    expect(screen.queryByText(COVER)).toBeNull();
  });

  it('the speed is watched only while the screen is in front', async () => {
    await renderApp(ROUTES, '/chat');
    // Watching starts some time after the render, so the test waits for one watcher before
    // leaving; otherwise the 0 below could just mean it had not begun.
    await until(() => expect(testPlatform.speedWatchers.size).toBe(1));
    await act(() => router.replace('/home'));
    await settle();
    expect(testPlatform.speedWatchers.size).toBe(0);
  });
});
