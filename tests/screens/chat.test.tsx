/*
 * Drives the chat screen against a development ERP and checks both sides: what the operator sees
 * and what the ERP received and stored. Every test starts with a fresh signed-in phone and the
 * chat already open. Time is moved by hand in steps of 5000 ms, each enough for one refresh, while
 * faults added to the ERP delay, refuse or lose chosen answers. `forgetExchanges` clears the
 * recorded traffic first, so that the requests counted afterwards belong to the test and not to
 * the opening of the screen.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { startDevErp, type DevErp } from '@/dev-erp/server';
import ChatScreen from '@/features/chat/ChatScreen';
import { testPlatform } from '@/platform/testPlatform';
import { advance, exchanges, forgetExchanges, renderApp, settle, tick, until } from '@/tests/support/commsHarness';
import { freshSignedInPhone } from '@/tests/support/phone';
import { inFrame } from '@/tests/support/screens';

/**
 * Starts with a space because the screen appends it to the failure text, and the two are matched
 * as one string.
 */
const RETRY = ' Puedes reintentar con el mismo mensaje sin duplicarlo.';
const UNREACHABLE = 'No se pudo conectar con Operaciones Kavrel. Revisa tu conexión.';
const SEND = '/api/operator-app/chat/messages';

let erp: DevErp;
const accountId = () => erp.demo.operators[0].accountId;
/**
 * Reads the ERP's side and compares the text exactly, so a message stored with its outer spaces
 * would not be found under its trimmed text.
 */
const stored = (text: string) =>
  erp.desk.chatMessages(accountId()).filter((m: { message: string }) => m.message === text);

const input = () => screen.getByLabelText('Mensaje para Operaciones');
/**
 * Accepts both labels, so the button is also found while a send is under way.
 */
const sendButton = () => screen.getByRole('button', { name: /Enviar mensaje|Enviando…/ });

async function type(text: string) {
  await fireEvent.changeText(input(), text);
}
/**
 * Waits for the send to settle. Tests that need something to happen during a send press the button
 * directly instead.
 */
async function send() {
  await fireEvent.press(sendButton());
  await settle();
}

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(async () => {
  await freshSignedInPhone(erp);
  await renderApp({ index: () => <Text>inicio</Text>, ...inFrame({ chat: ChatScreen }) }, '/chat');
});
afterEach(() => {
  jest.useRealTimers();
});

it('shows the conversation with presence and read marks', () => {
  expect(screen.getByText('Operaciones disponible')).toBeTruthy();
  expect(screen.getByText(/rampa 4/)).toBeTruthy();
  expect(screen.getByText(/ · Leído$/)).toBeTruthy();
  // The demo conversation holds one message by the operator; the blank-text test below counts on
  // the same one.
  expect(screen.getAllByText('Tú')).toHaveLength(1);
});

it('resends a failed message under the same id, once; an edited text gets a new id', async () => {
  forgetExchanges();
  // Stored by the ERP, but the answer never arrives.
  erp.faults.add({ method: 'POST', path: SEND, kind: 'drop-after', times: 1 });
  await type('  Llego en 20 minutos  ');
  await send();
  expect(screen.getByText(UNREACHABLE + RETRY)).toBeTruthy();
  // After a failure the text stays as it was typed, outer spaces included; trimming touches only
  // what is sent.
  expect(input().props.value).toBe('  Llego en 20 minutos  ');

  // The next refresh brings the stored message; the resend then replaces it in place.
  await advance(5000);
  // The ERP had stored the message before the answer was lost, so a refresh shows it although the
  // send was reported as failed.
  expect(screen.getAllByText('Llego en 20 minutos')).toHaveLength(1);
  await send();
  expect(screen.getByText('Mensaje enviado.')).toBeTruthy();
  expect(input().props.value).toBe('');
  expect(screen.getAllByText('Llego en 20 minutos')).toHaveLength(1);
  const [first] = stored('Llego en 20 minutos');
  expect(stored('Llego en 20 minutos')).toHaveLength(1);
  // Both attempts went out trimmed, under the one id.
  expect(exchanges(SEND).map((e) => e.body)).toEqual([
    { message: 'Llego en 20 minutos', client_request_id: first.client_request_id },
    { message: 'Llego en 20 minutos', client_request_id: first.client_request_id },
  ]);

  // The same loss again, but now the text changes before the second send. 'Llego en 30 min' is
  // already stored, so reusing its id would tie two different texts together; both must exist,
  // under separate ids.
  erp.faults.add({ method: 'POST', path: SEND, kind: 'drop-after', times: 1 });
  await type('Llego en 30 min');
  await send();
  await type('Llego en 30 minutos');
  await send();
  const [edited] = stored('Llego en 30 min');
  const [final] = stored('Llego en 30 minutos');
  // One id for the resent message, one for the short text and one for its edited form: a set of 3
  // means none was reused.
  expect(new Set([first.client_request_id, edited.client_request_id, final.client_request_id]).size).toBe(3);
  expect(screen.getAllByText('Llego en 30 minutos')).toHaveLength(1);
});

