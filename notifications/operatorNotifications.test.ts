/*
 * Drives the notification code end to end against a dev ERP server and a simulated phone, checking
 * both what the phone was asked to do and what the ERP ended up storing. One server serves the
 * whole file; before each test it and the phone are reset, the build settings are restored and an
 * operator logs in. From that state push registration succeeds, so a refusal or failure test only
 * has to spoil one condition. The groups cover tapped notifications, the local test, push
 * registration and unregistering at logout.
 */
import { loginOperator } from '@/api/operatorApi';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import type { NotificationTap } from '@/platform/notifications.types';
import { testPlatform } from '@/platform/testPlatform';
import { failure } from '@/tests/support/erp';

import {
  LOCAL_TEST_NOTIFICATION,
  NOTIFICATION_MESSAGES as M,
  enableOperatorRemoteNotifications,
  operatorNotificationRoute,
  unregisterOperatorRemoteNotifications,
  scheduleOperatorNotificationTest,
  subscribeOperatorNotificationOpen,
} from './operatorNotifications';

const PROJECT = '6f1c2d9e-kavrel-operadores';
let erp: DevErp;
const phone = () => testPlatform.notifications;

/**
 * Identifier, date and action together form the key that tells one tap from another, so the fixed
 * default date makes two taps built with the same identifier count as the same tap.
 */
