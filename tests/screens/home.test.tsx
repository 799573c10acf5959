/*
 * Renders the real home screen inside the app's frame and checks what it shows and where its
 * buttons lead, with plain destination screens standing at the other routes. One dev ERP serves
 * all the tests; faults added to it replace, delay or drop single answers. A fault meant for
 * home's first reads has to be added before the render, because the screen reads as it opens. The
 * weak-link tests fill the saved copies first, while showHome clears them so that an answer can't
 * come from an earlier test. The avatar tests use a small screen of their own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { router, Stack } from 'expo-router';
import {
  act,
  configure,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
} from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import {
  MESSAGES,
  buildSessionScope,
  cachedRead,
  getCurrentOperatorChl,
  getOperatorProfile,
  getOperatorTrips,
  restoreOperatorProfile,
  storeRead,
} from '@/api/operatorApi';
import { profilePhotoPath, saveProfilePhoto } from '@/api/profilePhoto';
import { pendingCacheWrites } from '@/api/readCache';
import { setFirstAnswerLimitForTests } from '@/api/stallFallback';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import HomeScreen from '@/features/home/HomeScreen';
import { testPlatform } from '@/platform/testPlatform';
import { forgetSavedAnswers, signedOutPhone, signInAs } from '@/tests/support/phone';
import { Destination, inFrame, renderRouter } from '@/tests/support/screens';
import { OperatorAvatar } from '@/ui/OperatorAvatar';
import { palette } from '@/ui/palette';
import { APPEARANCE_KEY, OperatorThemeProvider } from '@/ui/theme/theme';

// Applies to waitFor and the findBy queries. The library's default of one second would be too
// short for the 2500 ms delay used below.
configure({ asyncUtilTimeout: 8000 });

let erp: DevErp;

// A screen that changes the photo and raises the avatar's revision, as the profile screen does.
function AvatarScreen() {
  // The avatar is told only that the number changed, never what the photo is, so what it shows
  // next has to come from its own reading.
  const [revision, setRevision] = useState(0);
  return (
    <>
      <OperatorAvatar name="Ramiro Téllez" revision={revision} />
      <Pressable accessibilityRole="button" onPress={() => setRevision((n) => n + 1)}>
        <Text>Foto cambiada</Text>
      </Pressable>
    </>
  );
}

/**
 * Keys are route names. The index route stands where the app has its sign-in page, so a test that
 * expects '/' is checking a return to sign-in. Destination prints its path and its parameters,
 * which lets tests read what a button passed on.
 */
const ROUTES = {
  avatar: AvatarScreen,
  // A stack, as the app's root layout has: a pushed screen leaves the one below mounted.
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: Destination,
  // Home and where it leads, inside the frame as in the app.
  ...inFrame({
    home: HomeScreen,
    trips: Destination,
    chl: Destination,
    expenses: Destination,
    documents: Destination,
    'trip-documents': Destination,
    'delivery-evidence': Destination,
    profile: Destination,
    notifications: Destination,
  }),
};

/**
 * Signs in and clears saved answers before rendering, so home starts with nothing held. Pass
 * loaded: false when the screen is expected to leave before its tools heading can be waited for;
 * the default would wait for that heading.
 */
async function showHome(operator = 0, { loaded = true } = {}) {
  await signInAs(erp, operator);
  await forgetSavedAnswers();
  const r = await renderRouter(ROUTES, { initialUrl: '/home' });
  if (loaded) await waitFor(() => expect(screen.queryByText('Herramientas de operación')).toBeTruthy());
  return { getPathname: () => r.getPathname() };
}

/**
 * getByText throws on no match and on several, so the text given here has to be unique on the
 * screen.
 */
const pressText = async (text: string) => fireEvent.press(screen.getByText(text));

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(() => {
  signedOutPhone(erp);
});

