/*
 * Drives the inspection screen at /chl against a development ERP and checks both what is drawn and
 * what the ERP's tables hold. A test may first prepare a record through the API client, then
 * renders the screen with openChl and presses controls found by their Spanish labels. Results are
 * read back from the database through stored() and saves(), while faults registered on the ERP
 * delay or refuse chosen requests. The autosave tests move the clock by hand, so its 1100 ms wait
 * can be checked to the millisecond. One ERP serves all the tests, so each of them relies on the
 * per-test setup having run first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { Slot } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import {
  createOperatorChl,
  getOperatorTrips,
  saveOperatorChlDraft,
  submitOperatorChl,
  uploadOperatorChlPhoto,
} from '@/api/operatorApi';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import { CHL_ITEMS, CHL_PHOTO_SLOTS } from '@/domain/chlTemplate';
import ChlScreen from '@/features/chl/ChlScreen';
import { testPlatform } from '@/platform/testPlatform';
import { advance, renderApp, settle, tick, until } from '@/tests/support/commsHarness';
import { ONE_PIXEL_PNG as PNG } from '@/tests/support/fixtures';
import { freshSignedInPhone } from '@/tests/support/phone';
import { button, chooseMenuEntry, inFrame } from '@/tests/support/screens';
import { APPEARANCE_KEY, OperatorThemeProvider } from '@/ui/theme/theme';

/**
 * Matches a draft save whatever number the record has. The anchors keep a fault on this path from
 * also catching the submit request of the same record.
 */
const DRAFT = /^\/api\/operator-app\/chl\/\d+\/draft$/;
/**
 * The message expected from a 'status' fault to which the test gives no body of its own.
 */
const SERVER_ERROR = 'Error simulado del servidor.';

let erp: DevErp;

/**
 * An answer as the ERP keeps it, in other words than the screen uses: "Bien" is BIEN, "Falta /
 * falla" is FALLA, and an item nobody has answered is PENDIENTE.
 */
interface StoredItem {
  item_key: string;
  result: string;
  detail: string;
  depth_mm: number | null;
}
/**
 * Reads the newest record of the first demo operator straight from the database, so a test sees
 * what arrived and not what the screen believes. A record must exist: without one chl is undefined
 * and reading chl.id throws.
 */
const stored = () => {
  const chl = erp.db.prepare('SELECT id, mileage, revision, digital_status FROM chl WHERE account_id = ? ORDER BY id DESC LIMIT 1').get(
    erp.demo.operators[0].accountId,
  ) as { id: number; mileage: number | null; revision: number; digital_status: string };
  const items = erp.db.prepare('SELECT item_key, result, detail, depth_mm FROM chl_items WHERE chl_id = ?').all(chl.id) as StoredItem[];
  // The "!" checks nothing at run time. A key that is not in the table gives undefined, and the
  // test then fails where it reads the answer.
  return { ...chl, item: (key: string) => items.find((i) => i.item_key === key)! };
};
/** Draft saves the ERP has taken so far (each raises the record's revision). */
const saves = () => stored().revision;

/**
 * The same choices repeat for all the items, so the accessible name "item: choice" is what tells
 * one row's radio from another's. A name that matches nothing, or more than one control, throws
 * here.
 */
const radio = (label: string, choice: string) => screen.getByLabelText(`${label}: ${choice}`);
const choose = (label: string, choice: string) => fireEvent.press(radio(label, choice));

/**
 * Writes the one-pixel picture to the phone's data directory and describes it in the shape that
 * both the upload client and the picker queue take. A repeated name overwrites the file with the
 * same bytes, so the default name can serve every slot.
 */
function photoFile(name = 'foto.png') {
  const file = path.join(testPlatform.dataDir(), name);
  fs.writeFileSync(file, PNG);
  return { uri: pathToFileURL(file).href, name, mimeType: 'image/png' };
}

/**
 * Queues one answer for the simulated picker, so it has to run before the press that opens the
 * picker. Camera and library take from this same queue.
 */
function queuePhoto(name = 'foto.png') {
  testPlatform.imagePicks.push({ ...photoFile(name), size: PNG.length });
}

