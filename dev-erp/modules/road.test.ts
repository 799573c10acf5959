/*
 * Runs a dev ERP on a local port and checks, through the operator's HTTP calls, the optional trip
 * and profile fields, the times stored with an SOS and the change time of portfolio documents. The
 * desk plays the office side: tests change data through it, then read the result back as the
 * operator. All tests share one server, which is reset before each of them. The clock variable is
 * shared too, but nothing here winds it back, so a test must not count on the starting time after
 * another has moved it.
 */
import { operatorCalls } from '@/tests/support/operatorCalls';

import { startDevErp, type DevErp } from '../server';
import { simplePdf } from './portfolio';
import { DEMO_OPERATIONS_PHONE } from './road';

let erp: DevErp;
// The ERP's clock, moved by the tests that need time to pass.
let clockMs = Date.parse('2026-05-01T18:00:00Z');
/**
 * Takes a function because erp is still unset while this line runs; it is assigned in beforeAll.
 */
const { call, login } = operatorCalls(() => erp);

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The clock function reads clockMs on every call, so a
  // later change takes effect without a restart.
  erp = await startDevErp({ port: 0, now: () => new Date(clockMs) });
});
afterAll(() => erp.close());
beforeEach(() => erp.reset());

describe('trip places and the Operations phone', () => {
  it('demo trips carry the points of origin and destination; a trip without them carries none', async () => {
    const token = await login();
    const answer = (await call('/trips', token)).body;
    expect(answer.activeTrip).toMatchObject({
      origin: 'Querétaro, Qro.',
      origin_lat: 20.5888,
      origin_lng: -100.3899,
      destination_lat: 25.6866,
      destination_lng: -100.3161,
    });
    erp.desk.setTripPlaces(answer.activeTrip.id, null);
    const trip = (await call(`/trips/${answer.activeTrip.id}`, token)).body.trip;
    // Looks at key names, so a coordinate sent as null would fail too: the fields must be absent.
    expect(Object.keys(trip).filter((k) => k.endsWith('_lat') || k.endsWith('_lng'))).toEqual([]);
  });

  it('the profile carries operations_phone only while the desk has one', async () => {
    const token = await login();
    expect((await call('/me', token)).body.operations_phone).toBe(DEMO_OPERATIONS_PHONE);
    erp.desk.setOperationsPhone(null);
    expect('operations_phone' in (await call('/me', token)).body).toBe(false);
  });
});

describe('fields for a phone that was without signal', () => {
  it('an SOS keeps when it was raised and when its position was read', async () => {
    const token = await login();
    await call('/features/sos', token, {
      requestId: 'late_alert_0001',
      message: 'Sin señal en la sierra',
      occurredAt: '2026-05-01T14:00:00.000Z',
      location: { lat: 20.1, lng: -100.1, accuracy: 30, recordedAt: '2026-05-01T13:59:30.000Z' },
    });
    await call('/features/sos', token, { requestId: 'plain_alert_001', message: '', location: null });
    const stored = erp.desk.sosAlerts(erp.demo.operators[0].accountId);
    // The first alert's ISO times come back in the ERP's own format, without T, milliseconds or Z.
    // The second sent no times, and they stay null instead of being filled from the clock.
    expect(stored.map((a: { occurred_at: string | null; location_at: string | null }) => [a.occurred_at, a.location_at])).toEqual([
      ['2026-05-01 14:00:00', '2026-05-01 13:59:30'],
      [null, null],
    ]);
  });

  it('a portfolio document names when it last changed, and a replaced file changes it', async () => {
    const token = await login();
    const first = (await call('/portfolio', token)).body.personal[0];
    expect(first.updated_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Stored times have whole seconds only, so without this step both could be equal and the
    // strict comparison below would fail.
    clockMs += 60_000;
    erp.desk.updatePortfolioDocument(first.id, { data: simplePdf('Licencia', ['nueva']) });
    const again = (await call('/portfolio', token)).body.personal[0];
    expect([again.id, again.original_name]).toEqual([first.id, first.original_name]);
    // Comparing as text works because the format is zero-padded and runs from year to second.
    expect(again.updated_at > first.updated_at).toBe(true);
  });
});
