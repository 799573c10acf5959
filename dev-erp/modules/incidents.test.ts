/*
 * Drives the incident routes over HTTP against one ERP server, started once for the file and reset
 * before each test, so each test begins with the seeded data. JSON requests go through the shared
 * call helper, while upload posts the multipart form for photographs. Where an answer carries too
 * little, such as a photograph's name and notes, the tests read the stored rows through erp.desk.
 */
import { JPEG } from '@/tests/support/fixtures';
import { operatorCalls } from '@/tests/support/operatorCalls';

import { startDevErp, type DevErp } from '../server';
import { INCIDENT_MESSAGES as M } from './incidents';

let erp: DevErp;
/**
 * Carries a GIF signature, yet upload declares it as image/jpeg, so a refusal has to come from the
 * bytes.
 */
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');

/**
 * The getter is needed because erp gets its value in beforeAll, after this line has run.
 */
const { call, login } = operatorCalls(() => erp);

/**
 * The id may be a string so that a test can send a malformed path.
 */
async function upload(id: number | string, token: string, data: Buffer, notes = '') {
  const form = new FormData();
  form.append('photo', new Blob([new Uint8Array(data)], { type: 'image/jpeg' }), 'falla.jpg');
  form.append('notes', notes);
  const res = await fetch(`${erp.url}/api/operator-app/incidents/${id}/photos`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: res.status, body: await res.json() };
}

const report = (over: Record<string, unknown> = {}) => ({
  category: 'LLANTAS',
  mileage: 182950,
  location: 'Km 112 autopista',
  description: 'Llanta trasera izquierda baja',
  ...over,
});

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(() => erp.reset());

describe('incident reports in the ERP', () => {
  it('gives a new report an RF folio and the unit of the session, and lists it first for its operator only', async () => {
    const token = await login();
    const created = await call('/incidents', token, report());
    expect(created.status).toBe(201);
    expect(created.body.row).toMatchObject({
      folio: expect.stringMatching(/^RF-\d{6}$/),
      unit_code: 'KVR-042',
      status: 'ABIERTA',
      category: 'LLANTAS',
      mileage: 182950,
      location: 'Km 112 autopista',
      description: 'Llanta trasera izquierda baja',
      date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    const list = await call('/incidents', token);
    // The seeded report is dated five days back, so the new one sorts before it.
    expect(list.body.rows.map((r: { folio: string }) => r.folio)).toEqual([
      created.body.row.folio,
      'RF-000001',
    ]);
    expect((await call('/incidents', await login(1))).body.rows).toEqual([]);
  });

  // '  abcd  ' has eight characters but four after trimming, one short of the minimum.
  it.each<[string, Record<string, unknown>, string]>([
    ['a short description', { description: '  abcd  ' }, M.description],
    ['an unknown category', { category: 'RADIO' }, M.category],
    ['a negative mileage', { mileage: -4 }, M.mileage],
    ['a mileage with a comma', { mileage: '182,950' }, M.mileage],
  ])('refuses %s', async (_name, over, message) => {
    const res = await call('/incidents', await login(), report(over));
    expect([res.status, res.body.error]).toEqual([422, message]);
    // The one remaining report is the seeded one, so the refused request stored nothing.
    expect(erp.desk.incidents(erp.demo.operators[0].accountId)).toHaveLength(1);
  });

  it('keeps an empty mileage as null', async () => {
    const res = await call('/incidents', await login(), report({ mileage: null, location: '' }));
    expect([res.body.row.mileage, res.body.row.location]).toEqual([null, '']);
  });

  it('stores up to five photographs of the own report, checked by their bytes', async () => {
    const token = await login();
    const { id } = (await call('/incidents', token, report())).body.row;
    for (let i = 1; i <= 5; i++) {
      const res = await upload(id, token, JPEG, i === 1 ? 'testigo' : '');
      expect([res.status, res.body.photo_count]).toEqual([201, i]);
    }
    // Five photographs are stored by now, and this sixth one meets the limit.
    expect((await upload(id, token, JPEG)).body.error).toBe(M.photoLimit);
    const stored = erp.desk.incidents(erp.demo.operators[0].accountId)[0];
    expect(stored.photos[0]).toMatchObject({ name: 'falla.jpg', mime_type: 'image/jpeg', notes: 'testigo' });

    const other = (await call('/incidents', token, report())).body.row.id;
    expect((await upload(other, token, GIF)).body.error).toBe(M.photoType);
    expect((await upload(other, await login(1), JPEG)).status).toBe(404);
    // fetch resolves '../1' before sending, so the path becomes /api/operator-app/1/photos, which
    // is not the photo route's path.
    expect((await upload('../1', token, JPEG)).status).toBe(404);
  });
});