/** A draft with every answer and photo in place, made through the client before the screen opens. */
async function completeDraft() {
  const { row } = (await createOperatorChl()) as { row: { id: number } };
  // The optional item is answered NO APLICA, which lifts its photo slot and lets the loop below
  // skip it. Items that ask for a depth get 9 mm and the others null, so nothing is left for the
  // checks before sending to complain about.
  await saveOperatorChlDraft(row.id, {
    mileage: 183300,
    items: CHL_ITEMS.map((i) => ({
      item_key: i.key,
      result: i.extra === 'optional' ? 'NO APLICA' : 'BIEN',
      detail: '',
      depth_mm: i.extra === 'depth' ? 9 : null,
    })),
  });
  for (const slot of CHL_PHOTO_SLOTS.filter((s) => !s.optionalItem)) {
    await uploadOperatorChlPhoto(row.id, slot.key, photoFile(), '');
  }
  return row.id;
}

/**
 * Settles after the press so that the pick, the upload and the redraw are done before the caller
 * turns to the next slot.
 */
async function addFromLibrary(slotLabel: string) {
  queuePhoto();
  await fireEvent.press(screen.getByLabelText(`Adjuntar foto: ${slotLabel}`));
  await settle();
}

/**
 * The home screen is only a landing place: the test that leaves the inspection through the menu
 * recognises it by its text.
 */
const ROUTES = {
  index: () => <Text>inicio</Text>,
  ...inFrame({ home: () => <Text>Pantalla de inicio</Text>, chl: ChlScreen }),
};

/**
 * With started true a blank draft is created before rendering, so the screen opens on the form.
 * False only means that nothing is added: after completeDraft the screen still finds a record, and
 * only without one does it show the start card. The wait for the loading label also ends when the
 * load fails.
 */
async function openChl({ started }: { started: boolean }) {
  if (started) await createOperatorChl();
  await renderApp(ROUTES, '/chl');
  await until(() => expect(screen.queryByLabelText('Cargando CHL')).toBeNull());
}

/**
 * The full run expects SECOND to end as "Bien", so it must not be the item marked 'optional',
 * which that run answers with "No aplica".
 */
const [FIRST, SECOND] = CHL_ITEMS;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so test files running side by side do not compete for
  // one.
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(async () => {
  await freshSignedInPhone(erp);
});
afterEach(() => {
  // Rendering and the clock helpers work on Jest's fake timers. Left in place, they would hold up
  // whatever the next setup waits for in real time.
  jest.useRealTimers();
});