describe('HomeScreen on a weak link', () => {
  const ME = '/api/operator-app/me';

  // Fills the saved copies of the three reads home makes. Waiting for the pending cache writes
  // matters: the tests below change or rely on these copies straight away.
  async function savedCopies() {
    await signInAs(erp, 0);
    await Promise.all([getOperatorProfile(), getOperatorTrips(), getCurrentOperatorChl()]);
    await pendingCacheWrites();
  }

  // The limit outlives a single render, so a test's 300 ms would carry over into the tests that
  // follow without this reset.
  afterEach(() => setFirstAnswerLimitForTests(null));

  it('uses the profile the sign-in restore has just read instead of asking for it again', async () => {
    await savedCopies();
    // Has to run before the fault is added; the other way round the restore itself would meet the
    // 503 and there would be no fresh profile to reuse.
    await restoreOperatorProfile();
    // Were home to ask again, it would get this failure instead of the profile (a 503 has no saved-copy
    // fallback); only the connection bar's own check meets it.
    erp.faults.add({ method: 'GET', path: ME, kind: 'status', status: 503, body: 'ERP en mantenimiento.' });
    await renderRouter(ROUTES, { initialUrl: '/home' });
    await waitFor(() => expect(screen.getByText('Ramiro Téllez Ortega')).toBeTruthy());
    await waitFor(() => expect(screen.getByText('84-AK-7J')).toBeTruthy());
  });

  it('shows the saved profile after the first-answer limit of a stalled ERP, then the live one when it comes', async () => {
    await savedCopies();
    // The URL, environment and account must be those of the operator savedCopies signed in (number
    // 0). With another scope the altered copy would sit where home doesn't look.
    const scope = buildSessionScope(erp.url, 'live', erp.demo.operators[0].accountId);
    const copy = (await cachedRead(scope, ME)) as { operator: object };
    // Only the name differs from the live answer, so the name alone tells which of the two is on
    // screen; the unit's plate reads the same in both.
    await storeRead(scope, ME, { ...copy, operator: { ...copy.operator, name: 'Copia Guardada' } });
    setFirstAnswerLimitForTests(300);
    // With the limit at 300 ms and the answer at 2500 ms, the copy has about 2.2 seconds on screen
    // before the live profile replaces it. A delay under the limit would never bring the copy up.
    erp.faults.add({ method: 'GET', path: ME, kind: 'delay', ms: 2500 });
    await renderRouter(ROUTES, { initialUrl: '/home' });
    await waitFor(() => expect(screen.getByText('Copia Guardada')).toBeTruthy());
    expect(screen.getByText('84-AK-7J')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Ramiro Téllez Ortega')).toBeTruthy(), { timeout: 10000 });
    expect(screen.queryByText('Copia Guardada')).toBeNull();
  });
});

describe('HomeScreen', () => {
  it('shows the assigned trip, the trips after it, the unit and its CHL, and leads on with the trip', async () => {
    const r = await showHome();
    // By default the query collapses runs of spaces in the rendered text. The breadcrumb has two
    // spaces on each side of its slash, so it would not match without this normalizer.
    const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
    expect(screen.getByText('OPERADORES  /  MI OPERACIÓN', exact)).toBeTruthy();
    expect(screen.getByText('Ramiro Téllez Ortega')).toBeTruthy();
    expect(screen.getByText('Mi perfil · OP-0117')).toBeTruthy();
    expect(screen.getByText('VJ-0418')).toBeTruthy();
    expect(screen.getByText('PROGRAMADO')).toBeTruthy();
    expect(screen.getByText('Querétaro, Qro.')).toBeTruthy();
    // Checks the form and not the day: one or two digits, a Spanish month abbreviation and a
    // four-digit year, with nothing around them.
    expect(screen.getByText(/^\d{1,2} (ene|feb|mar|abr|may|jun|jul|ago|sep|oct|nov|dic) \d{4}$/)).toBeTruthy();
    // 418 is the current trip and also listed as scheduled: only 419 follows it.
    expect(screen.getByText('1 programado después de tu viaje actual')).toBeTruthy();
    expect(screen.getByText('KVR-042')).toBeTruthy();
    expect(screen.getByText('84-AK-7J')).toBeTruthy();
    expect(screen.getByText('183,250 km')).toBeTruthy();
    expect(screen.getByText('Por realizar')).toBeTruthy();
    expect(screen.getByText('Completa la revisión de tu unidad.')).toBeTruthy();
    expect(screen.getByText('Abrir CHL')).toBeTruthy();

    await pressText('Capturar gasto');
    await waitFor(() => expect(r.getPathname()).toBe('/expenses'));
    // The id arrives as the string "418", since route parameters are text.
    expect(screen.getByText('Destino /expenses {"tripId":"418"}')).toBeTruthy();

    // Back on the screen the reads run again; a failed one keeps what was held before.
    erp.faults.add({
      path: '/api/operator-app/trips',
      kind: 'status',
      status: 503,
      body: 'ERP en mantenimiento.',
    });
    // The stack kept home mounted under the expenses screen, so its state is still there when the
    // reads repeat. Only the trips read fails: the trip card turns to its error text, while the
    // count and the unit stay. A home mounted anew would have no earlier count to keep.
    await act(() => router.back());
    expect(await screen.findByText('ERP en mantenimiento.')).toBeTruthy();
    expect(screen.getByText('No pudimos cargar tu viaje')).toBeTruthy();
    expect(screen.getByText('1 programado después de tu viaje actual')).toBeTruthy();
    expect(screen.getByText('KVR-042')).toBeTruthy();
  });

  it('with all three reads failing and nothing held shows every fallback and leads on without a trip', async () => {
    for (const path of ['/api/operator-app/me', '/api/operator-app/trips', '/api/operator-app/chl/current']) {
      erp.faults.add({ path, kind: 'drop-before' });
    }
    // The default wait still works here, because the tools heading appears even when no read
    // succeeds.
    const r = await showHome();
    // The error box, the trip card and the CHL line; and the connection bar above them.
    await waitFor(() => expect(screen.getAllByText(MESSAGES.unreachable)).toHaveLength(4));
    expect(screen.getByRole('link', { name: 'Volver a iniciar sesión' })).toBeTruthy();
    // The trip card's pill, besides the title of task card 06.
    expect(screen.getAllByText('Sin conexión')).toHaveLength(2);
    expect(screen.getByText('No pudimos cargar tu viaje')).toBeTruthy();
    expect(screen.getByText('Consulta tus asignaciones')).toBeTruthy();
    expect(screen.getByText('Sin asignación')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('Contacta a Operaciones para asignar una unidad.')).toBeTruthy();
    expect(screen.getAllByText('Sin registro')).toHaveLength(2);
    expect(screen.getByText('Consulta no disponible')).toBeTruthy();
    expect(screen.getByText('Realizar inspección')).toBeTruthy();
    expect(screen.getByText('Abrir CHL')).toBeTruthy();
    expect(screen.getByText('Mi cuenta')).toBeTruthy();

    // With no trip held, the button opens the general list and needs no trip id.
    await pressText('Abrir documentos');
    await waitFor(() => expect(r.getPathname()).toBe('/documents'));
  });

  it('counts an active trip repeated in upcoming once, shows 0 km and a draft of 0 items at 0 percent', async () => {
    // The empty origin and date are deliberate: they must come out as "Por confirmar" and "Sin
    // fecha" and not as blank lines.
    const onRoad = {
      id: 430,
      folio: 'VJ-0430',
      status: 'EN RUTA',
      origin: '',
      destination: 'Saltillo',
      date: '',
    };
    const next = { id: 431, folio: 'VJ-0431', status: 'PROGRAMADO' };
    // Upcoming holds ids 430, 431 and 432. Dropping the active 430 leaves 2, the number expected
    // below. The last two share a folio and differ only by id, so counting distinct folios would
    // give 1.
    erp.faults.add({
      path: '/api/operator-app/trips',
      kind: 'body',
      body: JSON.stringify({ activeTrip: onRoad, upcoming: [onRoad, next, { ...next, id: 432 }] }),
    });
    // The stray spaces in the name test the initials: "operador de turno" gives OD, from its first
    // two words. Mileage 0 is a real reading, so a check that treats zero as missing would wrongly
    // show the fallback.
    erp.faults.add({
      path: '/api/operator-app/me',
      kind: 'body',
      body: JSON.stringify({
        account: { id: 23 },
        environment_id: 'live',
        operator: { name: '  operador   de turno ', code: 'OP-0123' },
        unit: { code: 'KVR-057', mileage: 0, status: 'En servicio' },
      }),
    });
    // An empty list makes the progress 0 of 0; dividing those would give NaN, so the bar has to
    // report 0 explicitly.
    erp.faults.add({
      path: '/api/operator-app/chl/current',
      kind: 'body',
      body: JSON.stringify({ row: { digital_status: 'BORRADOR', folio: 'CHL-0500', items: [] } }),
    });
    const r = await showHome(1);
    expect(screen.getByText('2 programados después de tu viaje actual')).toBeTruthy();
    expect(screen.getByText('0 km')).toBeTruthy();
    expect(screen.getByText('OD')).toBeTruthy();
    expect(screen.getByText('Por confirmar')).toBeTruthy();
    expect(screen.getByText('Sin fecha')).toBeTruthy();
    expect(screen.getByText('En proceso')).toBeTruthy();
    expect(screen.getByText('0 de 0 puntos revisados')).toBeTruthy();
    expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 0 });
    expect(screen.getByText('Continuar inspección')).toBeTruthy();
    expect(screen.getByText('Ver inspección')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Continuar viaje' }));
    await waitFor(() => expect(r.getPathname()).toBe('/trips'));
  });

  // A sent CHL gets its own label and a fixed sentence. A state without wording of its own,
  // APROBADO here, shows the raw state as the label and the folio as the help line.
  it.each<[string, object, string, string]>([
    [
      'a sent CHL',
      { digital_status: 'ENVIADO', folio: 'CHL-0391' },
      'En revisión',
      'Tu inspección está pendiente de revisión.',
    ],
    ['another state', { digital_status: 'APROBADO', folio: 'CHL-0391' }, 'APROBADO', 'CHL-0391'],
  ])('%s shows its label and help line', async (_name, row, label, help) => {
    erp.faults.add({ path: '/api/operator-app/chl/current', kind: 'body', body: JSON.stringify({ row }) });
    // The mileage is a string here, unlike the numeric 0 in the test above, and must fall back
    // even though it looks like a number. The unit also has no plate, which accounts for the
    // second "Sin registro".
    erp.faults.add({
      path: '/api/operator-app/me',
      kind: 'body',
      body: JSON.stringify({
        account: { id: 17 },
        operator: { name: 'Ramiro' },
        unit: { mileage: '183250' },
      }),
    });
    await showHome();
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText(help)).toBeTruthy();
    expect(screen.getByText('Abrir CHL')).toBeTruthy();
    // A reading that is not a number is not shown as one.
    expect(screen.getAllByText('Sin registro')).toHaveLength(2);
  });

  it('a rejected session sends the operator back to sign in', async () => {
    erp.faults.add({ path: '/api/operator-app/me', kind: 'status', status: 401, body: 'Sesión vencida.' });
    // The 401 moves the operator away from home, so waiting for the loaded heading could time out.
    const r = await showHome(0, { loaded: false });
    await waitFor(() => expect(r.getPathname()).toBe('/'));
  });

  it('without a trip the trip cards lead to the lists, and the account button to the profile', async () => {
    // The upcoming list is left out altogether, not sent empty; the count must still read 0.
    erp.faults.add({
      path: '/api/operator-app/trips',
      kind: 'body',
      body: JSON.stringify({ activeTrip: null }),
    });
    const r = await showHome();
    expect(screen.getByText('Sin viaje asignado')).toBeTruthy();
    expect(screen.getByText('0 programados después de tu viaje actual')).toBeTruthy();
    await pressText('Capturar gasto');
    // The empty braces prove that no trip id was passed, against {"tripId":"418"} when a trip is
    // held.
    await screen.findByText('Destino /expenses {}');
    await act(() => router.back());
    await fireEvent.press(await screen.findByText('Registrar entrega'));
    await waitFor(() => expect(r.getPathname()).toBe('/trips'));
    await act(() => router.back());
    // Named by what it shows (the name and "Mi perfil · code"); the hint says what it does.
    const account = await screen.findByRole('button', { name: /Mi perfil · / });
    expect(account.props.accessibilityHint).toBe('Abrir mi perfil y cambiar foto');
    await fireEvent.press(account);
    await waitFor(() => expect(r.getPathname()).toBe('/profile'));
  });

  it('the account button shows the photo from the server under its revision, and the initials when it fails', async () => {
    await signInAs(erp);
    const file = path.join(testPlatform.dataDir(), 'perfil-casa.png');
    fs.writeFileSync(file, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]));
    // Saved before home renders, so the account button finds a photo on its first look. The path
    // becomes a file URL because the upload takes a URI, as it would from a picker.
    const saved = await saveProfilePhoto({ uri: pathToFileURL(file).href, mimeType: 'image/png' });
    await showHome();
    const photo = await screen.findByLabelText('Foto de perfil');
    // Taken from the upload's own answer, so the address expected below follows whatever revision
    // the server gave.
    const revision = (saved as { revision?: unknown }).revision;
    expect(photo.props.source).toMatchObject({
      uri: erp.url + profilePhotoPath(revision),
      cache: 'reload',
      headers: { Authorization: expect.stringMatching(/^Bearer /) },
    });
    // Stands in for an image that can't load. The avatar must drop the image and fall back to RT,
    // the first letters of the first two names.
    await fireEvent(photo, 'error');
    expect(screen.queryByLabelText('Foto de perfil')).toBeNull();
    expect(screen.getByText('RT')).toBeTruthy();
  });

  it('the avatar shows initials without an image while there is no photo, and the new photo after a change', async () => {
    // This answer stays in force until state.remove() below; left in place, it would go on denying
    // the photo after the uploads.
    await signInAs(erp);
    // Counts the photo state reads; the answer is the ERP's own for an operator without a photo.
    const state = erp.faults.add({
      path: '/api/operator-app/profile',
      kind: 'body',
      body: JSON.stringify({ has_avatar: false, revision: 0 }),
    });
    await renderRouter(ROUTES, { initialUrl: '/avatar' });
    // The router fakes every clock while it renders; the uploads below and dev-erp run on real time.
    jest.useRealTimers();
    await screen.findByText('RT');
    await waitFor(() => expect(state.hits()).toBe(1));
    expect(screen.queryByLabelText('Foto de perfil')).toBeNull();
    state.remove();

    const file = path.join(testPlatform.dataDir(), 'nueva.jpg');
    fs.writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 9]));
    // The same file goes up twice, so only the revision changes, and the image address must change
    // with it. Expecting 1 first relies on this test starting with no photo on the ERP, although
    // the test before it saved one. Each upload finishes before the button is pressed, so the
    // avatar's new read can't run ahead of it.
    for (const expected of [1, 2]) {
      await saveProfilePhoto({ uri: pathToFileURL(file).href, mimeType: 'image/jpeg', size: 6 });
      await fireEvent.press(screen.getByText('Foto cambiada'));
      const photo = await screen.findByLabelText('Foto de perfil');
      expect(photo.props.source.uri).toBe(erp.url + profilePhotoPath(expected));
    }
  });

  it('in the dark appearance the gold status pill keeps its dark text, readable on the gold', async () => {
    // Stored before the render, so the theme provider finds the dark choice when it mounts.
    testPlatform.secureValues.set(APPEARANCE_KEY, 'dark');
    await signInAs(erp);
    await forgetSavedAnswers();
    await renderRouter(
      {
        ...ROUTES,
        // Comes after the spread, so it replaces the plain stack; the other tests render without a
        // theme provider.
        _layout: () => (
          <OperatorThemeProvider>
            <Stack screenOptions={{ headerShown: false }} />
          </OperatorThemeProvider>
        ),
      },
      { initialUrl: '/home' },
    );
    // Waits for the colour and not just the text, so a heading drawn before the dark choice is
    // applied doesn't fail the test.
    await waitFor(() =>
      expect(screen.getByText('Herramientas de operación')).toHaveStyle({ color: '#DFE8F2' }),
    );
    expect(await screen.findByText('PROGRAMADO')).toHaveStyle({ color: '#172D42' });
    // The task cards' numbers as the dark rules map their colour (the pair is checked at 3:1 with the palette).
    expect(screen.getByText('01', { includeHiddenElements: true })).toHaveStyle({ color: '#ACBBCC' });
  });

  it("the task cards' numbers stay hidden from screen readers, in the palette's colour for them", async () => {
    await showHome();
    // The queries skip hidden elements by default. Finding the number with the option and not
    // without it, as below, shows that it is drawn but hidden from assistive technology.
    const first = await screen.findByText('01', { includeHiddenElements: true });
    expect(first).toHaveStyle({ color: palette.ordinal });
    expect(screen.queryByText('01')).toBeNull();
  });
});
