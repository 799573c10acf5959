/*
 * Runs the delivery evidence routes against a real ERP server and checks both the HTTP answers and
 * the rows left in its database. One server serves all the tests and is reset before each of them,
 * so row counts start from zero. Requests come from one valid evidence with single fields
 * replaced, which ties a refusal to the field that was changed.
 */
import { operatorCalls } from '@/tests/support/operatorCalls';

import { startDevErp, type DevErp } from '../server';
import { DELIVERY_MESSAGES as M, deliveryEvidenceById } from './deliveries';

let erp: DevErp;
/**
 * Ten bytes are enough here, because the type is judged from the content and these tests draw no
 * picture.
 */
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex').toString('base64');
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1').toString('base64');

/**
 * The arrow reads erp at call time; the variable is still unassigned when this line runs.
 */
const { call, login } = operatorCalls(() => erp);

/**
 * A function, because erp.demo is available only after beforeAll. The strokes mix both accepted
 * point forms, and a key in over replaces the whole field.
 */
const evidence = (over: Record<string, unknown> = {}) => ({
  requestId: 'm1abc_def_ghi',
  tripId: erp.demo.trips.enRoute,
  receivedBy: 'Juana Pérez',
  signatureStrokes: [
    [
      [0.1, 0.2],
      [0.3, 0.4],
    ],
    [{ x: 0.5, y: 0.5 }],
  ],
  occurredAt: '2026-03-04T18:30:00.000Z',
  photos: [{ name: 'entrega.jpg', mimeType: 'image/jpeg', data: JPEG }],
  ...over,
});

/**
 * SQL parameters cannot stand for table names, so the name goes into the text; callers pass
 * literals.
 */
const count = (table: string) =>
  (erp.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(() => erp.reset());

describe('delivery evidence in the ERP', () => {
  it('stores an evidence once per requestId and lists it for the trip operator only', async () => {
    const token = await login(1);
    const first = await call('/features/deliveries', token, evidence());
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({
      id: expect.any(String),
      requestId: 'm1abc_def_ghi',
      alreadySaved: false,
    });
    const again = await call('/features/deliveries', token, evidence());
    expect([again.status, again.body.id, again.body.alreadySaved]).toEqual([200, first.body.id, true]);
    expect([count('delivery_evidence'), count('delivery_evidence_photos')]).toEqual([1, 1]);

    const stored = deliveryEvidenceById(erp.db, first.body.id)!;
    // The {x, y} point comes back as a pair, the one form that is stored.
    expect(stored.signatureStrokes).toEqual([
      [
        [0.1, 0.2],
        [0.3, 0.4],
      ],
      [[0.5, 0.5]],
    ]);
    expect(stored.occurredAt).toBe('2026-03-04T18:30:00.000Z');

    const list = await call(`/features/deliveries/trip/${erp.demo.trips.enRoute}`, token);
    expect(list.body.rows).toEqual([
      expect.objectContaining({
        id: first.body.id,
        tripId: erp.demo.trips.enRoute,
        receivedBy: 'Juana Pérez',
        recordedAt: expect.any(String),
      }),
    ]);
    const stranger = await login(0);
    expect((await call(`/features/deliveries/trip/${erp.demo.trips.enRoute}`, stranger)).status).toBe(404);
    // The requestId is new, so this 404 comes from the trip check and not from a repeat.
    expect((await call('/features/deliveries', stranger, evidence({ requestId: 'other_1234' }))).status).toBe(
      404,
    );
  });

  it.each<[string, Record<string, unknown>, number, string]>([
    ['a blank receiver', { receivedBy: '  ' }, 422, M.receiver],
    ['an empty signature', { signatureStrokes: [[]] }, 422, M.signature],
    ['a point off the pad', { signatureStrokes: [[[1.5, 0]]] }, 422, M.signature],
    ['no photograph', { photos: [] }, 422, M.photos],
    ['five photographs', { photos: Array(5).fill({ name: 'a.jpg', data: JPEG }) }, 422, M.photos],
    ['a GIF photograph', { photos: [{ name: 'a.gif', data: GIF }] }, 415, M.photoType],
    ['a moment that is not a date', { occurredAt: 'ayer' }, 422, M.occurredAt],
    ['a short request id', { requestId: 'abc' }, 422, M.requestId],
  ])('refuses %s, storing nothing', async (_name, over, status, message) => {
    const res = await call('/features/deliveries', await login(1), evidence(over));
    expect([res.status, res.body.error]).toEqual([status, message]);
    // Validation ends before the first insert, so a refusal leaves no row.
    expect(count('delivery_evidence')).toBe(0);
  });
});
