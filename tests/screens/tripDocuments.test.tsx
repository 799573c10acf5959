/*
 * Runs the trip documents screen inside the router against a dev ERP in the same process, and
 * checks uploads, refusals and the actions on each stored row. Results of the camera, gallery and
 * file picker are queued on `testPlatform` before the button is pressed, and the cached files hold
 * real bytes, because the ERP judges what it receives. The tests then compare the screen's text
 * with the rows in `trip_documents`, read straight from the database. Each test starts with a
 * freshly signed-in phone and opens the screen through its address, waiting until the loading text
 * is gone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { Slot } from 'expo-router';
import { fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { simplePng } from '@/dev-erp/modules/portfolio';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import { WHATSAPP_SHARE_HELP } from '@/documents/evidenceSharing';
import TripDocumentsScreen from '@/features/documents/TripDocumentsScreen';
import { testPlatform } from '@/platform/testPlatform';
import { exchanges, forgetExchanges, renderApp, settle, tick, until } from '@/tests/support/commsHarness';
import { PDF } from '@/tests/support/fixtures';
import { freshSignedInPhone } from '@/tests/support/phone';
import { button, inFrame } from '@/tests/support/screens';
import { APPEARANCE_KEY, OperatorThemeProvider } from '@/ui/theme/theme';

let erp: DevErp;
const PNG = simplePng(40, 30, [23, 57, 89]);
const CLOSED_NOTE = 'Este viaje ya no admite documentos nuevos desde la cuenta del operador.';

/**
 * A function because `erp` gets its value only in `beforeAll`; reading it while the module loads
 * would fail.
 */
const trip = () => erp.demo.trips.scheduledReady;

/** A file as a picker leaves it: in the cache folder. */
function cacheFile(name: string, bytes: Buffer) {
  const p = path.join(testPlatform.cacheDir(), name);
  fs.writeFileSync(p, bytes);
  return pathToFileURL(p).href;
}

interface StoredRow {
  document_type: string;
  notes: string;
  original_name: string;
  mime_type: string;
}
/**
 * The default trip is worked out on each call, and ordering by id returns the rows in the order
 * they were stored.
 */
const stored = (tripId = trip()) =>
  erp.db
    .prepare(
      'SELECT document_type, notes, original_name, mime_type FROM trip_documents WHERE trip_id = ? ORDER BY id',
    )
    .all(tripId) as StoredRow[];

/**
 * Takes text as well as numbers, so that a test can put an invalid id in the address.
 */
async function show(tripId: string | number = trip()) {
  await renderApp(
    { index: () => <Text>inicio</Text>, ...inFrame({ 'trip-documents': TripDocumentsScreen }) },
    `/trip-documents?tripId=${tripId}`,
  );
  // Until this text goes, the trip and its documents may not have arrived, and checks for
  // something absent would prove nothing.
  await until(() => expect(screen.queryByText('Cargando expediente...')).toBeNull());
}

// The document types form one radio group.
const docType = (name: string) => screen.getByRole('radio', { name });
const notesField = () => screen.getByLabelText('Notas');

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(async () => {
  await freshSignedInPhone(erp);
});
afterEach(() => {
  // Rendering with the router can leave a fake clock behind, while the next sign-in and closing
  // the server need real time.
  jest.useRealTimers();
});

it.each(['abc', '0', '-3'])('a trip id of %s shows "Viaje no válido." without any request', async (id) => {
  // Clears the record first, so the check below sees only the requests made by opening this
  // address.
  forgetExchanges();
  await show(id);
  expect(screen.getByText('Viaje no válido.')).toBeTruthy();
  // Looks only at document requests, since other parts of the app may talk to the ERP meanwhile.
  expect(exchanges().filter((e) => e.path.includes('/documents'))).toEqual([]);
  expect(screen.queryByText('VIAJE')).toBeNull();
  expect(screen.getByText('Documentos / POD')).toBeTruthy();
});

