/*
 * Exercises chat, notices and push registration over HTTP against a dev ERP that is started once
 * and reset before each test. Requests are made as an operator with a session token, while
 * `erp.desk` plays the part of Operations: it posts staff messages, changes settings and exposes
 * stored state to check. Much of it is about separation, so several tests log in two operators and
 * verify that one cannot affect the other. The push tests also read and alter the database
 * directly, to see which registrations survive the end of a session.
 */
import { operatorCalls } from '@/tests/support/operatorCalls';

import { startDevErp, type DevErp } from '../server';
import { COMMS_DEMO, COMMS_MESSAGES as M } from './comms';

let erp: DevErp;

/**
 * Every answer is parsed as JSON, errors included, so a route that replied with an empty body
 * would fail here before any assertion.
 */
async function call(method: string, path: string, token: string, body?: unknown) {
  const res = await fetch(erp.url + '/api/operator-app/' + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}
const get = (path: string, token: string) => call('GET', path, token);
const post = (path: string, token: string, body: unknown = {}) => call('POST', path, token, body);

const { login } = operatorCalls(() => erp);
/**
 * Index 0 is the default operator of these tests; the desk functions identify operators by this
 * account id and not by a token.
 */
const account = (index = 0) => erp.demo.operators[index].accountId as number;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the requests have to build their address from
  // `erp.url`.
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(() => erp.reset());

describe('chat', () => {
  it('stores a message once per client request id, whatever the repeated text says', async () => {
    const token = await login();
    // The blanks around the text are there on purpose: the stored message is expected without
    // them.
    const first = await post('chat/messages', token, {
      message: '  Llego en 20  ',
      client_request_id: 'abc-12345',
    });
    expect(first.status).toBe(201);
    expect(first.body.row).toMatchObject({
      sender_kind: 'OPERATOR',
      message: 'Llego en 20',
      client_request_id: 'abc-12345',
    });
    // A phone that lost the first answer sends again with the same id. The reply must then be the
    // first row, marked `already_saved` and with 200 instead of 201, even though the text differs.
    const again = await post('chat/messages', token, {
      message: 'otro texto',
      client_request_id: 'abc-12345',
    });
    expect(again.status).toBe(200);
    expect(again.body).toEqual({ row: first.body.row, already_saved: true });
    expect(
      erp.desk
        .chatMessages(account())
        .filter((m: { client_request_id?: string }) => m.client_request_id === 'abc-12345'),
    ).toHaveLength(1);
  });

  // The text of 4001 characters is one over the limit. All cases use a valid counterpart for the
  // other field, so each error can come from one cause only.
  it.each([
    ['a blank text', { message: '   ', client_request_id: 'abc-12345' }, M.emptyMessage],
    [
      'a text over 4000 characters',
      { message: 'x'.repeat(4001), client_request_id: 'abc-12345' },
      M.longMessage,
    ],
    ['a malformed request id', { message: 'Hola', client_request_id: 'a/../b' }, M.requestId],
    ['no request id', { message: 'Hola' }, M.requestId],
  ])('refuses %s', async (_case, body, message) => {
    const res = await post('chat/messages', await login(), body);
    expect(res).toEqual({ status: 400, body: { error: message } });
  });

  it("keeps each operator's conversation and read receipts to that operator", async () => {
    const [mine, theirs] = [await login(0), await login(1)];
    // The returned message id is needed below, to aim a read receipt past it.
    const other = erp.desk.postStaffMessage(account(1), 'Solo para Luis.');
    const rows = (await get('chat', mine)).body.rows as { message: string }[];
    expect(rows.map((r) => r.message)).not.toContain('Solo para Luis.');

    // A receipt reaching past another operator's message marks only the sender's own.
    await post('chat/read', mine, { through_id: other + 100 });
    // The receipt covered every id up to `other + 100`, which includes this message. It must still
    // be unread, because it belongs to another operator's conversation.
    const theirRow = (await get('chat', theirs)).body.rows.find((r: { id: number }) => r.id === other);
    expect(theirRow.read_at).toBeUndefined();
    // The id has to be a number; the text '5' is refused and not converted.
    expect((await post('chat/read', mine, { through_id: '5' })).status).toBe(400);
  });

  it('tells whether Operations is present', async () => {
    const token = await login();
    expect((await get('chat', token)).body.operations_online).toBe(true);
    erp.desk.setOperationsPresence(false);
    expect((await get('chat', token)).body).toMatchObject({ operations_online: false, staff: [] });
  });
});

describe('notices', () => {
  it("marks one of the operator's notices read, and nobody else's", async () => {
    const [mine, theirs] = [await login(0), await login(1)];
    const { chatUnread } = COMMS_DEMO.notices;
    // The operator starts with two unread notices, so reading one must leave exactly 1. The
    // attempt by the other operator in between gets 404 and must not lower that count.
    expect((await get('notifications', mine)).body.unread).toBe(2);
    expect(await post(`notifications/${chatUnread}/read`, theirs)).toEqual({
      status: 404,
      body: { error: M.noticeNotFound },
    });
    expect(await post(`notifications/${chatUnread}/read`, mine)).toEqual({
      status: 200,
      body: { ok: true, unread: 1 },
    });
    // Read twice: the first time stays.
    const readAt = erp.desk.notices(account()).find((n: { id: number }) => n.id === chatUnread).read_at;
    await post(`notifications/${chatUnread}/read`, mine);
    expect(erp.desk.notices(account()).find((n: { id: number }) => n.id === chatUnread).read_at).toBe(readAt);
  });
});

describe('push registration', () => {
  it('is local until Operations sets a project up, then registers the session once', async () => {
    const token = await login();
    expect((await get('push/config', token)).body).toEqual({
      local: true,
      native_enabled: false,
      native_project_id: '',
      native_registered: false,
    });
    const phone = { token: 'ExponentPushToken[uno]', platform: 'android', project_id: 'kavrel' };
    // The same registration that succeeds later is refused with 409 here, as the settings are
    // still local.
    expect((await post('push/native/register', token, phone)).status).toBe(409);

    erp.desk.setPushConfig({ local: false, nativeEnabled: true, projectId: 'kavrel' });
    // Project and platform are each varied alone against the configured 'kavrel' on android, so
    // each message points to its own check.
    expect((await post('push/native/register', token, { ...phone, project_id: 'otro' })).body.error).toBe(
      M.pushProject,
    );
    expect((await post('push/native/register', token, { ...phone, platform: 'ios' })).body.error).toBe(
      M.pushPlatform,
    );
    expect((await post('push/native/register', token, phone)).status).toBe(200);
    // Registering again from the same session replaces the push token. The list below must hold
    // one entry with the second token, not two.
    await post('push/native/register', token, { ...phone, token: 'ExponentPushToken[dos]' });
    expect(erp.desk.pushRegistrations(account())).toEqual([
      { token: 'ExponentPushToken[dos]', platform: 'android', projectId: 'kavrel' },
    ]);
    expect((await get('push/config', token)).body.native_registered).toBe(true);

    await post('push/native/unregister', token);
    expect((await get('push/config', token)).body.native_registered).toBe(false);
  });

  it('ends with the session: logout, revoked and expired sessions leave no registration behind', async () => {
    erp.desk.setPushConfig({ local: false, nativeEnabled: true, projectId: 'kavrel' });
    const phone = (n: string) => ({
      token: `ExponentPushToken[${n}]`,
      platform: 'android',
      project_id: 'kavrel',
    });
    // Reads the table directly and for all operators. The desk's list covers one account, so it
    // could not show what is left for the others.
    const registered = () =>
      (
        erp.db.prepare('SELECT push_token FROM push_registrations ORDER BY push_token').all() as {
          push_token: string;
        }[]
      ).map((r) => r.push_token);
    // Three separate sessions of the first operator and one of the second. Each registers its own
    // phone, so the names in the tokens tell which session a remaining row belongs to.
    const [out, expired, kept, other] = [await login(), await login(), await login(), await login(1)];
    for (const [token, n] of [
      [out, 'out'],
      [expired, 'expired'],
      [kept, 'kept'],
      [other, 'other'],
    ] as const)
      expect((await post('push/native/register', token, phone(n))).status).toBe(200);

    await post('logout', out);
    expect(registered()).not.toContain('ExponentPushToken[out]');

    // A session past its end time: its phone no longer receives the operator's notices.
    erp.db
      .prepare(
        "UPDATE tokens SET expires_at = '2000-01-01 00:00:00' WHERE id = (SELECT token_id FROM push_registrations WHERE push_token = ?)",
      )
      .run('ExponentPushToken[expired]');
    // Moving the end time back touches the session and not its registration. The desk must no
    // longer list that phone, and the table read afterwards must not contain it either.
    expect(erp.desk.pushRegistrations(account()).map((r: { token: string }) => r.token)).toEqual([
      'ExponentPushToken[kept]',
    ]);
    expect(registered()).toEqual(['ExponentPushToken[kept]', 'ExponentPushToken[other]']);

    // Ends the sessions of the first operator, 'kept' among them. The second operator's phone must
    // stay registered, and that session must still be usable for the request that follows.
    erp.desk.expireSessions(account());
    expect(registered()).toEqual(['ExponentPushToken[other]']);
    expect((await get('push/config', other)).body.native_registered).toBe(true);
  });
});
