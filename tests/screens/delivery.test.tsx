/*
 * Drives the delivery evidence screen from typed form to stored row: receiver, signature and
 * photographs go into the phone's outbox and from there to a development ERP. The helpers fill the
 * form through its visible controls, and the tests then read the outbox, the ERP's table or the
 * files handed to the share sheet. Photographs are real files queued for a simulated picker, so
 * size limits and scaling work on actual bytes. After the router has rendered, the tests run on
 * real time and wait with findBy or waitFor. Each test has to end with an empty outbox, which the
 * teardown checks.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { Stack } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import sharp from 'sharp';

import { startDevErp, type DevErp } from '@/dev-erp/server';
import DeliveryEvidenceScreen from '@/features/delivery-evidence/DeliveryEvidenceScreen';
import {
  discardEvidence,
  pendingEvidence,
  preservePickedPhoto,
  queueEvidence,
  syncEvidence,
} from '@/offline/evidenceOutbox';
import { testPlatform } from '@/platform/testPlatform';
import { ONE_PIXEL_PNG as PNG } from '@/tests/support/fixtures';
import { signInAs } from '@/tests/support/phone';
import { button, inFrame, renderRouter } from '@/tests/support/screens';

let erp: DevErp;
/**
 * Drops all API requests before they reach the ERP. It has no times limit, so it lasts until the
 * faults are cleared.
 */
const OFFLINE = { path: /^\/api\//, kind: 'drop-before' as const };

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
  // The address includes a port known only once the ERP is running, so it is set here, before the
  // first sign-in.
  process.env.EXPO_PUBLIC_KAVREL_API_URL = erp.url;
});
afterAll(() => erp.close());

beforeEach(async () => {
  erp.faults.clear();
  erp.reset();
  // Tests count these lists from zero and read shares by index, so nothing may be left over from
  // the test before.
  testPlatform.documentPicks = [];
  testPlatform.shares = [];
  await signInAs(erp);
});

afterEach(async () => {
  // The faults go first, or the pass below would run into them and leave its records waiting.
  // Evidence that cannot be delivered fails the test here, so a test that creates some has to
  // discard it itself.
  erp.faults.clear();
  // Every test leaves the outbox empty for the next one.
  await syncEvidence();
  expect(await pendingEvidence()).toHaveLength(0);
});

/**
 * A function, because erp has no value until beforeAll has run.
 */
const tripId = () => erp.demo.trips.scheduledReady;

async function openDelivery(url: string) {
  const app = await renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      ...inFrame({ 'delivery-evidence': DeliveryEvidenceScreen }),
    },
    { initialUrl: url },
  );
  // The router fakes every clock while it renders; the screen and dev-erp then run on real time.
  jest.useRealTimers();
  return app;
}

/**
 * The name has to match the whole accessible name, and a missing button throws at once.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

let fileCount = 0;
/**
 * The counter goes into the file's path only, so picks with equal names do not overwrite each
 * other while the screen still sees the plain name. Size is separate from the data because a
 * picker may not report it, which null stands for.
 */
function photoPick(name = 'entrega.png', size: number | null = PNG.length, data = PNG, mimeType = 'image/png') {
  const p = path.join(testPlatform.cacheDir(), `${++fileCount}-${name}`);
  fs.writeFileSync(p, data);
  return { uri: pathToFileURL(p).href, name, mimeType, size };
}

/**
 * One touch and one move make a single stroke from (20, 40) to (80, 90), enough for the form to
 * count as signed.
 */
async function sign() {
  const canvas = screen.getByTestId('signature-canvas');
  await fireEvent(canvas, 'responderGrant', { nativeEvent: { locationX: 20, locationY: 40 } });
  await fireEvent(canvas, 'responderMove', { nativeEvent: { locationX: 80, locationY: 90 } });
}

/**
 * Waits until the photograph is listed under its number, such as "2. b.png", so the next step
 * starts with it in the form. It suits only photographs that are accepted and keep their name; a
 * refused or renamed one would never match.
 */
async function addPhoto(pick = photoPick()) {
  testPlatform.documentPicks.push(pick);
  await press('Agregar fotografía');
  await screen.findByText(new RegExp(`\\. ${pick.name}$`));
}