// Opens the address directly, so there is no earlier screen in the history. The button then has to
// choose a destination itself, the documents list and not the home screen.
it('"Volver" with nothing behind leads to the documents list', async () => {
  const app = await renderApp(
    {
      index: () => <Text>inicio</Text>,
      ...inFrame({ documents: () => <Text>Lista de documentos</Text>, 'trip-documents': TripDocumentsScreen }),
    },
    `/trip-documents?tripId=${trip()}`,
  );
  await until(() => expect(screen.queryByText('Cargando expediente...')).toBeNull());
  await fireEvent.press(button('Volver'));
  await settle();
  expect(app.getPathname()).toBe('/documents');
  expect(screen.getByText('Lista de documentos')).toBeTruthy();
});

it('an empty file shows the trip card, the upload card and "Sin documentos"', async () => {
  await show();
  expect(screen.getByText('VJ-0418')).toBeTruthy();
  expect(screen.getByText('Sin documentos')).toBeTruthy();
  expect(screen.getByText('Todavía no se ha adjuntado ningún POD o comprobante a este viaje.')).toBeTruthy();
  expect(screen.getByLabelText('0 documentos')).toBeTruthy();
  expect(docType('POD')).toBeChecked();
});

it('a photo taken with FACTURA selected is uploaded as FACTURA and named Factura', async () => {
  await show();
  await fireEvent.press(docType('Factura'));
  // The spaces around the note are deliberate: the stored note is expected without them.
  await fireEvent.changeText(notesField(), '  Sello visible, entrega completa  ');
  // Name and size are null, as a camera may give neither, so the upload has to manage without
  // them.
  testPlatform.imagePicks.push({
    uri: cacheFile('camara.png', PNG),
    name: null,
    mimeType: 'image/png',
    size: null,
  });
  await fireEvent.press(button('TOMAR FOTO'));
  await settle();

  expect(screen.getByText('✓ Factura guardado correctamente.')).toBeTruthy();
  expect(stored()).toEqual([
    expect.objectContaining({
      document_type: 'FACTURA',
      notes: 'Sello visible, entrega completa',
      mime_type: 'image/png',
    }),
  ]);
  // With no name from the camera, one is made up of `pod-`, digits and `.jpg`. The stored type is
  // still image/png, so the made-up ending does not decide it.
  expect(stored()[0].original_name).toMatch(/^pod-\d+\.jpg$/);
  expect(testPlatform.imagePickerCalls).toEqual([
    { source: 'camera', options: expect.objectContaining({ quality: 0.8, allowsEditing: false }) },
  ]);
  // After a successful upload the note is cleared, so it does not end up on the next document,
  // while the chosen type stays for more of the same kind.
  expect(notesField().props.value).toBe('');
  expect(docType('Factura')).toBeChecked();
  expect(screen.getByLabelText('1 documentos')).toBeTruthy();
  expect(screen.getByText('Sello visible, entrega completa')).toBeTruthy();
});

it('a PDF from the document picker goes up under its own name with the selected type', async () => {
  await show();
  // The cached file and the name given by the picker differ on purpose. The row must show the
  // picker's name, accent included, and the missing type must not stop the upload.
  testPlatform.documentPicks.push({
    uri: cacheFile('remision.pdf', PDF),
    name: 'Remisión 77.pdf',
    mimeType: null,
    size: PDF.length,
  });
  await fireEvent.press(button('SELECCIONAR PDF'));
  await settle();
  expect(testPlatform.documentPickerCalls).toEqual([{ type: 'application/pdf' }]);
  expect(screen.getByText('✓ POD guardado correctamente.')).toBeTruthy();
  expect(screen.getByText('Remisión 77.pdf')).toBeTruthy();
  expect(stored()).toEqual([
    expect.objectContaining({ document_type: 'POD', original_name: 'Remisión 77.pdf' }),
  ]);
});