it('runs the whole inspection: start, answers, photos, autosave, the checks before sending, sent read-only', async () => {
  await openChl({ started: false });
  expect(screen.getByText('Tu CHL incluye')).toBeTruthy();
  expect(screen.getByText('01  Documentación')).toBeTruthy();
  expect(screen.getByText('07  Fotos de km')).toBeTruthy();
  await fireEvent.press(button('Iniciar CHL'));
  await settle();
  expect(screen.getByText('Inspección iniciada')).toBeTruthy();
  expect(screen.getByText('0 de 32 puntos revisados')).toBeTruthy();
  expect(screen.getByText('BORRADOR')).toBeTruthy();

  // The checks before sending run item by item in template order, then look at the mileage and
  // last at the photos, and only the first problem is shown. The test repairs one problem at a
  // time to reach the next message. A refused send stores nothing, so the revision stays 0.
  await fireEvent.press(button('Enviar CHL'));
  expect(screen.getByRole('alert')).toHaveTextContent(`Completa la revisión de ${FIRST.label}.`);
  expect(saves()).toBe(0);

  // A fault with blanks only is not described.
  await choose(FIRST.label, 'Falta / falla');
  await fireEvent.changeText(screen.getByLabelText(`Detalle de falla: ${FIRST.label}`), '   ');
  // The other 31 items are still unanswered, yet the message is about the first one's description:
  // an item is checked completely before the next is looked at.
  await fireEvent.press(button('Enviar CHL'));
  expect(screen.getByRole('alert')).toHaveTextContent(`Describe la falla en ${FIRST.label}.`);
  await fireEvent.changeText(screen.getByLabelText(`Detalle de falla: ${FIRST.label}`), 'Vencida');

  for (const item of CHL_ITEMS.slice(1)) {
    await choose(item.label, item.extra === 'optional' ? 'No aplica' : 'Bien');
    // The depth is typed with a decimal comma. "8,5" has to reach the ERP as the number 8.5, which
    // is read back from depth_mm after the autosave.
    if (item.extra === 'depth') await fireEvent.changeText(screen.getByLabelText(`Milímetros: ${item.label}`), '8,5');
  }
  expect(screen.getByText('32 de 32 puntos revisados')).toBeTruthy();
  expect(screen.getByText('Cambios pendientes')).toBeTruthy();
  expect(radio(SECOND.label, 'Bien')).toBeChecked();

  await fireEvent.press(button('Enviar CHL'));
  expect(screen.getByRole('alert')).toHaveTextContent('Captura un kilometraje entero válido.');
  await fireEvent.changeText(screen.getByLabelText('Kilometraje del odómetro'), '183300');

  // "No aplica" on the diesel improver lifts its photo slot.
  const diesel = CHL_PHOTO_SLOTS.find((s) => s.optionalItem)!;
  expect(screen.queryByLabelText(`Adjuntar foto: ${diesel.label}`)).toBeNull();
  // The slots that still need a photo, in template order. The refusal has to list exactly these
  // labels in this order.
  const needed = CHL_PHOTO_SLOTS.filter((s) => s !== diesel);
  await fireEvent.press(button('Enviar CHL'));
  expect(screen.getByRole('alert')).toHaveTextContent(`Faltan fotografías: ${needed.map((s) => s.label).join(', ')}.`);

  // The camera: refused permission, then a cancelled shot, leave nothing.
  testPlatform.cameraPermission = false;
  await fireEvent.press(screen.getByLabelText(`Tomar foto: ${needed[0].label}`));
  await settle();
  expect(screen.getByRole('alert')).toHaveTextContent('Se necesita permiso para usar la cámara.');
  testPlatform.cameraPermission = true;
  // A null in the queue stands for a shot the user cancelled.
  testPlatform.imagePicks.push(null);
  await fireEvent.press(screen.getByLabelText(`Tomar foto: ${needed[0].label}`));
  await settle();
  // The cancelled shot brings no message of its own, but the new attempt has cleared the one about
  // the permission.
  expect(screen.queryByRole('alert')).toBeNull();
  expect(screen.queryByText('Con evidencia')).toBeNull();
  queuePhoto('camara.png');
  await fireEvent.press(screen.getByLabelText(`Tomar foto: ${needed[0].label}`));
  await settle();
  expect(screen.getByText('Fotografía guardada')).toBeTruthy();
  // Three presses but two openings: without the permission the picker was not reached, so that
  // press took nothing from the queue either.
  expect(testPlatform.imagePickerCalls.map((c) => c.source)).toEqual(['camera', 'camera']);
  expect(testPlatform.imagePickerCalls[0].options).toMatchObject({ quality: 0.8, allowsEditing: false });

  for (const slot of needed.slice(1)) await addFromLibrary(slot.label);
  expect(screen.getAllByText('Con evidencia')).toHaveLength(needed.length);
  // The diesel improver's answer and its lifted slot.
  expect(screen.getAllByText('No aplica')).toHaveLength(2);
  await until(() => expect(screen.getAllByLabelText(/^Evidencia guardada /)).toHaveLength(needed.length));
  // Photos do not save the answers; the autosave does, without a press.
  expect(saves()).toBe(0);
  expect(screen.getByText('32 de 32 puntos revisados')).toBeTruthy();

  // The wait since the last edit now runs out, and the save carries the answers, the mileage and
  // the depths together. The mileage was typed as text and is stored as the number 183300.
  await advance(1100);
  expect(screen.getByText('Guardado')).toBeTruthy();
  const draft = stored();
  expect(draft.mileage).toBe(183300);
  expect(draft.item(FIRST.key)).toMatchObject({ result: 'FALLA', detail: 'Vencida' });
  const depthItem = CHL_ITEMS.find((i) => i.extra === 'depth')!;
  expect(draft.item(depthItem.key).depth_mm).toBe(8.5);

  await fireEvent.press(button('Enviar CHL'));
  await settle();
  expect(screen.getByText('CHL enviado')).toBeTruthy();
  expect(screen.getByText('ENVIADO')).toBeTruthy();
  expect(screen.getByText('Inspección enviada. Puedes consultar sus datos y fotografías.')).toBeTruthy();
  // Read-only takes two forms here: the buttons that send or add photos are gone altogether, while
  // the answers stay on the screen, disabled.
  expect(screen.queryByRole('button', { name: 'Enviar CHL' })).toBeNull();
  expect(screen.queryByLabelText(`Adjuntar foto: ${needed[0].label}`)).toBeNull();
  expect(radio(SECOND.label, 'Bien')).toBeDisabled();
  expect(stored().digital_status).toBe('ENVIADO');

  // The trip waiting for an inspection now has its departure CHL.
  type Trip = { id: number; departure_chl: { ready: boolean } } | null;
  const trips = (await getOperatorTrips()) as { activeTrip: Trip; upcoming: Trip[] };
  // The demo trip may be served as the active one or among the upcoming ones, so both places are
  // searched. The "?." passes over a null activeTrip.
  const waiting = [trips.activeTrip, ...trips.upcoming].find((t) => t?.id === erp.demo.trips.scheduledNotReady);
  expect(waiting?.departure_chl.ready).toBe(true);
});

