/*
 * Exercises the inspection (CHL) endpoints over HTTP against a dev ERP started once for the whole
 * run and reset before each test. The shared `erp` is what `call`, `login` and the assertions on
 * demo data reach, so it must be running before any of them is used. The main test takes one
 * inspection from draft through photos to sending, checking how the trips' departure state changes
 * on the way. The others cover refused drafts, the order of the checks on sending, and who may
 * read or change a CHL. Expected items and photo slots are derived from the shared template.
 */
import { CHL_TEMPLATE } from '@/domain/chlTemplate';
import { operatorCalls } from '@/tests/support/operatorCalls';

import { startDevErp, type DevErp } from '../server';

const API = '/api/operator-app';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The template's items are tuples of key, label and extra; the label is skipped. `extra` is
 * undefined for ordinary items, so the comparisons below rest on the exact words 'optional' and
 * 'depth'.
 */
const ITEMS = CHL_TEMPLATE.sections.flatMap((s) => s.items.map(([key, , extra]) => ({ key, extra })));
const SLOTS = CHL_TEMPLATE.sections.flatMap((s) => s.photos.map((p) => p.key));

let erp: DevErp;

/**
 * Without an explicit method, a body or a form makes the request a POST and anything else a GET.
 * For a form no Content-Type is set, because fetch has to write the multipart boundary itself.
 */
async function call(path: string, init: { method?: string; token?: string; body?: unknown; form?: FormData } = {}) {
  const headers: Record<string, string> = {};
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(erp.url + API + path, {
    method: init.method ?? (init.body !== undefined || init.form ? 'POST' : 'GET'),
    headers,
    body: init.form ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
  });
  const type = res.headers.get('content-type') ?? '';
  // Photos come back as raw bytes, so anything that is not JSON is kept as a Buffer for
  // comparison.
  const body = type.startsWith('application/json') ? await res.json() : Buffer.from(await res.arrayBuffer());
  return { status: res.status, body, type };
}

const { login } = operatorCalls(() => erp);

/**
 * The upload is labelled as a JPEG although the default bytes are a PNG. The photo test later
 * expects image/png back, which shows that the stored type comes from the content and not from
 * this label.
 */
function photoForm(area: string, data: Buffer = PNG) {
  const form = new FormData();
  form.append('photo', new Blob([new Uint8Array(data)], { type: 'image/jpeg' }), 'foto.jpg');
  form.append('area', area);
  form.append('notes', '');
  return form;
}

/**
 * Answers that pass the check on sending: a depth of 8.5 where one is required and BIEN elsewhere.
 * The optional item takes `diesel`, and its default 'NO APLICA' also lifts the photo slot tied to
 * it.
 */
const completeItems = (diesel = 'NO APLICA') =>
  ITEMS.map(({ key, extra }) => ({
    item_key: key,
    result: extra === 'optional' ? diesel : 'BIEN',
    detail: '',
    depth_mm: extra === 'depth' ? 8.5 : null,
  }));

/**
 * The active trip can be empty, hence `t?.id`. A trip found in neither place gives undefined,
 * which fails the comparisons instead of passing as "not ready".
 */
const departure = async (token: string, tripId: number) => {
  const trips = (await call('/trips', { token })).body;
  return [trips.activeTrip, ...trips.upcoming].find((t: { id: number }) => t?.id === tripId)?.departure_chl;
};

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(() => erp.reset());

it('runs an inspection from start to sent and ties it to the next trip waiting for one', async () => {
  const token = await login(0);
  const { scheduledReady, scheduledNotReady } = erp.demo.trips;
  expect(await departure(token, scheduledNotReady)).toEqual({ ready: false, folio: null });
  // A trip waits for its inspection: no current CHL, a new one is due.
  expect((await call('/chl/current', { token })).body).toEqual({ row: null });

  const created = await call('/chl', { token, body: { mileage: null } });
  expect(created.status).toBe(201);
  const chl = created.body.row;
  expect(chl).toMatchObject({
    folio: expect.stringMatching(/^CHL-\d{4}$/),
    unit_code: 'KVR-042',
    plates: '84-AK-7J',
    operator: 'Ramiro Téllez Ortega',
    digital_status: 'BORRADOR',
    mileage: null,
    photos: [],
  });
  expect(chl.items.map((i: { item_key: string }) => i.item_key)).toEqual(ITEMS.map((i) => i.key));
  expect(chl.items.every((i: { result: string }) => i.result === 'PENDIENTE')).toBe(true);
  // Starting again hands back the open draft.
  expect((await call('/chl', { token, body: {} })).body.row.id).toBe(chl.id);

  // The extra key 'desconocido' is not in the checklist. It has to be skipped without making the
  // ERP refuse the valid answers around it.
  const saved = await call(`/chl/${chl.id}/draft`, {
    method: 'PUT',
    token,
    body: { mileage: 183300, items: [...completeItems(), { item_key: 'desconocido', result: 'BIEN' }] },
  });
  expect(saved.status).toBe(200);
  expect(saved.body.row.mileage).toBe(183300);

  // Missing photos: the ERP says which, in checklist order, leaving out the lifted diesel slot.
  const early = await call(`/chl/${chl.id}/submit`, { token, body: {} });
  expect(early.status).toBe(422);
  expect(early.body.error).toMatch(/^Faltan fotografías: Documentación, Luces, .*Kilometraje\.$/);
  expect(early.body.error).not.toContain('Mejorador');

  // The diesel item was answered 'NO APLICA', so its slot is left out here and sending must still
  // succeed, with the 11 photos of the remaining slots.
  for (const area of SLOTS.filter((s) => s !== 'foto_repuesto_mejorador_diesel')) {
    expect((await call(`/chl/${chl.id}/photos`, { token, form: photoForm(area) })).status).toBe(201);
  }
  const sent = await call(`/chl/${chl.id}/submit`, { token, body: {} });
  expect(sent.status).toBe(200);
  expect(sent.body.row).toMatchObject({ digital_status: 'ENVIADO', trip_folio: 'VJ-0419' });
  expect(sent.body.row.photos).toHaveLength(11);

  expect(await departure(token, scheduledNotReady)).toEqual({ ready: true, folio: chl.folio });
  // This trip was tied by the seeded history to the CHL with id 391, so the new inspection has to
  // go to the other trip.
  expect(await departure(token, scheduledReady)).toEqual({ ready: true, folio: 'CHL-0391' });
  // Every trip has its inspection: the sent one is the current CHL, read-only.
  expect((await call('/chl/current', { token })).body.row).toMatchObject({ id: chl.id, digital_status: 'ENVIADO' });
  expect((await call(`/chl/${chl.id}/draft`, { method: 'PUT', token, body: { mileage: 1 } })).status).toBe(409);
  // A repeated send changes nothing.
  expect((await call(`/chl/${chl.id}/submit`, { token, body: {} })).body.row.submitted_at).toBe(sent.body.row.submitted_at);

  // A trip assigned after the sending needs a new inspection of its own.
  const later = erp.desk.addTrip({ accountId: erp.demo.operators[0].accountId, folio: 'VJ-0500', date: '2099-01-01' });
  // The inspection just sent is already tied to another trip and cannot cover this one, so the
  // operator is again due a new CHL.
  expect(await departure(token, later)).toEqual({ ready: false, folio: null });
  expect((await call('/chl/current', { token })).body).toEqual({ row: null });
});