it('an upload whose answer was lost, sent again with the same file, is stored once; the next one is new', async () => {
  await show();
  const pick = () =>
    testPlatform.documentPicks.push({ uri: cacheFile('carta.pdf', PDF), name: 'Carta porte.pdf', mimeType: 'application/pdf', size: PDF.length });
  // The ERP stores the document once, but its answer is lost, so the phone cannot know that the
  // upload worked.
  erp.faults.add({ method: 'POST', path: `/api/operator-app/trips/${trip()}/documents`, kind: 'drop-after', times: 1 });
  pick();
  await fireEvent.press(button('SELECCIONAR PDF'));
  await settle();
  expect(screen.queryByText('✓ POD guardado correctamente.')).toBeNull();
  // No success message, yet one row exists already: this is the state in which a repeat could
  // create a duplicate.
  expect(stored()).toHaveLength(1);
  pick();
  await fireEvent.press(button('SELECCIONAR PDF'));
  await settle();
  expect(screen.getByText('✓ POD guardado correctamente.')).toBeTruthy();
  // Picking the same file again counts as a repeat of the unconfirmed upload. It succeeds on
  // screen and the table still has one row.
  expect(stored()).toHaveLength(1);
  pick();
  await fireEvent.press(button('SELECCIONAR PDF'));
  await settle();
  // The last upload was confirmed, so the same file now makes a second row. Equal content alone
  // therefore does not mark a document as a repeat.
  expect(stored()).toHaveLength(2);
});