it('saves once, 1100 ms after the last of two edits 500 ms apart', async () => {
  await openChl({ started: true });
  expect(screen.getByText('Autoguardado activo')).toBeTruthy();
  // An unanswered item has no choice checked.
  expect(radio(FIRST.label, 'Bien')).not.toBeChecked();
  expect(radio(FIRST.label, 'Falta / falla')).not.toBeChecked();
  await choose(FIRST.label, 'Bien');
  // Each edit restarts the wait. The second edit comes at 500 ms, so the save is due at 500 + 1100
  // = 1600 ms. The clock stops at 1599 with nothing saved, and one more millisecond brings a
  // single save with both answers. Had the first edit's wait gone on, a save would have shown up
  // at 1100.
  await tick(500);
  await choose(SECOND.label, 'Bien');
  await advance(1099);
  expect(saves()).toBe(0);
  expect(screen.getByText('Cambios pendientes')).toBeTruthy();
  await advance(1);
  expect(saves()).toBe(1);
  expect(screen.getByText('Guardado')).toBeTruthy();
  expect(stored().item(SECOND.key).result).toBe('BIEN');
  // A finished save must not count as an edit, or it would set off the next save by itself.
  await advance(5000);
  expect(saves()).toBe(1);
});

it('keeps an edit made while a save runs and saves it next', async () => {
  await openChl({ started: true });
  // Holds the first save for 2000 ms. With times: 1 the follow-up save is answered without delay.
  const held = erp.faults.add({ method: 'PUT', path: DRAFT, kind: 'delay', ms: 2000, times: 1 });
  await choose(FIRST.label, 'Bien');
  await tick(1100);
  await until(() => expect(held.hits()).toBe(1));
  // The text stands in two places, the state line and the button, and the button is disabled so
  // that a press cannot start a second save.
  expect(screen.getAllByText('Guardando…')).toHaveLength(2);
  expect(button('Guardando…')).toBeDisabled();
  // The running request was put together before this answer, so the ERP will reply with a record
  // where this item is still PENDIENTE. Taking that reply over as a whole would wipe the fault off
  // the form.
  await choose(SECOND.label, 'Falta / falla');
  await advance(2000);
  // The answer to the older state leaves the newer edit in place.
  expect(saves()).toBe(1);
  expect(stored().item(SECOND.key).result).toBe('PENDIENTE');
  expect(screen.getByText('Cambios pendientes')).toBeTruthy();
  expect(radio(SECOND.label, 'Falta / falla')).toBeChecked();
  // This edit's own 1100 ms passed while the first save was still running, and no second request
  // left in that time. Another 1100 ms after the reply is enough for it to be sent.
  await advance(1100);
  expect(saves()).toBe(2);
  expect(stored().item(SECOND.key).result).toBe('FALLA');
  expect(screen.getByText('Guardado')).toBeTruthy();
});

it('after a failed save sends nothing until the next edit or "Guardar ahora"', async () => {
  await openChl({ started: true });
  // Two failures are planned: the first autosave and the one that follows the next edit. The third
  // request, sent by the press, goes through.
  const failing = erp.faults.add({ method: 'PUT', path: DRAFT, kind: 'status', times: 2 });
  await choose(FIRST.label, 'Bien');
  await advance(1100);
  expect(failing.hits()).toBe(1);
  expect(screen.getByRole('alert')).toHaveTextContent(SERVER_ERROR);
  expect(screen.getByText('Hay cambios sin guardar')).toBeTruthy();
  // Goes well beyond another autosave wait: a screen that retried by itself would raise the hits
  // above 1.
  await advance(1100);
  await advance(5000);
  expect(failing.hits()).toBe(1);

  // The next edit sends again (and fails once more); then only the press does.
  await choose(SECOND.label, 'Bien');
  await advance(1100);
  expect(failing.hits()).toBe(2);
  await advance(5000);
  expect(failing.hits()).toBe(2);
  expect(saves()).toBe(0);
  // The press sends without waiting out the autosave delay. The answers that failed twice were
  // kept in the form, so both arrive with this request.
  await fireEvent.press(button('Guardar ahora'));
  await settle();
  expect(saves()).toBe(1);
  expect(screen.getByText('Guardado')).toBeTruthy();
  expect(screen.queryByRole('alert')).toBeNull();
  expect(stored().item(SECOND.key).result).toBe('BIEN');
});

