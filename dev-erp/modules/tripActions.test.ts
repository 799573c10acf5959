/*
 * Drives the start and finish routes of a running dev ERP over HTTP and checks the status changes,
 * the mileage rules and the exact refusal messages. Each test logs in, posts a reading for one of
 * the demo trips and compares the answer. The desk sets up what an operator cannot, such as a
 * unit's odometer or a sent CHL. The server is shared and reset before each test, so the demo
 * trips start from the same state every time.
 */
import { operatorCalls } from '@/tests/support/operatorCalls';

import { startDevErp, type DevErp } from '../server';
import { TRIP_ACTION_MESSAGES as M } from './tripActions';

let erp: DevErp;

/**
 * Parses the body as JSON whatever the status, since refusals carry their message in the error
 * field.
 */
async function post(path: string, token: string, body: unknown) {
  const res = await fetch(erp.url + path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

const { login } = operatorCalls(() => erp);

/**
 * The reading is typed unknown so that tests can also send invalid values, such as text.
 */
const start = (id: number, token: string, mileage: unknown) =>
  post(`/api/operator-app/trips/${id}/start`, token, { mileage });
const finish = (id: number, token: string, mileage: unknown) =>
  post(`/api/operator-app/trips/${id}/finish`, token, { mileage });

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(() => erp.reset());

describe('trip start and finish in the ERP', () => {
  it('moves PROGRAMADO -> EN RUTA -> ENTREGADO, keeping the readings and the unit odometer', async () => {
    const token = await login();
    const id = erp.demo.trips.scheduledReady;
    const started = await start(id, token, 183250);
    expect(started.status).toBe(200);
    expect(started.body.trip).toMatchObject({
      status: 'EN RUTA',
      start_mileage: 183250,
      start_at: expect.any(String),
    });
    // A repeated start whose answer was lost is answered the same.
    expect((await start(id, token, 183250)).status).toBe(200);

    // Below the unit's reading but not below the start's: accepted; the odometer does not go back.
    erp.desk.setUnitMileage(5, 183400);
    // 183300 lies between the start reading, 183250, and the unit's, 183400. The trip keeps 183300
    // as its end reading while the unit stays at 183400.
    const done = await finish(id, token, 183300);
    expect(done.status).toBe(200);
    expect(done.body.trip).toMatchObject({ status: 'ENTREGADO', end_mileage: 183300, unit_mileage: 183400 });
  });

  // Each row gives a name, the request to make, and the expected status and message. The unit
  // stands at 183250: that reading starts the trip in the test above, while 183249 is refused
  // here.
  it.each<
    [
      string,
      (t: { token: string; id: number }) => Promise<{ status: number; body: { error: string } }>,
      number,
      string,
    ]
  >([
    [
      'a start without a sent CHL',
      ({ token }) => start(erp.demo.trips.scheduledNotReady, token, 183250),
      409,
      M.chlRequired,
    ],
    ['a start one km below the unit', ({ token, id }) => start(id, token, 183249), 422, M.belowUnit],
    ['a start with a text reading', ({ token, id }) => start(id, token, '183250'), 400, M.invalidMileage],
    ['a start with a negative reading', ({ token, id }) => start(id, token, -1), 400, M.invalidMileage],
    ['a finish of a trip not on the road', ({ token, id }) => finish(id, token, 183300), 409, M.notOnRoad],
    [
      'a start of a delivered trip',
      ({ token }) => start(erp.demo.trips.delivered, token, 183300),
      409,
      M.notScheduled,
    ],
  ])('refuses %s', async (_name, act, status, message) => {
    const token = await login();
    // The id is the trip that is ready to start; rows about another trip ignore it and take only
    // the token.
    const res = await act({ token, id: erp.demo.trips.scheduledReady });
    expect([res.status, res.body.error]).toEqual([status, message]);
  });

  it("refuses a finish below the start, and another operator's trip is not found", async () => {
    const token = await login(1);
    const res = await finish(erp.demo.trips.enRoute, token, 96409);
    expect([res.status, res.body.error]).toEqual([422, M.belowStart]);
    // The route looks up the trip's owner before it looks at the reading, so the answer is 404 and
    // not a mileage refusal.
    const other = await start(erp.demo.trips.scheduledReady, token, 999999);
    expect(other.status).toBe(404);
  });

  it('refuses a second trip on the road', async () => {
    const token = await login();
    // The CHL check comes before the check for another trip on the road; without this line the
    // last start would be refused with chlRequired instead.
    erp.desk.setDepartureChl(erp.demo.trips.scheduledNotReady, true, 'CHL-0400');
    expect((await start(erp.demo.trips.scheduledReady, token, 183250)).status).toBe(200);
    const res = await start(erp.demo.trips.scheduledNotReady, token, 183260);
    expect([res.status, res.body.error]).toEqual([409, M.anotherOnRoad]);
  });
});
