/*
 * Times apiRequest against onlineRequest for the same trips list, served by a development ERP
 * started from this process. signInWithTrips fills the list and stores the token, and compare then
 * sends that token, so the two run in that order for each answer size. The medians go to report,
 * first with the server answering and then with a fault set on the path.
 */
import { apiRequest, loginOperator, onlineRequest } from '@/api/operatorApi';
import { startDevErp, type DevErp } from '@/dev-erp/server';

import { portFromEnv } from './ports';
import { median, report, timeIt } from './report';

let erp: DevErp;
let token: string;

beforeAll(async () => {
  erp = await startDevErp({ port: portFromEnv('BENCH_ERP_PORT') });
  process.env.EXPO_PUBLIC_KAVREL_API_URL = erp.url;
});
afterAll(() => erp.close());

async function signInWithTrips(count: number, notes: string) {
  erp.reset();
  const op = erp.demo.operators[0];
  for (let i = 0; i < count; i++) {
    erp.desk.addTrip({
      accountId: op.accountId,
      folio: `BENCH-${i}`,
      status: 'PROGRAMADO',
      notes,
      client: 'Cliente de prueba',
    });
  }
  const answer = await loginOperator(op.login, op.password);
  token = answer.token as string;
}

async function compare(label: string, runs: number) {
  const path = '/api/operator-app/trips';
  const online: number[] = [];
  const cached: number[] = [];
  // Five unmeasured rounds come first, so that start-up costs and the first filling of the cache
  // stay out of the medians.
  for (let i = 0; i < 5; i++) {
    await onlineRequest(path, {}, token);
    await apiRequest(path, {}, token);
  }
  // Interleaved so both see the same machine noise.
  for (let i = 0; i < runs; i++) {
    online.push(await timeIt(() => onlineRequest(path, {}, token)));
    cached.push(await timeIt(() => apiRequest(path, {}, token)));
  }
  const size = JSON.stringify(await onlineRequest(path, {}, token)).length;
  report(
    `apiRequest ${label} (${size} chars) vs onlineRequest`,
    median(cached),
    median(online),
    'ms',
    label.startsWith('100') ? 1.15 : undefined,
  );

  // The fault goes in after the last live request and is cleared before compare runs again,
  // because the next run needs live answers.
  erp.faults.add({ path, kind: 'drop-before' });
  const offline: number[] = [];
  for (let i = 0; i < runs; i++) offline.push(await timeIt(() => apiRequest(path, {}, token)));
  erp.faults.clear();
  report(
    `offline answer from the cache ${label} vs live onlineRequest`,
    median(offline),
    median(online),
    'ms',
  );
}

test('read cache', async () => {
  await signInWithTrips(100, 'Entrega en andén 3');
  await compare('100 trips', 60);
  await signInWithTrips(100, 'x'.repeat(2100));
  await compare('about 240000 characters', 60);
}, 300000);