it('leaving the screen 300 ms after an edit still sends that edit, once', async () => {
  await openChl({ started: true });
  await choose(FIRST.label, 'Falta / falla');
  // Only 300 of the 1100 ms have passed, so the autosave is not due for another 800. Leaving has
  // to send the edit itself and also drop the waiting timer, otherwise the 5000 ms below would
  // bring a second save.
  await tick(300);
  await chooseMenuEntry('Mi operación');
  await settle();
  expect(screen.getByText('Pantalla de inicio')).toBeTruthy();
  expect(saves()).toBe(1);
  expect(stored().item(FIRST.key).result).toBe('FALLA');
  await advance(5000);
  expect(saves()).toBe(1);
});

it('shows the load failure with the start card', async () => {
  // Only the first read fails. The operator sees the ERP's message and can still start an
  // inspection.
  erp.faults.add({ method: 'GET', path: '/api/operator-app/chl/current', kind: 'status', times: 1 });
  await openChl({ started: false });
  expect(screen.getByRole('alert')).toHaveTextContent(SERVER_ERROR);
  expect(screen.getByText('Tu CHL incluye')).toBeTruthy();
  expect(button('Iniciar CHL')).toBeEnabled();
});

it('a failed photo upload shows its message and keeps the unsaved answers', async () => {
  await openChl({ started: true });
  await choose(FIRST.label, 'Bien');
  // A file that is no image: the ERP refuses it.
  const file = path.join(testPlatform.dataDir(), 'notas.png');
  fs.writeFileSync(file, 'no es una imagen');
  // Sixteen is the length of the text written above. Name and type both say PNG, so only the
  // content gives the file away.
  testPlatform.imagePicks.push({ uri: pathToFileURL(file).href, name: 'notas.png', mimeType: 'image/png', size: 16 });
  await fireEvent.press(screen.getByLabelText(`Adjuntar foto: ${CHL_PHOTO_SLOTS[0].label}`));
  await settle();
  expect(screen.getByRole('alert')).toHaveTextContent('La fotografía debe ser una imagen JPG, PNG o WEBP.');
  expect(screen.queryByText('Con evidencia')).toBeNull();
  expect(radio(FIRST.label, 'Bien')).toBeChecked();
  // The failed upload has neither saved the answer nor cancelled its autosave, which now stores it
  // as usual.
  await advance(1100);
  expect(stored().item(FIRST.key).result).toBe('BIEN');
});

it('sends once for a double tap; a refused send shows the message and can be repeated', async () => {
  await completeDraft();
  await openChl({ started: false });
  // One slot belongs to the optional item, which completeDraft answered with NO APLICA, so it has
  // no evidence.
  expect(screen.getAllByText('Con evidencia')).toHaveLength(CHL_PHOTO_SLOTS.length - 1);
  const submitPath = /^\/api\/operator-app\/chl\/\d+\/submit$/;
  // Refuses one submission only, so the same button can be used again in the second half. The body
  // is the text the alert has to show.
  const refused = erp.faults.add({ method: 'POST', path: submitPath, kind: 'status', status: 422, times: 1, body: 'Falta la firma.' });
  await fireEvent.press(button('Enviar CHL'));
  await settle();
  expect(refused.hits()).toBe(1);
  expect(screen.getByRole('alert')).toHaveTextContent('Falta la firma.');
  expect(stored().digital_status).toBe('BORRADOR');

  // Without a times limit this fault counts every later submission, so a second request from the
  // double tap would show as 2 hits.
  const held = erp.faults.add({ method: 'POST', path: submitPath, kind: 'delay', ms: 1000 });
  const send = button('Enviar CHL');
  // Two activations (as a screen reader sends them) before the screen redraws.
  const activation = { nativeEvent: {}, currentTarget: 1, target: 1, stopPropagation: () => undefined };
  await act(async () => {
    // The handler is called directly, twice within one act, so both calls meet the same render. A
    // guard that relied on the redrawn, disabled button would let the second one through.
    send.props.onClick(activation);
    send.props.onClick(activation);
  });
  await until(() => expect(held.hits()).toBe(1));
  expect(screen.queryByRole('button', { name: 'Enviar CHL' })).toBeNull();
  await advance(1000);
  expect(held.hits()).toBe(1);
  expect(screen.getByText('CHL enviado')).toBeTruthy();
  expect(screen.queryByRole('alert')).toBeNull();
  expect(stored().digital_status).toBe('ENVIADO');
});

