/*
 * Drives the notices screen against a dev ERP: the list with its unread count, the opening of a
 * notice, the periodic load and the push switch for this phone. Before each test the phone is
 * signed in afresh and the screen is drawn at "/notifications", with simple pages as destinations.
 * A test then sets a fault or sends a notice from the ERP's desk, presses a button or moves the
 * clock with advance(), and compares the screen with the requests sent and the state stored in the
 * ERP.
 */
import { Stack, usePathname } from 'expo-router';
import { fireEvent, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { startDevErp, type DevErp } from '@/dev-erp/server';
import NotificationsScreen from '@/features/notifications/NoticesScreen';
import { NOTIFICATION_MESSAGES } from '@/notifications/operatorNotifications';
import { testPlatform } from '@/platform/testPlatform';
import { advance, exchanges, forgetExchanges, renderApp, until } from '@/tests/support/commsHarness';
import { freshSignedInPhone } from '@/tests/support/phone';
import { inFrame } from '@/tests/support/screens';

const NOTICES = '/api/operator-app/notifications';
const LOAD_FAILED = 'No se pudieron consultar los avisos. Reintenta con conexión.';
const readPath = (id: number) => `${NOTICES}/${id}/read`;
// The marks sent by the screen (the frame says other things to the ERP of its own).
const marks = () => exchanges(undefined, 'POST').filter((e) => e.path.startsWith(`${NOTICES}/`));

let erp: DevErp;
/**
 * A function and not a constant, because `erp` has no value until beforeAll has run.
 */
const accountId = () => erp.demo.operators[0].accountId;
/**
 * The ids of the demo's three notices. Two are unread, which is where the "2 sin leer" of the
 * tests comes from.
 */
const demoNotices = () =>
  erp.demo.comms as { notices: { chatUnread: number; tripsUnread: number; read: number } };
/**
 * Reads the ERP's own record, so a test can tell a mark that was stored from one that only the
 * screen shows.
 */
const stored = (id: number) =>
  (erp.desk.notices(accountId()) as { id: number; read_at: string | null }[]).find((n) => n.id === id);

function Destination() {
  return <Text>{`Destino ${usePathname()}`}</Text>;
}

// A card is named by what it shows, so that the spoken name holds the visible text: the title, "Leído" or
// "Sin leer", the message and the date. `label` reads "{state}: {title}".
const cardName = (label: string) => {
  // "Sin leer: Viaje VJ-0419 asignado" gives the state "Sin leer" and the title "Viaje VJ-0419
  // asignado", and so the pattern "^Viaje VJ-0419 asignado Sin leer ". Only the first two parts
  // are used, so a title must not contain ": " itself.
  const [state, title] = label.split(': ');
  // Characters with a meaning in patterns are escaped, so the title is matched as written. The end
  // is left open for the message, the date and the action text.
  return new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} ${state} `);
};
const card = (label: string) => screen.getByRole('button', { name: cardName(label) });

/** Where each visible text sits in the drawn tree, to tell what is above what. */
const position = (text: string) => {
  const at = JSON.stringify(screen.toJSON()).indexOf(text);
  // A missing text gives -1, which would pass as "above" everything in a comparison; it has to
  // fail here.
  expect(at).toBeGreaterThanOrEqual(0);
  return at;
};

let app: Awaited<ReturnType<typeof renderApp>>;

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(async () => {
  await freshSignedInPhone(erp);
  // Comes after the sign-in, so that its requests are not counted among those of the test.
  forgetExchanges();
  app = await renderApp(
    {
      // A plain Stack is the root here, so the sign-in guard of RootLayout plays no part.
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>inicio</Text>,
      ...inFrame({ notifications: NotificationsScreen, chat: Destination, trips: Destination, documents: Destination }),
    },
    '/notifications',
  );
});
afterEach(() => {
  jest.useRealTimers();
});

it('shows the notices with their unread count and the phone as not registered', () => {
  expect(screen.getByText('2 sin leer')).toBeTruthy();
  expect(card('Sin leer: Mensaje de Operaciones')).toBeTruthy();
  expect(card('Sin leer: Viaje VJ-0419 asignado')).toBeTruthy();
  expect(card('Leído: Documentos de la unidad')).toBeTruthy();
  expect(screen.getByText('Activa los avisos de Operaciones en este celular.')).toBeTruthy();
  expect(screen.getByText('Activar avisos en este celular')).toBeTruthy();
});

it('opening an unread notice routed to "/chat" marks it read, lowers the count and pushes the chat', async () => {
  const { chatUnread } = demoNotices().notices;
  await fireEvent.press(card('Sin leer: Mensaje de Operaciones'));
  await until(() => expect(app.getPathname()).toBe('/chat'));
  // The route opens only after the mark is answered, so the request and its stored date can be
  // checked as soon as the path changes.
  expect(exchanges(readPath(chatUnread), 'POST')).toHaveLength(1);
  expect(stored(chatUnread)?.read_at).toEqual(expect.any(String));
  // The notices stay below the chat with the count lowered by the screen itself (no time passed for a reload).
  expect(screen.getByText('1 sin leer', { includeHiddenElements: true })).toBeTruthy();
  // A page beneath another counts as hidden, and queries pass over hidden elements unless told
  // otherwise.
  expect(
    screen.getByRole('button', { name: cardName('Leído: Mensaje de Operaciones'), includeHiddenElements: true }),
  ).toBeTruthy();
});

it('opening a read notice sends nothing and only opens its route', async () => {
  await fireEvent.press(card('Leído: Documentos de la unidad'));
  await until(() => expect(app.getPathname()).toBe('/documents'));
  // Reading the path first matters: by then the notice has been handled, so a mark would already
  // be on record.
  expect(marks()).toHaveLength(0);
});

it.each([
  ['a route outside the app', '/profile'],
  ['no route', null],
])('a notice with %s is marked read and nothing is opened', async (_case, route) => {
  // The notice exists only in the ERP until "Actualizar avisos" loads the list again; the count
  // then goes from 2 to 3, and back to 2 once it is marked read.
  const id = erp.desk.sendNotice(accountId(), { title: 'Aviso nuevo', message: 'Sin pantalla.', route });
  await fireEvent.press(screen.getByText('Actualizar avisos'));
  // Lets the answer arrive without moving the clock, so the periodic load does not come into it.
  await advance(0);
  expect(screen.getByText('3 sin leer')).toBeTruthy();
  await fireEvent.press(card('Sin leer: Aviso nuevo'));
  // No route changes in these cases, so the card turning to "Leído" is the sign that the opening
  // is over.
  await until(() => expect(card('Leído: Aviso nuevo')).toBeTruthy());
  expect(screen.getByText('2 sin leer')).toBeTruthy();
  expect(stored(id)?.read_at).toEqual(expect.any(String));
  expect(app.getPathname()).toBe('/notifications');
});

it('while one notice is being opened every card is disabled and only that one says "Abriendo…"', async () => {
  const { tripsUnread } = demoNotices().notices;
  // Holds the answer to the mark for two seconds of the test's clock, which gives time to look at
  // the screen halfway through the opening.
  const held = erp.faults.add({
    method: 'POST',
    path: readPath(tripsUnread),
    kind: 'delay',
    ms: 2000,
    times: 1,
  });
  await fireEvent.press(card('Sin leer: Viaje VJ-0419 asignado'));
  // The request has to reach the ERP before the clock moves: the two seconds count from there, and
  // advancing earlier would leave the answer held.
  await until(() => expect(held.hits()).toBe(1));
  expect(screen.getAllByText(/Abriendo…/)).toHaveLength(1);
  // The card is still found as "Sin leer", since its state changes only when the mark succeeds;
  // just the action text at its end is different.
  expect(within(card('Sin leer: Viaje VJ-0419 asignado')).getByText(/ · Abriendo…$/)).toBeTruthy();
  expect(within(card('Sin leer: Mensaje de Operaciones')).getByText(/ · Ver detalle →$/)).toBeTruthy();
  for (const label of [
    'Sin leer: Mensaje de Operaciones',
    'Sin leer: Viaje VJ-0419 asignado',
    'Leído: Documentos de la unidad',
  ])
    expect(card(label)).toBeDisabled();
  // A press on a disabled card must do nothing. The last check proves it: one mark was sent, for
  // the trip notice, and the page opened is "/trips".
  await fireEvent.press(card('Sin leer: Mensaje de Operaciones'));
  await advance(2000);
  await until(() => expect(app.getPathname()).toBe('/trips'));
  expect(marks().map((e) => e.path)).toEqual([readPath(tripsUnread)]);
});

it('a failed mark shows its message and opens nothing', async () => {
  const { chatUnread } = demoNotices().notices;
  erp.faults.add({ method: 'POST', path: readPath(chatUnread), kind: 'drop-before', times: 1 });
  await fireEvent.press(card('Sin leer: Mensaje de Operaciones'));
  await until(() =>
    expect(screen.getByText('No se pudo conectar con Operaciones Kavrel. Revisa tu conexión.')).toBeTruthy(),
  );
  // The cards can be pressed again after the failure, so the operator can retry, and the count
  // stays at 2 because nothing was marked.
  expect(card('Sin leer: Mensaje de Operaciones')).toBeEnabled();
  expect(screen.getByText('2 sin leer')).toBeTruthy();
  expect(app.getPathname()).toBe('/notifications');
});

it('a failed periodic load keeps the list under the error line; the next load clears it', async () => {
  // `times: 1` uses the fault up on the next load, so the one after it gets a normal answer.
  erp.faults.add({ method: 'GET', path: NOTICES, kind: 'status', times: 1 });
  // The screen loads again every 15 seconds; this moves the clock by exactly one period.
  await advance(15000);
  expect(screen.getByText(LOAD_FAILED)).toBeTruthy();
  expect(card('Sin leer: Mensaje de Operaciones')).toBeTruthy();
  // A smaller index means an earlier place in the drawn tree, so the error line stands above the
  // list.
  expect(position(LOAD_FAILED)).toBeLessThan(position('Mensaje de Operaciones'));
  expect(screen.getByText('2 sin leer')).toBeTruthy();

  // Sent between two loads, so that the count of 3 shows the second one brought new data and did
  // not merely clear the error line.
  erp.desk.sendNotice(accountId(), {
    title: 'Descarga en rampa 4',
    message: 'Llega por la puerta norte.',
    route: '/chat',
  });
  await advance(15000);
  expect(screen.queryByText(LOAD_FAILED)).toBeNull();
  expect(screen.getByText('3 sin leer')).toBeTruthy();
  expect(card('Sin leer: Descarga en rampa 4')).toBeTruthy();
});

it('an answer that is a list, not the notices, is a failed load; the cycle goes on', async () => {
  // "[]" is valid JSON of the wrong shape. Taken for an empty list it would remove the cards and
  // the count, so it must be handled like a failed request and leave both in place.
  erp.faults.add({ method: 'GET', path: NOTICES, kind: 'body', body: '[]', times: 1 });
  await advance(15000);
  expect(screen.getByText(LOAD_FAILED)).toBeTruthy();
  expect(card('Sin leer: Mensaje de Operaciones')).toBeTruthy();
  expect(screen.getByText('2 sin leer')).toBeTruthy();

  await advance(15000);
  expect(screen.queryByText(LOAD_FAILED)).toBeNull();
  expect(screen.getByText('2 sin leer')).toBeTruthy();
});

describe('the phone card', () => {
  const PROJECT = 'kavrel-operadores-test';
  // Runs after the outer beforeEach, when the screen is already drawn, so the project id set here
  // has to be read later than the first drawing.
  beforeEach(() => {
    process.env.EXPO_PUBLIC_KAVREL_PUSH_PROJECT_ID = PROJECT;
    delete process.env.EXPO_PUBLIC_KAVREL_PUSH_CONFIGURED;
  });

  it('switches push on and off for this phone', async () => {
    // Registration needs an ERP that is not local, has native push enabled and names the same
    // project as the app's environment.
    erp.desk.setPushConfig({ local: false, nativeEnabled: true, projectId: PROJECT });
    await fireEvent.press(screen.getByText('Activar avisos en este celular'));
    await until(() => expect(screen.getByText('Desactivar avisos en este celular')).toBeTruthy());
    expect(
      screen.getByText(
        'Este celular está registrado para tu sesión. La llegada de avisos depende de la conexión y los permisos del sistema.',
      ),
    ).toBeTruthy();
    // The ERP's own list is checked too, since the button's text alone would not prove that the
    // phone was registered or, further down, removed.
    expect(erp.desk.pushRegistrations(accountId())).toHaveLength(1);

    await fireEvent.press(screen.getByText('Desactivar avisos en este celular'));
    await until(() => expect(screen.getByText('Activar avisos en este celular')).toBeTruthy());
    expect(erp.desk.pushRegistrations(accountId())).toHaveLength(0);
  });

  it('shows why push cannot be switched on in a local environment, and stays off', async () => {
    await fireEvent.press(screen.getByText('Activar avisos en este celular'));
    await until(() => expect(screen.getByText(NOTIFICATION_MESSAGES.serverNotConfigured)).toBeTruthy());
    // The button keeps its "Activar" text, so a refused attempt is not shown as a registration.
    expect(screen.getByText('Activar avisos en este celular')).toBeTruthy();
  });

  it('schedules the local test, or puts the permission message in the page error line', async () => {
    await fireEvent.press(screen.getByText('Programar prueba en un minuto'));
    await until(() => expect(screen.getByText(/^Prueba programada\./)).toBeTruthy());
    // The whole list is compared, so one press schedules exactly one notice, under a fixed
    // identifier.
    expect(testPlatform.notifications.scheduled.map((n) => n.identifier)).toEqual([
      'kavrel-local-notification-test',
    ]);

    // Permission is refused and cannot be asked for again, so the second press can only end in the
    // message. The success text of the first press must go, or the page would say both things at
    // once.
    testPlatform.notifications.permission = { granted: false, canAskAgain: false };
    await fireEvent.press(screen.getByText('Programar prueba en un minuto'));
    await until(() => expect(screen.getByText(NOTIFICATION_MESSAGES.permission)).toBeTruthy());
    expect(screen.queryByText(/^Prueba programada\./)).toBeNull();
  });

  // A configuration without `native_registered` counts as not registered, so the switch offers to
  // turn push on.
  it.each([
    [
      'registered',
      '{"local":false,"native_enabled":true,"native_registered":true}',
      'Desactivar avisos en este celular',
    ],
    [
      'without the registration field',
      '{"local":false,"native_enabled":true}',
      'Activar avisos en este celular',
    ],
  ])('a push configuration %s shows the matching switch', async (_case, body, action) => {
    // Replaces the ERP's answer as raw text, which allows a field to be left out. Without `times`
    // it holds for repeated reads in the same test.
    erp.faults.add({ method: 'GET', path: '/api/operator-app/push/config', kind: 'body', body });
    await fireEvent.press(screen.getByText('Actualizar avisos'));
    await advance(0);
    expect(screen.getByText(action)).toBeTruthy();
  });

  it('keeps the notices when the push registration cannot be read', async () => {
    // Only the push configuration fails here. The notices come from another request, so the page
    // shows the message about the registration, not the one for a failed load, and the cards stay.
    erp.faults.add({ method: 'GET', path: '/api/operator-app/push/config', kind: 'status', times: 1 });
    await fireEvent.press(screen.getByText('Actualizar avisos'));
    await advance(0);
    expect(
      screen.getByText(
        'No se pudo consultar el registro de notificaciones del celular. Los avisos internos siguen disponibles.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
    expect(card('Sin leer: Mensaje de Operaciones')).toBeTruthy();
  });
});