async function fillForm(receiver = 'Juana Pérez') {
  await fireEvent.changeText(screen.getByLabelText('Nombre del receptor'), receiver);
  await sign();
  await addPhoto();
}

/**
 * Ordered by rowid, that is by arrival, so the first and second evidence can be told apart by
 * position. Only the rows of the default trip are read.
 */
const storedEvidence = () =>
  erp.db
    .prepare(
      'SELECT request_id, received_by, occurred_at FROM delivery_evidence WHERE trip_id = ? ORDER BY rowid',
    )
    .all(tripId()) as { request_id: string; received_by: string; occurred_at: string }[];

describe('DeliveryEvidenceScreen', () => {
  it('with an invalid trip in the route asks for nothing and refuses to save', async () => {
    // A delay of 0 ms changes nothing; the fault is there to count requests. Zero hits shows that
    // the screen did not ask about a trip it could not read from "abc".
    const asked = erp.faults.add({ path: /^\/api\/operator-app\/features\//, kind: 'delay', ms: 0 });
    await openDelivery('/delivery-evidence?tripId=abc');
    expect(await screen.findByText('Viaje sin seleccionar')).toBeTruthy();
    await press('Guardar y sincronizar entrega');
    await screen.findByText('Abre esta pantalla desde un viaje válido.');
    expect(asked.hits()).toBe(0);
    expect(screen.queryByText('COMPROBANTES DEL VIAJE')).toBeNull();
  });

  it('accepts a camera photo of over 5 MB once it is scaled to what is kept', async () => {
    // Noise hardly compresses, which is what pushes this 12-megapixel JPEG over 5 MB; a plain
    // black picture would be tiny. The check on its length keeps the test from passing with a file
    // that was never too large.
    const camera = await sharp({
      create: { width: 4000, height: 3000, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } },
    })
      .jpeg({ quality: 98 })
      .toBuffer();
    expect(camera.length).toBeGreaterThan(5 * 1024 * 1024);
    await openDelivery(`/delivery-evidence?tripId=${tripId()}`);
    await screen.findByText(`Viaje #${tripId()}`);
    testPlatform.documentPicks.push(photoPick('IMG_0001.JPG', camera.length, camera, 'image/jpeg'));
    await press('Agregar fotografía');
    // The list shows the name of the kept copy, where .JPG has become .jpg. addPhoto waits for the
    // picked name and so cannot be used here.
    await screen.findByText('1. IMG_0001.jpg');
    expect(screen.queryByText('Máximo 5 MB por fotografía.')).toBeNull();
  });

  it('takes four photographs at most, refuses one over 5 MB as kept and accepts one whose size is unknown', async () => {
    await openDelivery(`/delivery-evidence?tripId=${tripId()}`);
    await screen.findByText(`Viaje #${tripId()}`);
    // A file the phone cannot scale stays as it is: 6 MB, refused.
    const unreadable = Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(6 * 1024 * 1024, 7)]);
    testPlatform.documentPicks.push(photoPick('grande.png', unreadable.length, unreadable));
    await press('Agregar fotografía');
    await screen.findByText('Máximo 5 MB por fotografía.');
    expect(screen.queryByText('1. grande.png')).toBeNull();
    // The list of picker calls is not emptied between tests, so only the last entry belongs to
    // this press.
    expect(testPlatform.documentPickerCalls.at(-1)?.type).toEqual(['image/jpeg', 'image/png']);

    // An unknown size is no reason to refuse, and the accepted photograph also clears the message
    // left by the one before.
    await addPhoto(photoPick('sin-peso.png', null));
    expect(screen.queryByText('Máximo 5 MB por fotografía.')).toBeNull();
    // The photograph of unknown size is number 1, so these three become 2 to 4 and reach the
    // limit.
    for (const name of ['b.png', 'c.png', 'd.png']) await addPhoto(photoPick(name));
    expect(screen.getByText('4. d.png')).toBeTruthy();
    expect(button('Agregar fotografía')).toBeDisabled();
    testPlatform.documentPicks.push(photoPick('quinta.png'));
    await press('Agregar fotografía');
    expect(screen.queryByText(/quinta\.png/)).toBeNull();
    expect(testPlatform.documentPicks).toHaveLength(1); // the picker was not even opened
  });

  it('a receiver made of blanks, no signature or no photograph is refused', async () => {
    await openDelivery(`/delivery-evidence?tripId=${tripId()}`);
    await fireEvent.changeText(screen.getByLabelText('Nombre del receptor'), '   ');
    // Signature and photograph are both in place, so the blank name alone causes the refusal.
    await sign();
    await addPhoto();
    await press('Guardar y sincronizar entrega');
    await screen.findByText('Captura receptor, firma y al menos una fotografía.');
    expect(await pendingEvidence()).toHaveLength(0);
  });

  it('offline: kept on the phone, the form starts again empty and the evidence waits in the outbox', async () => {
    await openDelivery(`/delivery-evidence?tripId=${tripId()}`);
    await screen.findByText(`Viaje #${tripId()}`);
    await fillForm();
    // The connection is cut only after the form is complete, so the save is the step that meets
    // it.
    erp.faults.add(OFFLINE);
    await press('Guardar y sincronizar entrega');
    await screen.findByText(
      'Evidencia guardada en este dispositivo, pendiente de conexión o de validar la sesión.',
    );

    expect(screen.getByLabelText('Nombre del receptor')).toHaveDisplayValue('');
    expect(screen.queryByText(/^1\. /)).toBeNull();
    expect(screen.queryAllByTestId('signature-stroke')).toHaveLength(0);
    const [waiting] = await pendingEvidence();
    // The outbox keeps the evidence as JSON text, so it is parsed before comparing.
    expect(JSON.parse(waiting.payload)).toMatchObject({ tripId: tripId(), receivedBy: 'Juana Pérez' });

    // The empty form is refused again until it is filled anew.
    await press('Guardar y sincronizar entrega');
    await screen.findByText('Captura receptor, firma y al menos una fotografía.');
  });

  it('sends the moment the form started; the next form gets its own moment and request id', async () => {
    const before = Date.now();
    await openDelivery(`/delivery-evidence?tripId=${tripId()}`);
    const started = Date.now();
    await fillForm('Pedro Ruiz');
    // Puts a clear gap between opening the form and pressing save. Without it both could fall in
    // the same millisecond, and the strict comparison with pressedAt would prove nothing.
    await new Promise((done) => setTimeout(done, 40));
    const pressedAt = Date.now();
    await press('Guardar y sincronizar entrega');
    await screen.findByText('Evidencia confirmada en el ERP.');

    await fillForm('Ana Gómez');
    await press('Guardar y sincronizar entrega');
    // The confirmation from the first save may still be on the screen, so its text cannot tell
    // when the second is done. The rows in the ERP can.
    await waitFor(() => expect(storedEvidence()).toHaveLength(2));
    const [first, second] = storedEvidence();
    // The stored moment has to lie between the two readings taken around the opening of the
    // screen, not at the press. The second form begins only after the first was saved, so its
    // moment cannot be earlier than pressedAt.
    const firstAt = Date.parse(first.occurred_at);
    expect(firstAt).toBeGreaterThanOrEqual(before);
    expect(firstAt).toBeLessThanOrEqual(started);
    expect(firstAt).toBeLessThan(pressedAt);
    expect(Date.parse(second.occurred_at)).toBeGreaterThanOrEqual(pressedAt);
    expect(second.request_id).not.toBe(first.request_id);
  });

  it('shows how far the photographs have gone while a slow link carries them', async () => {
    const photo = await sharp({
      create: { width: 1600, height: 1200, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 120, sigma: 40 } },
    })
      .jpeg({ quality: 75 })
      .toBuffer();
    await openDelivery(`/delivery-evidence?tripId=${tripId()}`);
    await fireEvent.changeText(screen.getByLabelText('Nombre del receptor'), 'Juana Pérez');
    await sign();
    await addPhoto(photoPick('a.jpg', photo.length, photo, 'image/jpeg'));
    await addPhoto(photoPick('b.jpg', photo.length, photo, 'image/jpeg'));
    // At this rate one photograph alone needs 1.5 s: 300,000 bytes would travel at 200,000 per
    // second. That leaves time to catch a progress line before the upload ends.
    testPlatform.uplinkBytesPerSecond = Math.round(photo.length / 1.5); // about 4 s for the evidence
    await press('Guardar y sincronizar entrega');
    const line = await screen.findByText(/^Enviando fotografías… \d+ %$/, {}, { timeout: 10000 });
    // Below 100 shows that the line was caught on the way and not at the end.
    expect(line.props['aria-valuenow']).toBeLessThan(100);
    await screen.findByText('Evidencia confirmada en el ERP.', {}, { timeout: 20000 });
    expect(screen.queryByText(/^Enviando fotografías/)).toBeNull();
    expect(storedEvidence()).toHaveLength(1);
  });

  it('online with an older evidence waiting for the operator: not counted as pending, lists the new one, opens and shares its PDF', async () => {
    // An older evidence whose kept photograph has gone: the ERP cannot get it, so it keeps waiting.
    const kept = await preservePickedPhoto(photoPick('perdida.png'));
    await queueEvidence({
      tripId: tripId(),
      requestId: 'older_evidence_1',
      receivedBy: 'Luis Ortega',
      signatureStrokes: [
        [
          { x: 0.1, y: 0.1 },
          { x: 0.2, y: 0.2 },
        ],
      ],
      occurredAt: new Date().toISOString(),
      photos: [kept],
    });
    const keptFile = fileURLToPath(kept.uri);
    // Renamed and not deleted, because the test puts the file back at the end.
    fs.renameSync(keptFile, `${keptFile}.away`);

    await openDelivery(`/delivery-evidence?tripId=${tripId()}`);
    await fillForm('Marta Salas');
    await press('Guardar y sincronizar entrega');
    // The older one waits for the operator (its photograph is gone), not for a connection: only the new one counts.
    await screen.findByText('Evidencia confirmada en el ERP.');
    expect(screen.queryByText(/pendientes de sincronización/)).toBeNull();
    expect(storedEvidence().map((e) => e.received_by)).toEqual(['Marta Salas']);

    await screen.findByText('COMPROBANTES DEL VIAJE');
    await press('Enviar evidencia de Marta Salas por WhatsApp');
    await waitFor(() => expect(testPlatform.shares).toHaveLength(1));
    expect(screen.getByText(/^Elige WhatsApp, selecciona los clientes/)).toBeTruthy();
    // A PDF begins with these five characters, so the shared file is a document and not, say, an
    // error message saved under its name.
    expect(testPlatform.shares[0].data?.subarray(0, 5).toString('latin1')).toBe('%PDF-');

    await fireEvent.press(screen.getByText(/^Marta Salas · .* · PDF$/));
    await waitFor(() => expect(testPlatform.shares).toHaveLength(2));
    expect(testPlatform.shares[1].data?.subarray(0, 5).toString('latin1')).toBe('%PDF-');

    // The place of the last save holds the evidence the ERP just listed.
    await press('Enviar última evidencia por WhatsApp');
    await waitFor(() => expect(testPlatform.shares).toHaveLength(3));

    // A kept photograph gone is a final failure: the older evidence waits for the operator, who discards it.
    fs.renameSync(`${keptFile}.away`, keptFile);
    // Putting the file back does not revive the evidence: attention stays 1 until someone decides.
    // Discarding it here is also what lets the teardown find an empty outbox.
    expect((await pendingEvidence()).map((e) => [e.id, e.attention])).toEqual([['older_evidence_1', 1]]);
    await act(() => discardEvidence('older_evidence_1'));
  });

  describe('opened from the menu, without a trip', () => {
    // Gives null when no button matches, so it serves both for pressing a trip and for checking
    // that none is offered. More than one match throws.
    const choice = (name: RegExp) => screen.queryByRole('button', { name });

    it('offers the trips that take evidence, the active one first; the choice goes into the route', async () => {
      const t = erp.demo.trips;
      const app = await openDelivery('/delivery-evidence');
      await screen.findByText('Elige el viaje de la entrega');
      await screen.findByRole('button', { name: /^VJ-0418 / });
      // The buttons come in the order they are drawn, which is the order under test. Their label
      // may sit under either of two props, so both are tried.
      const offered = screen
        .getAllByRole('button', { name: /^VJ-/ })
        .map((b) => (b.props['aria-label'] ?? b.props.accessibilityLabel) as string);
      // Closed (VJ-0405) and cancelled (VJ-0407) trips take none; a delivered one still does.
      expect(offered).toEqual([
        'VJ-0418 · Cementos del Bajío · Monterrey, N.L.',
        'VJ-0419 · Aceros Regiomontanos · Saltillo, Coah.',
        'VJ-0410 · Grupo Textil Celaya · San Luis Potosí, S.L.P.',
      ]);
      // No form until a trip is chosen: nothing can be typed that could not be saved.
      expect(screen.queryByLabelText('Nombre del receptor')).toBeNull();
      expect(screen.queryByText('Guardar y sincronizar entrega')).toBeNull();

      await fireEvent.press(choice(/^VJ-0410 /)!);
      await screen.findByText(`Viaje #${t.delivered}`);
      // The chosen trip is kept in the address as text, which is why the number is turned into a
      // string for the comparison.
      expect(app.getSearchParams()).toEqual({ tripId: String(t.delivered) });
      expect(screen.queryByText(/^Evidencia para el viaje/)).toBeNull();
      await fillForm('Rosa Vega');
      await press('Guardar y sincronizar entrega');
      await screen.findByText('Evidencia confirmada en el ERP.');
      // Searched by receiver and not by trip, so evidence filed under the wrong trip would show up
      // here.
      const saved = erp.db.prepare('SELECT trip_id FROM delivery_evidence WHERE received_by = ?').all('Rosa Vega');
      expect(saved).toEqual([{ trip_id: t.delivered }]);
      const address = app.getPathnameWithParams();
      expect(address).toBe(`/delivery-evidence?tripId=${t.delivered}`);
      // The first app is taken down before another is opened at the same address, so that nothing
      // it remembers can supply the trip.
      await app.unmount();

      // A reload opens the address the choice wrote: the same trip, no choosing.
      await openDelivery(address);
      await screen.findByText(`Viaje #${t.delivered}`);
      expect(screen.queryByText('Elige el viaje de la entrega')).toBeNull();
    });

    it('with exactly one open trip chooses it and says so; with none says there is none', async () => {
      const t = erp.demo.trips;
      // Three trips take evidence in the demo data. Cancelling one and closing another leaves only
      // VJ-0418.
      erp.desk.setTripStatus(t.scheduledNotReady, 'CANCELADO');
      erp.desk.setTripStatus(t.delivered, 'CERRADO');
      const app = await openDelivery('/delivery-evidence');
      await screen.findByText('Evidencia para el viaje VJ-0418.');
      await screen.findByText(`Viaje #${t.scheduledReady}`);
      expect(app.getSearchParams()).toEqual({ tripId: String(t.scheduledReady) });
      expect(screen.getByLabelText('Nombre del receptor')).toBeTruthy();
      expect(choice(/^VJ-/)).toBeNull();
      await app.unmount();

      // Written in lower case on purpose: a closed trip has to be recognised whatever the case of
      // its status.
      erp.desk.setTripStatus(t.scheduledReady, 'cerrado');
      await openDelivery('/delivery-evidence');
      await screen.findByText('No tienes viajes abiertos para registrar entregas.');
      expect(screen.getByText('Viaje sin seleccionar')).toBeTruthy();
      expect(screen.queryByLabelText('Nombre del receptor')).toBeNull();
      expect(choice(/^VJ-/)).toBeNull();
    });

    it('a failed read of the trips says so and tries again', async () => {
      // Without a times limit each read of the trips fails until down.remove(), so "Reintentar" is
      // pressed only after that.
      const down = erp.faults.add({ path: '/api/operator-app/trips', kind: 'status', status: 500, body: 'Sin servicio.' });
      await openDelivery('/delivery-evidence');
      await screen.findByText('Sin servicio.');
      // A failed read must not pass for an empty list, which would tell the operator that there is
      // nothing to deliver.
      expect(screen.queryByText('No tienes viajes abiertos para registrar entregas.')).toBeNull();
      down.remove();
      await press('Reintentar');
      await screen.findByRole('button', { name: /^VJ-0418 / });
      expect(screen.queryByText('Sin servicio.')).toBeNull();
    });
  });
});