it('a double tap sends once; the new message shows " · Enviado" until Operations reads it', async () => {
  forgetExchanges();
  await type('Voy entrando a la caseta');
  await fireEvent.press(sendButton());
  // Pressed again without settling in between, so the second tap comes before the first send has
  // been waited for.
  await fireEvent.press(sendButton());
  await settle();
  expect(exchanges(SEND)).toHaveLength(1);
  expect(stored('Voy entrando a la caseta')).toHaveLength(1);
  // The newest bubble is the last one.
  const lastMark = () => screen.getAllByText(/ · (Enviado|Leído)$/).at(-1)!.props.children as string;
  expect(lastMark()).toMatch(/ · Enviado$/);

  erp.desk.readOperatorMessages(accountId());
  await advance(5000);
  expect(lastMark()).toMatch(/ · Leído$/);
});

it('cannot send a blank text', async () => {
  // Spaces and a line break, so a check for an empty string alone would let it through.
  await type('   \n  ');
  expect(sendButton()).toBeDisabled();
  await fireEvent.press(sendButton());
  await settle();
  // The count stays at the 1 operator message the demo conversation began with.
  expect(
    erp.desk.chatMessages(accountId()).filter((m: { sender_kind: string }) => m.sender_kind === 'OPERATOR'),
  ).toHaveLength(1);
});

it('repeats the read receipt through id 57 at each refresh until the ERP has it read', async () => {
  const READ = '/api/operator-app/chat/read';
  erp.desk.postStaffMessage(accountId(), 'Revisa la presión de las llantas.', { id: 57 });
  // Refuses the first two receipts; the third is the first that can succeed.
  erp.faults.add({ method: 'POST', path: READ, kind: 'status', times: 2 });
  forgetExchanges();

  await advance(5000);
  await advance(5000);
  // Two refreshes, two refused receipts: the failure is shown, and the message stays unread at the
  // ERP, so the next refresh tries again.
  expect(exchanges(READ)).toHaveLength(2);
  expect(screen.getByText('Error simulado del servidor.')).toBeTruthy();
  await advance(5000);
  expect(exchanges(READ).map((e) => e.body)).toEqual([
    { through_id: 57 },
    { through_id: 57 },
    { through_id: 57 },
  ]);
  expect(screen.queryByText('Error simulado del servidor.')).toBeNull();
  const staff = erp.desk.chatMessages(accountId()).find((m: { id: number }) => m.id === 57);
  expect(staff?.read_at).toEqual(expect.any(String));

  await advance(5000);
  await advance(5000);
  // Once the ERP has the message as read the receipts stop at 3, while the refreshes go on: five
  // steps of 5000 ms make the 5 GETs counted next.
  expect(exchanges(READ)).toHaveLength(3);
  expect(exchanges('/api/operator-app/chat', 'GET')).toHaveLength(5);
});

it('shows a message once when a refresh and its send race', async () => {
  // The refresh is held at the ERP while the send goes through.
  const held = erp.faults.add({
    method: 'GET',
    path: '/api/operator-app/chat',
    kind: 'delay',
    ms: 3000,
    times: 1,
  });
  await tick(5000);
  // The send may start only when the refresh is known to be held, or the two would not overlap.
  await until(() => expect(held.hits()).toBe(1));
  await type('Cargando en rampa 4');
  await fireEvent.press(sendButton());
  await until(() => expect(screen.getByText('Mensaje enviado.')).toBeTruthy());
  expect(screen.getAllByText('Cargando en rampa 4')).toHaveLength(1);
  // Lets the held refresh answer at last. Its list arrives after the send was confirmed and must
  // neither double the message nor remove it.
  await advance(3000);
  expect(screen.getAllByText('Cargando en rampa 4')).toHaveLength(1);
  expect(stored('Cargando en rampa 4')).toHaveLength(1);
});

it('makes no refresh while the app is in the background; the next tick on return does', async () => {
  const CHAT = '/api/operator-app/chat';
  forgetExchanges();
  testPlatform.setAppState('background');
  await advance(5000);
  await advance(5000);
  // Two refresh periods went by in the background without a request.
  expect(exchanges(CHAT, 'GET')).toHaveLength(0);
  testPlatform.setAppState('active');
  erp.desk.postStaffMessage(accountId(), 'Ya puedes pasar a la rampa 4.');
  await advance(5000);
  // One request, not three: the refreshes skipped in the background are not made up for on return.
  expect(exchanges(CHAT, 'GET')).toHaveLength(1);
  expect(screen.getByText('Ya puedes pasar a la rampa 4.')).toBeTruthy();
});

// The counterpart of the resend test: a confirmed send finishes with its id, so typing the same
// words again is a new message and not a retry.
it('the same text sent twice, each time confirmed, is two messages under two ids', async () => {
  forgetExchanges();
  await type('Ya estoy en rampa');
  await send();
  expect(screen.getByText('Mensaje enviado.')).toBeTruthy();
  await type('Ya estoy en rampa');
  await send();
  expect(screen.getByText('Mensaje enviado.')).toBeTruthy();
  expect(stored('Ya estoy en rampa')).toHaveLength(2);
  const ids = exchanges(SEND).map((e) => (e.body as { client_request_id: string }).client_request_id);
  expect(ids).toHaveLength(2);
  expect(new Set(ids).size).toBe(2);
});