const tap = (identifier: string, route: unknown, date = 1736870400000): NotificationTap => ({
  identifier,
  date,
  actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
  data: { route },
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so test files running in parallel do not collide; the
  // address is read back from `erp.url`.
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(async () => {
  erp.reset();
  testPlatform.reset();
  process.env.EXPO_PUBLIC_KAVREL_API_URL = erp.url;
  // An unset value counts as push being configured. The settings are read from the environment at
  // each call, so changing them here takes effect without reloading the module, and undoes what an
  // earlier case left.
  delete process.env.EXPO_PUBLIC_KAVREL_PUSH_CONFIGURED;
  process.env.EXPO_PUBLIC_KAVREL_PUSH_PROJECT_ID = PROJECT;
  erp.desk.setPushConfig({ local: false, nativeEnabled: true, projectId: PROJECT });
  const op = erp.demo.operators[0];
  await loginOperator(op.login, op.password);
});

describe('opening tapped notifications', () => {
  // Only an exact match with the list passes: "/chat" is accepted while "/chat/" and a full URL
  // ending in "/chat" are not, and values that are not strings give null.
  it.each([
    ['/chat', '/chat'],
    ['/notifications', '/notifications'],
    ['/incidents', '/incidents'],
    ['/hours', '/hours'],
    ['/profile', null],
    ['/home', null],
    ['/chat/', null],
    ['https://evil.example/chat', null],
    [undefined, null],
    [42, null],
  ])('route %p is %p', (value, expected) => {
    expect(operatorNotificationRoute(value)).toBe(expected);
  });

  it('delivers the launch tap once although the tap listener reports it too', () => {
    const launch = tap('aviso-1', '/chat');
    // Must be set before subscribing, because the launch record is read once, during the
    // subscription itself.
    phone().launchTap = launch;
    const routes: string[] = [];
    const stop = subscribeOperatorNotificationOpen((r) => routes.push(r));
    // A new object with the same identifier, date and action: the repeat is recognised by its key,
    // not by object identity.
    phone().tap({ ...launch, data: { route: '/chat' } });
    expect(routes).toEqual(['/chat']);
    // The record is cleared only after a delivery; the repeated tap returns before reaching that
    // step, hence one clear and not two.
    expect(phone().launchTapClears).toBe(1);
    stop();
    phone().tap(tap('aviso-2', '/chat'));
    expect(routes).toEqual(['/chat']);
  });

  it('delivers two notifications with the same route, and ignores routes outside the list', () => {
    const routes: string[] = [];
    subscribeOperatorNotificationOpen((r) => routes.push(r));
    phone().tap(tap('aviso-1', '/trips', 1000));
    phone().tap(tap('aviso-2', '/trips', 2000));
    phone().tap(tap('aviso-3', '/profile', 3000));
    // Same key as the first tap, so it is dropped. Of four taps two are delivered: the second
    // differs in identifier and date although its route is equal, and the third has a route
    // outside the list.
    phone().tap(tap('aviso-1', '/trips', 1000));
    expect(routes).toEqual(['/trips', '/trips']);
  });

  it('still listens when the launch record cannot be read', () => {
    phone().launchTapFailure = 'sin registro';
    const routes: string[] = [];
    subscribeOperatorNotificationOpen((r) => routes.push(r));
    phone().tap(tap('aviso-1', '/chl'));
    expect(routes).toEqual(['/chl']);
  });
});

describe('the local test', () => {
  it('fails at once with the permission denied for good, without asking', async () => {
    phone().permission = { granted: false, canAskAgain: false };
    expect((await failure(scheduleOperatorNotificationTest())).message).toBe(M.permission);
    // With `canAskAgain` false the request is skipped and the error is thrown before anything is
    // scheduled.
    expect(phone().permissionRequests).toBe(0);
    expect(phone().scheduled).toEqual([]);
  });

  it('asks when it may, and schedules the test on the "operaciones" channel a minute ahead', async () => {
    await scheduleOperatorNotificationTest();
    expect(phone().permissionRequests).toBe(1);
    expect(phone().channels.get('operaciones')).toEqual({ id: 'operaciones', name: 'Operaciones KAVREL' });
    expect(phone().scheduled).toEqual([
      expect.objectContaining({
        identifier: 'kavrel-local-notification-test',
        seconds: 60,
        channelId: 'operaciones',
        data: { route: '/notifications' },
      }),
    ]);
    expect(LOCAL_TEST_NOTIFICATION.title).toBe('KAVREL · Prueba local');
  });
});

describe('push registration', () => {
  // The channel is created just before the permission is looked at, so an empty channel map shows
  // that registration stopped ahead of both.
  const nothingAsked = () => {
    expect(phone().permissionRequests).toBe(0);
    expect(phone().channels.size).toBe(0);
    expect(phone().pushTokenRequests).toEqual([]);
    expect(erp.desk.pushRegistrations(erp.demo.operators[0].accountId)).toEqual([]);
  };

  it('registers the push token with platform "android" and the project id', async () => {
    await enableOperatorRemoteNotifications();
    expect(phone().pushTokenRequests).toEqual([PROJECT]);
    expect(erp.desk.pushRegistrations(erp.demo.operators[0].accountId)).toEqual([
      { token: phone().pushToken, platform: 'android', projectId: PROJECT },
    ]);
  });

  // Each arrangement is a function because this table is built while the file loads, before the
  // server exists; run inside the test, it also comes after `beforeEach` has restored the working
  // settings.
  const cases: [string, () => void, string][] = [
    [
      'the build has no push',
      () => void (process.env.EXPO_PUBLIC_KAVREL_PUSH_CONFIGURED = 'false'),
      M.buildNotConfigured,
    ],
    [
      'the server is local although enabled',
      () => erp.desk.setPushConfig({ local: true }),
      M.serverNotConfigured,
    ],
    ['push is not enabled', () => erp.desk.setPushConfig({ nativeEnabled: false }), M.serverNotConfigured],
    [
      'the server uses another project',
      () => erp.desk.setPushConfig({ projectId: 'otro' }),
      M.projectMismatch,
    ],
    [
      'the build has no project id',
      () => void (process.env.EXPO_PUBLIC_KAVREL_PUSH_PROJECT_ID = ''),
      M.projectMismatch,
    ],
    ['the app runs in the preview client', () => void (phone().client = 'preview-client'), M.previewClient],
  ];
  it.each(cases)('refuses before any permission is asked when %s', async (_case, arrange, message) => {
    arrange();
    expect((await failure(enableOperatorRemoteNotifications())).message).toBe(message);
    nothingAsked();
  });

  // The first two causes match on "firebase" and "googleservicesfile", ignoring case; the third
  // contains none of the setup words and gets the general message. In all three the token is
  // missing, so the ERP is never asked to register it.
  it.each([
    ['Default FirebaseApp is not initialized in this process', M.pushSetup],
    ['Make sure to complete the guide at googleServicesFile', M.pushSetup],
    ['Fetching the token failed: SERVICE_NOT_AVAILABLE', M.pushGeneric],
  ])('turns the push token failure "%s" into its message', async (cause, message) => {
    phone().pushTokenFailure = cause;
    expect((await failure(enableOperatorRemoteNotifications())).message).toBe(message);
    expect(erp.desk.pushRegistrations(erp.demo.operators[0].accountId)).toEqual([]);
  });
});

describe('unregistering at logout', () => {
  const registered = () => erp.desk.pushRegistrations(erp.demo.operators[0].accountId);

  it('removes this phone from the ERP while the session still lives', async () => {
    await enableOperatorRemoteNotifications();
    expect(registered()).toHaveLength(1);
    await unregisterOperatorRemoteNotifications();
    expect(registered()).toEqual([]);
  });

  // The first two faults end the request early, and its rejection is swallowed; in the third the
  // 60 s delay far outlasts the 200 ms wait passed below, so the timer wins the race.
  it.each([
    ['the ERP is unreachable', { kind: 'drop-before' as const }],
    ['the ERP fails', { kind: 'status' as const, status: 500 }],
    ['the ERP does not answer', { kind: 'delay' as const, ms: 60_000 }],
  ])('neither fails nor hangs when %s', async (_case, fault) => {
    await enableOperatorRemoteNotifications();
    erp.faults.add({ path: '/api/operator-app/push/native/unregister', ...fault });
    await expect(unregisterOperatorRemoteNotifications(200)).resolves.toBeUndefined();
  });
});