it('a refused camera permission, a cancelled picker and an ERP refusal', async () => {
  await show();
  testPlatform.cameraPermission = false;
  await fireEvent.press(button('TOMAR FOTO'));
  await settle();
  expect(screen.getByText('Se necesita permiso para usar la cámara.')).toBeTruthy();
  // Without permission the camera must not be opened at all.
  expect(testPlatform.imagePickerCalls).toEqual([]);

  // Cancelling the gallery clears the error and changes nothing else.
  await fireEvent.changeText(notesField(), 'nota');
  // A null in the queue is a picker closed without a choice.
  testPlatform.imagePicks.push(null);
  await fireEvent.press(button('GALERÍA'));
  await settle();
  expect(screen.queryByRole('alert')).toBeNull();
  expect(notesField().props.value).toBe('nota');

  // A GIF is refused by the ERP; its message shows and the notes and type stay for another try.
  await fireEvent.press(docType('Carta porte'));
  testPlatform.imagePicks.push({
    uri: cacheFile('animada.gif', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')),
    name: 'animada.gif',
    mimeType: 'image/gif',
    size: null,
  });
  await fireEvent.press(button('GALERÍA'));
  await settle();
  expect(screen.getByText('Solo se aceptan archivos PDF, JPG, PNG o WEBP.')).toBeTruthy();
  expect(notesField().props.value).toBe('nota');
  expect(docType('Carta porte')).toBeChecked();
  // None of the three attempts left a row behind: one stopped at the permission, one at the picker
  // and one at the ERP.
  expect(stored()).toEqual([]);
});

it.each([
  ['closed', 'CERRADO'],
  ['closed in mixed case', 'Cerrado'],
  ['cancelled in mixed case', 'cAnCeLaDo'],
])(
  'a %s trip shows the closed box, no upload controls, and its documents can still be saved',
  async (_c, status) => {
    erp.desk.attachTripDocument(trip(), { documentType: 'REMISION', name: 'remision.pdf', data: PDF });
    // Writes the status directly, so that odd capitals such as `cAnCeLaDo` reach the screen as
    // they are. The comparison there must ignore case.
    erp.db.prepare('UPDATE trips SET status = ? WHERE id = ?').run(status, trip());
    await show();
    expect(screen.getByText('Expediente cerrado')).toBeTruthy();
    expect(screen.getByText(CLOSED_NOTE)).toBeTruthy();
    expect(screen.queryByText('TOMAR FOTO')).toBeNull();
    expect(screen.queryByLabelText('Notas')).toBeNull();

    await fireEvent.press(button('Guardar copia de remision.pdf'));
    await until(() => expect(screen.getByText('✓ Copia guardada en la carpeta que elegiste.')).toBeTruthy());
    // The folder must hold exactly this one file under its own name, so a renamed or second copy
    // would fail.
    expect(fs.readdirSync(testPlatform.pickedFolderDir())).toEqual(['remision.pdf']);
  },
);

it('shows the time of a row in the phone time zone: 18:30 UTC is 12:30 in Mexico City', async () => {
  const id = erp.desk.attachTripDocument(trip(), { documentType: 'EVIDENCIA', name: 'foto.png', data: PNG });
  // The stored time names no zone and has to be read as UTC; six hours less gives 12:30 on the
  // same day.
  erp.db.prepare("UPDATE trip_documents SET created_at = '2026-03-04 18:30:00' WHERE id = ?").run(id);
  await show();
  expect(screen.getByText('foto.png')).toBeTruthy();
  expect(screen.getByText(/^4 mar 2026, 12:30 p\.m\./)).toBeTruthy();
});

it('sends a row by WhatsApp with the help text, one row action at a time', async () => {
  erp.desk.attachTripDocument(trip(), { documentType: 'POD', name: 'pod.pdf', data: PDF });
  await show();
  // Slows one download by two seconds so that the busy state can be observed. The pattern needs a
  // number at the end of the path, so the request for the list is not delayed.
  const slow = erp.faults.add({ path: /\/documents\/\d+$/, kind: 'delay', ms: 2000, times: 1 });
  await fireEvent.press(button('Enviar por WhatsApp pod.pdf'));
  await until(() => expect(screen.getByText('Preparando…')).toBeTruthy());
  expect(screen.getByText('Procesando...')).toBeTruthy();
  // The help text appears while the file is still on its way, not only after sharing.
  expect(screen.getByText(`✓ ${WHATSAPP_SHARE_HELP}`)).toBeTruthy();
  // All three actions of the row are blocked, not just the pressed one, so a second action cannot
  // start on top of the first.
  for (const name of ['Guardar copia de pod.pdf', 'Abrir o compartir pod.pdf', 'Enviar por WhatsApp pod.pdf'])
    expect(button(name).props.accessibilityState.disabled).toBe(true);
  // An upload may still run meanwhile.
  expect(button('TOMAR FOTO').props.accessibilityState.disabled).toBe(false);

  // Time may move on only after the request has reached the delay, since the two seconds are
  // counted from there.
  await until(() => expect(slow.hits()).toBe(1));
  await tick(2000);
  await until(() => expect(testPlatform.shares).toHaveLength(1));
  await until(() => expect(screen.queryByText('Preparando…')).toBeNull());
  expect(screen.getByText(`✓ ${WHATSAPP_SHARE_HELP}`)).toBeTruthy();
  expect(testPlatform.shares[0]).toMatchObject({ mimeType: 'application/pdf', uti: 'com.adobe.pdf' });
});

it('a failed share shows its message in place of the help text', async () => {
  erp.desk.attachTripDocument(trip(), { documentType: 'POD', name: 'pod.pdf', data: PDF });
  await show();
  // Switched off only after the screen is up, so the failure shows at the press.
  testPlatform.shareAvailable = false;
  await fireEvent.press(button('Enviar por WhatsApp pod.pdf'));
  await settle();
  expect(screen.getByText('Este teléfono no tiene disponible la opción de compartir archivos.')).toBeTruthy();
  // The help text is shown early, so a failure has to take it away again; otherwise the operator
  // would read instructions for a share that never opened.
  expect(screen.queryByText(`✓ ${WHATSAPP_SHARE_HELP}`)).toBeNull();
});

it('in the dark appearance the type icon is light, like the label beside it', async () => {
  // Saved before rendering, so that the theme finds the choice when it starts.
  testPlatform.secureValues.set(APPEARANCE_KEY, 'dark');
  const Themed = () => (
    <OperatorThemeProvider>
      <Slot />
    </OperatorThemeProvider>
  );
  await renderApp(
    { _layout: Themed, index: () => <Text>inicio</Text>, ...inFrame({ 'trip-documents': TripDocumentsScreen }) },
    `/trip-documents?tripId=${trip()}`,
  );
  await until(() => expect(screen.queryByText('Cargando expediente...')).toBeNull());
  // Icons may be hidden from screen readers, which these queries skip unless told otherwise.
  // `getAllBy…` throws when it finds none, so the loop cannot pass without checking an icon.
  for (const icon of screen.getAllByTestId('document-type-icon', { includeHiddenElements: true })) {
    expect(icon).toHaveStyle({ color: '#DFE8F2' });
  }
});