it('shows a reviewed inspection read-only with its status as it comes', async () => {
  const id = await completeDraft();
  await submitOperatorChl(id);
  // The status changes on the ERP's side after the phone has sent the inspection. The screen
  // prints the word it receives and stays locked just as for ENVIADO.
  erp.desk.setChlStatus(id, 'REVISADO');
  await openChl({ started: false });
  expect(screen.getByText('REVISADO')).toBeTruthy();
  expect(screen.getByText('Inspección enviada. Puedes consultar sus datos y fotografías.')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Guardar ahora' })).toBeNull();
  expect(screen.queryByLabelText(`Tomar foto: ${CHL_PHOTO_SLOTS[0].label}`)).toBeNull();
  expect(radio(FIRST.label, 'Bien')).toBeDisabled();
  expect(screen.getByLabelText('Kilometraje del odómetro').props.editable).toBe(false);
});

it('in the dark appearance a primary button draws dark text on its light blue, a secondary one light text', async () => {
  // Stored before rendering, so that the theme provider finds the choice when it starts.
  testPlatform.secureValues.set(APPEARANCE_KEY, 'dark');
  // Serves as the root layout: Slot draws the matched route inside the provider, which is how the
  // theme reaches the screen.
  const Themed = () => (
    <OperatorThemeProvider>
      <Slot />
    </OperatorThemeProvider>
  );
  await createOperatorChl();
  await renderApp({ ...ROUTES, _layout: Themed }, '/chl');
  await until(() => expect(screen.queryByLabelText('Cargando CHL')).toBeNull());
  expect(screen.getByText('Enviar CHL')).toHaveStyle({ color: '#172D42' });
  expect(screen.getAllByText('Adjuntar foto')[0]).not.toHaveStyle({ color: '#172D42' });
});

// Each row names an appearance and gives, for both answers, the fill and the text colour in that
// order. In the light one a chosen "Bien" is #34795A under #FFFFFF.
it.each([
  // Filled in the answer's hue under white text; in the dark appearance in its light form under dark text.
  ['light', { Bien: ['#34795A', '#FFFFFF'], 'Falta / falla': ['#AD4251', '#FFFFFF'] }],
  ['dark', { Bien: ['#86CBA7', '#172D42'], 'Falta / falla': ['#F2A4B3', '#172D42'] }],
] as const)('in the %s appearance the chosen answer is filled, the other stays framed', async (appearance, looks) => {
  testPlatform.secureValues.set(APPEARANCE_KEY, appearance);
  const Themed = () => (
    <OperatorThemeProvider>
      <Slot />
    </OperatorThemeProvider>
  );
  await createOperatorChl();
  await renderApp({ ...ROUTES, _layout: Themed }, '/chl');
  await until(() => expect(screen.queryByLabelText('Cargando CHL')).toBeNull());
  // The style may be a nested list. Flattening merges it in order, so the value read is the
  // background that wins when drawn.
  const ground = (choice: string) => StyleSheet.flatten(radio(FIRST.label, choice).props.style).backgroundColor;
  // Both answers are pressed on the same item, one after the other. The second round therefore
  // also shows that the first answer gives up its fill when the other is chosen.
  for (const [choice, [fill, ink]] of Object.entries(looks)) {
    await choose(FIRST.label, choice);
    expect(radio(FIRST.label, choice)).toBeChecked();
    expect(ground(choice)).toBe(fill);
    // The words of a choice repeat for every item; the first match belongs to the first item in
    // the list.
    expect(screen.getAllByText(choice)[0]).toHaveStyle({ color: ink });
    const other = choice === 'Bien' ? 'Falta / falla' : 'Bien';
    expect(ground(other)).not.toBe(looks[other as keyof typeof looks][0]);
  }
});