it.each([
  ['a result not in the list', { items: [{ item_key: 'casco', result: 'REGULAR' }] }, 'Respuesta inválida en Casco.'],
  ['"NO APLICA" on an ordinary item', { items: [{ item_key: 'casco', result: 'NO APLICA' }] }, 'Respuesta inválida en Casco.'],
  [
    'a negative depth',
    { items: [{ item_key: 'neumaticos_traseros', result: 'BIEN', depth_mm: -1 }] },
    'Milimetraje inválido en Llantas traseras.',
  ],
  ['a mileage with decimals', { mileage: 12.5 }, 'Kilometraje inválido.'],
  ['items that are not a list', { items: 'todo bien' }, 'La lista de puntos del CHL no es válida.'],
])('refuses a draft with %s and stores nothing of it', async (_case, body, message) => {
  const token = await login(0);
  const { row } = (await call('/chl', { token, body: { mileage: null } })).body;
  // The whole answer is compared, so an additional field in the error body would fail as well. The
  // content type is left open.
  expect(await call(`/chl/${row.id}/draft`, { method: 'PUT', token, body })).toEqual({
    status: 400,
    body: { error: message },
    type: expect.any(String),
  });
  const stored = (await call('/chl/current', { token })).body.row;
  // Validation runs before any write, so the draft must still look as it did when it was created.
  expect(stored.mileage).toBeNull();
  expect(stored.items.every((i: { result: string }) => i.result === 'PENDIENTE')).toBe(true);
});

it('checks every item before sending, in checklist order', async () => {
  const token = await login(0);
  const { row } = (await call('/chl', { token, body: { mileage: null } })).body;
  // Two blanks do not count as a description. No photo has been uploaded either, yet the expected
  // error names the item, because items are checked before mileage and photos.
  const items = completeItems('BIEN').map((i) => (i.item_key === 'luz_stop' ? { ...i, result: 'FALLA', detail: '  ' } : i));
  await call(`/chl/${row.id}/draft`, { method: 'PUT', token, body: { mileage: 5, items } });
  const res = await call(`/chl/${row.id}/submit`, { token, body: {} });
  expect(res).toMatchObject({ status: 422, body: { error: 'Falta describir la falla de Luces de freno.' } });
});

it('keeps photos to images of the right slot, served only to their owner', async () => {
  const token = await login(0);
  const other = await login(1);
  const { row } = (await call('/chl', { token, body: { mileage: null } })).body;

  expect((await call(`/chl/${row.id}/photos`, { token, form: photoForm('foto_cabina') })).body).toEqual({
    error: 'Apartado de fotografía desconocido.',
  });
  // These bytes are sent under the same image/jpeg label, so the 415 must come from looking at the
  // content.
  const pdf = Buffer.from('%PDF-1.4 no es una foto');
  expect((await call(`/chl/${row.id}/photos`, { token, form: photoForm('foto_epp', pdf) })).status).toBe(415);

  const up = await call(`/chl/${row.id}/photos`, { token, form: photoForm('foto_epp') });
  const [photo] = up.body.row.photos;
  expect(photo).toMatchObject({ area: 'foto_epp', id: expect.any(Number) });

  const mine = await call(`/chl/${row.id}/photos/${photo.id}`, { token });
  expect(mine.status).toBe(200);
  expect(mine.type).toBe('image/png');
  expect(Buffer.compare(mine.body as Buffer, PNG)).toBe(0);

  // A second operator gets 404 for reading, uploading and editing alike, the same answer as for a
  // CHL that does not exist. A request without a token stops earlier, with 401.
  expect((await call(`/chl/${row.id}/photos/${photo.id}`, { token: other })).status).toBe(404);
  expect((await call(`/chl/${row.id}/photos`, { token: other, form: photoForm('foto_epp') })).status).toBe(404);
  expect((await call(`/chl/${row.id}/draft`, { method: 'PUT', token: other, body: { mileage: 1 } })).status).toBe(404);
  expect((await call(`/chl/${row.id}/photos/${photo.id}`)).status).toBe(401);
});
