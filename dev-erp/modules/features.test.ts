/*
 * Exercises SOS alerts, unit lookup and the operator's indicators through HTTP against one dev ERP
 * server, reset before each test. The SOS cases compare the answers with the rows that `erp.desk`
 * returns, to show that a repeat stores nothing. The indicator cases count on the seeded trips and
 * inspections and add trips dated relative to today, so a change in the seed data changes the
 * expected numbers.
 */
import { operatorCalls } from '@/tests/support/operatorCalls';

import { startDevErp, type DevErp } from '../server';
import { erpDate } from '../time';
import { FEATURE_MESSAGES as M } from './features';

let erp: DevErp;

const { call, login } = operatorCalls(() => erp);

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(() => erp.reset());

describe('SOS alerts', () => {
  it('registers an alert once per requestId, with its position, and answers a repeat with the same folio', async () => {
    const token = await login();
    const alert = {
      requestId: 'm1x2y3_abc_def',
      message: 'Volcadura',
      location: { lat: 20.59, lng: -100.39, accuracy: 12 },
    };
    const first = await call('/features/sos', token, alert);
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({
      registered: true,
      id: expect.stringMatching(/^SOS-\d{6}$/),
      alreadyRegistered: false,
    });
    // Same request id with another message: the answer comes from the stored alert, and the new
    // text is dropped, as the stored rows below confirm.
    const again = await call('/features/sos', token, { ...alert, message: 'otro texto' });
    expect([again.status, again.body.id, again.body.alreadyRegistered]).toEqual([200, first.body.id, true]);

    const other = await call('/features/sos', token, {
      requestId: 'm1x2y4_abc_def',
      message: '',
      location: null,
    });
    expect(other.body.id).not.toBe(first.body.id);
    // Three requests were sent; exactly two rows, oldest first, show that the repeat added none.
    const stored = erp.desk.sosAlerts(erp.demo.operators[0].accountId);
    expect(
      stored.map((a: { message: string; lat: number | null; accuracy: number | null }) => [
        a.message,
        a.lat,
        a.accuracy,
      ]),
    ).toEqual([
      ['Volcadura', 20.59, 12],
      ['', null, null],
    ]);
  });

  it('keeps the alert when the position cannot be read, and refuses a missing request id', async () => {
    const token = await login();
    // The latitude is text and the longitude lies beyond 180, so the position becomes null, yet
    // the alert is still registered with 201.
    const res = await call('/features/sos', token, {
      requestId: 'm1x2y5_abc_def',
      message: 'x',
      location: { lat: 'n', lng: 500 },
    });
    expect([res.status, res.body.location]).toEqual([201, null]);
    const bad = await call('/features/sos', token, { message: 'x', location: null });
    expect([bad.status, bad.body.error]).toEqual([422, M.requestId]);
    expect((await call('/features/sos', '', { requestId: 'm1x2y6_abc_def' })).status).toBe(401);
  });
});

describe('unit lookup', () => {
  // The first two are label codes holding the unit's id, matched in upper or lower case; the third
  // is the code printed on the unit. All are answered with the printed code.
  it.each([
    ['KAVREL:UNIT:U5', 'KVR-042'],
    ['kavrel:unit:u7', 'KVR-063'],
    ['KVR-057', 'KVR-057'],
  ])('resolves %s to %s', async (code, unitCode) => {
    const res = await call(`/features/units/resolve?code=${encodeURIComponent(code)}`, await login());
    expect([res.status, res.body.code, res.body.unit.codigo]).toEqual([200, unitCode, unitCode]);
  });

  it('shows the assigned operator as an object, or null, and refuses codes of no unit of the company', async () => {
    const token = await login();
    const assigned = await call('/features/units/resolve?code=KAVREL%3AUNIT%3AU5', token);
    // Comparing the key list checks the order too, which is the order of display.
    expect(Object.keys(assigned.body.unit)).toEqual([
      'codigo',
      'modelo',
      'placas',
      'kilometraje',
      'estado',
      'operador_asignado',
    ]);
    expect(assigned.body.unit.operador_asignado).toEqual({
      nombre: 'Ramiro Téllez Ortega',
      codigo: 'OP-0117',
    });
    const free = await call('/features/units/resolve?code=KAVREL%3AUNIT%3AU7', token);
    expect(free.body.unit.operador_asignado).toBeNull();
    // The first has a valid label form but names no unit. The others do not match the label form
    // and are looked up as printed codes, bound as a parameter, so the quote is plain text.
    for (const code of ['KAVREL:UNIT:U25', 'OTRA:UNIT:U5', "' OR 1=1 --"]) {
      const res = await call(`/features/units/resolve?code=${encodeURIComponent(code)}`, token);
      expect([res.status, res.body.error]).toEqual([404, M.unknownUnit]);
    }
    expect((await call('/features/units/resolve?code=', token)).body.error).toBe(M.code);
  });
});

describe('operator indicators', () => {
  const accountId = () => erp.demo.operators[0].accountId;
  // `day` counts from today, negative for the past. It also forms the folio, so use a different
  // day for each trip within a test.
  const addTrip = (day: number, status: string) =>
    erp.desk.addTrip({ accountId: accountId(), folio: `VJ-T${day}`, date: erpDate(new Date(), day), status });

  it('has no score below five evaluable trips and still gives the counts', async () => {
    const res = await call('/features/my-score?days=30', await login());
    expect(res.status).toBe(200);
    expect(res.body.score).toBeNull();
    // Today's scheduled trip, the delivered and the closed one; the cancelled one and the future one do not count.
    expect(res.body.stats).toEqual({
      eligibleTrips: 3,
      completedTrips: 2,
      punctualEligible: 0,
      chlRequired: 3,
      chlCompleted: 3,
      verifiedIncidents: 1,
    });
    // The window of 7 days runs from six days ago to today and leaves out one of the completed
    // trips.
    const week = await call('/features/my-score?days=7', await login());
    expect([week.body.stats.eligibleTrips, week.body.stats.completedTrips]).toEqual([2, 1]);
  });

  it('computes the index from five evaluable trips: trips 60 %, CHL days 40 %', async () => {
    // Two completed trips join the three seeded ones and reach the minimum of five. Their days
    // have no inspection, so the CHL days required rise to 5 while those completed stay at 3.
    addTrip(-1, 'ENTREGADO');
    addTrip(-2, 'CERRADO');
    const res = await call('/features/my-score?days=30', await login());
    // 4 of 5 trips completed; CHL on 3 of 5 trip days.
    expect(res.body.stats).toMatchObject({
      eligibleTrips: 5,
      completedTrips: 4,
      chlRequired: 5,
      chlCompleted: 3,
    });
    // 60 * 0.8 = 48 plus 40 * 0.6 = 24 gives 72.
    expect(res.body.score).toBe(Math.round(60 * 0.8 + 40 * 0.6));
  });

  // 15 is a number but not one of the periods offered; the others are not plain digits and are
  // refused before being read as numbers.
  it.each(['15', 'abc', '-7', '7.5'])('refuses a period of %s days', async (days) => {
    const res = await call(`/features/my-score?days=${days}`, await login());
    expect([res.status, res.body.error]).toEqual([422, M.days]);
  });
});
