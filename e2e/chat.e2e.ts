import { startRoad, type Road } from './harness';

// One refresh of the chat (5 s) and the time to draw its answer.
const ONE_REFRESH_MS = 5000 + 2000;

let road: Road;

beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => {
  await road?.close();
});

const accountId = () => road.erp.demo.operators[0].accountId as number;
interface StoredMessage {
  message: string;
  sender_kind: string;
  read_at?: string;
}
const storedOnce = (text: string) =>
  (road.erp.desk.chatMessages(accountId()) as StoredMessage[]).filter((m) => m.message === text);

/** Retries `check` for a while: the ERP is written by the page, not by the test. */
async function eventually(check: () => void, limitMs = 5000) {
  const end = Date.now() + limitMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
      await new Promise((done) => setTimeout(done, 100));
    }
  }
}

test('the desk writes, the chat shows it within one refresh; the operator answers and the desk has it once', async () => {
  const { page, erp } = road;
  await road.signIn(0);
  await page.getByRole('link', { name: 'Chat', exact: true }).first().click();
  await page.waitForURL('**/chat');
  await page.getByText('Chat con Operaciones', { exact: true }).waitFor();
  await page.getByText('Operaciones disponible', { exact: true }).waitFor();
  await page
    .getByText(/rampa 4/)
    .first()
    .waitFor();

  // Operations writes: it shows up at the next refresh at the latest.
  const staffText = 'Pasa a la rampa 4, ya está libre.';
  erp.desk.postStaffMessage(accountId(), staffText);
  await page.getByText(staffText, { exact: true }).waitFor({ timeout: ONE_REFRESH_MS });
  // The chat told the ERP that it was read.
  await eventually(() => expect(storedOnce(staffText)[0]?.read_at).toEqual(expect.any(String)));

  // The operator answers; the first answer is stored but lost on the way back, the resend is stored once.
  const reply = 'Enterado, voy para allá.';
  // Until lifted: the browser may itself repeat a request whose connection was cut.
  const lost = erp.faults.add({
    method: 'POST',
    path: '/api/operator-app/chat/messages',
    kind: 'drop-after',
  });
  const box = page.getByLabel('Mensaje para Operaciones', { exact: true });
  await box.fill(`  ${reply}  `);
  await page.getByRole('button', { name: 'Enviar mensaje' }).click();
  await page.getByText(/Puedes reintentar con el mismo mensaje sin duplicarlo\.$/).waitFor();
  await expect(box.inputValue()).resolves.toBe(`  ${reply}  `);
  lost.remove();
  await page.getByRole('button', { name: 'Enviar mensaje' }).click();
  await page.getByText('Mensaje enviado.', { exact: true }).waitFor();
  await expect(box.inputValue()).resolves.toBe('');
  expect(storedOnce(reply)).toHaveLength(1);
  expect(storedOnce(reply)[0].sender_kind).toBe('OPERATOR');

  // The desk opens the conversation: the answer turns " · Leído" after a refresh, and stays one bubble.
  erp.desk.readOperatorMessages(accountId());
  const bubble = page.getByText(reply, { exact: true }).locator('xpath=..');
  await bubble.getByText(/ · Leído$/).waitFor({ timeout: ONE_REFRESH_MS });
  await expect(page.getByText(reply, { exact: true }).count()).resolves.toBe(1);
  expect(storedOnce(reply)).toHaveLength(1);
});

test('a notice of Operations opens the chat once read, and the count goes down', async () => {
  const { page, erp } = road;
  // Signed out first, whatever ran before.
  await page.goto(erp.url + '/');
  await page.evaluate(() => localStorage.removeItem('kavrel_operator_token'));
  await road.signIn(0);
  await page.getByRole('link', { name: 'Avisos', exact: true }).first().click();
  await page.waitForURL('**/notifications');
  await page.getByText('2 sin leer', { exact: true }).waitFor();
  // A notice card is named by what it shows: title, state, message and date.
  await page.getByRole('button', { name: /^Mensaje de Operaciones\s*Sin leer/ }).click();
  await page.waitForURL('**/chat');
  await page.getByText('Chat con Operaciones', { exact: true }).waitFor();
  const notice = (erp.desk.notices(accountId()) as { title: string; read_at: string | null }[]).find(
    (n) => n.title === 'Mensaje de Operaciones',
  );
  expect(notice?.read_at).toEqual(expect.any(String));
  await page.goBack();
  await page.getByText('1 sin leer', { exact: true }).waitFor();
  await page.getByRole('button', { name: /^Mensaje de Operaciones\s*Leído/ }).waitFor();
});
