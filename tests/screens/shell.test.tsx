/*
 * Runs the app's real root layout, sign-in screen and frame around plain section screens, with
 * requests answered by a dev ERP started once for the whole run. A test opens a path with showApp,
 * waits with seen for the line the section draws, acts on the frame, and then reads the outcome
 * from the screen, the router, the test platform or the ERP's own tables. The ERP, the test
 * platform and the mocked colour scheme are shared between tests, so beforeEach puts them back to
 * a known start. Tests that need another window width set it before showApp.
 */
import { router, usePathname, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import {
  AccessibilityInfo,
  Pressable,
  StatusBar,
  StyleSheet,
  Text,
  useColorScheme,
} from 'react-native';

import { getOperatorToken, getOperatorTrips, loginOperator, registerOperatorNativePush } from '@/api/operatorApi';
import { ACCOUNT_KEY } from '@/api/session';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import LoginScreen from '@/features/signin/SignInScreen';
import { testPlatform } from '@/platform/testPlatform';
import RootLayout from '@/routes/_layout';
import { OPERATOR_SECTIONS, type OperatorSectionKey } from '@/shell/navigation';
import { settle, until } from '@/tests/support/commsHarness';
import { signedOutPhone } from '@/tests/support/phone';
import { inFrame, pressAndWait, setWindowWidth, showMenu } from '@/tests/support/screens';
import { APPEARANCE_KEY } from '@/ui/theme/theme';

/**
 * The section table's order is also the expected menu order: toEqual on this list fails on a
 * missing, extra or moved entry.
 */
const LABELS = OPERATOR_SECTIONS.map((s) => s.label);

/**
 * Draws path and parameters in one text, so a single match proves both where the router is and
 * what it carried. "/trip-documents?tripId=418" draws 'Pantalla /trip-documents {"tripId":"418"}',
 * and a route without parameters ends in "{}". The path comes from the router, not from the key,
 * which just decides whether the request button is drawn.
 */
function sectionScreen(key: OperatorSectionKey) {
  return function Section() {
    const params = useLocalSearchParams();
    return (
      <>
        <Text>{`Pantalla ${usePathname()} ${JSON.stringify(params)}`}</Text>
        {key === 'trips' ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => void getOperatorTrips().catch(() => undefined)}
          >
            <Text>Consultar viajes</Text>
          </Pressable>
        ) : null}
      </>
    );
  };
}

// The app's own layouts: the root with the guard, the group that draws the frame around each section.
const ROUTES = {
  _layout: RootLayout,
  index: LoginScreen,
  ...inFrame({
    ...Object.fromEntries(OPERATOR_SECTIONS.map((s) => [s.route.slice(1), sectionScreen(s.key)])),
    'trip-documents': sectionScreen('documents'),
  }),
};

let erp: DevErp;

/**
 * Signs in before rendering, so the guard finds a session the first time it looks; with signedIn
 * false the phone stays as beforeEach left it. The fake clock is set after renderRouter because
 * the router's test helper installs its own, which would also hold back the queues that HTTP
 * needs.
 */
async function showApp(path: string, { signedIn = true } = {}) {
  if (signedIn) await loginOperator(erp.demo.operators[0].login, erp.demo.operators[0].password);
  const r = await renderRouter(ROUTES, { initialUrl: path });
  // HTTP goes on in real time; the screens' timers wait.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
  return r;
}

/** The content style the status bar shows now, as the platform's status bar merged it. */
const statusBarStyle = () =>
  (StatusBar as unknown as { _currentValues?: { barStyle?: { value?: string } } })._currentValues?.barStyle
    ?.value;

/**
 * The screen arrives after asynchronous work, so the lookup sits inside until: getByText throws
 * while the text is missing, and the wait goes on.
 */
const seen = (text: string) => until(() => expect(screen.getByText(text)).toBeTruthy());
// The menu comes first in both layouts; the connection bar has links of its own after it.
const links = () => screen.getAllByRole('link').slice(0, OPERATOR_SECTIONS.length);
/**
 * Index 0 is the menu's entry even when the connection bar has a link of the same name. On the
 * phone the menu must be open first, otherwise this finds no link and throws.
 */
const menuLink = (label: string) => screen.getAllByRole('link', { name: label })[0];
/**
 * An element without any accessibility state counts as not selected.
 */
const selected = (el: { props: { accessibilityState?: { selected?: boolean } } }) =>
  Boolean(el.props.accessibilityState?.selected);

/** Every background colour drawn, flattened. */
function backgrounds(): Set<string> {
  const found = new Set<string>();
  // toJSON gives null, one node or an array of nodes, and children can hold plain strings. Null
  // and strings stop at the first check, arrays are walked item by item.
  const walk = (node: unknown) => {
    if (!node || typeof node !== 'object') return;
    if (Array.isArray(node)) return node.forEach(walk);
    const n = node as { props?: { style?: unknown }; children?: unknown };
    // A style may be an object, a nested array or undefined; flattening leaves one object in which
    // the last value wins, which is the colour really drawn.
    const style = StyleSheet.flatten(n.props?.style as never) as { backgroundColor?: unknown } | undefined;
    if (typeof style?.backgroundColor === 'string') found.add(style.backgroundColor);
    walk(n.children);
  };
  walk(screen.toJSON());
  return found;
}

/**
 * The two members of a rendered element that drawnOn reads; parent is null at the root, which ends
 * its climb.
 */
interface StyledNode {
  props: { style?: unknown };
  parent: StyledNode | null;
}

/** The background of the nearest element that draws one, white when none does. */
function drawnOn(node: StyledNode | null): string {
  // Starts at the node itself, so a text with a background of its own is measured against that one
  // and not against its container's.
  for (let n = node; n; n = n.parent) {
    const bg = (StyleSheet.flatten(n.props.style as never) as { backgroundColor?: unknown } | undefined)
      ?.backgroundColor;
    if (typeof bg === 'string') return bg;
  }
  return '#FFFFFF';
}

/**
 * The WCAG contrast ratio, from 1 for equal colours to 21 for black on white: (1 + 0.05) / (0 +
 * 0.05) = 21. Both arguments must be "#RRGGBB"; any other form gives wrong channels or NaN.
 */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // The offsets skip the "#" and take two digits per channel, so "#FFFFFF" gives 255 / 255 = 1
    // three times and a luminance of 1.
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const v = parseInt(hex.slice(i, i + 2), 16) / 255;
      // Very dark channels follow the straight part of the sRGB curve: 0A is 10 / 255 = 0.0392 and
      // is divided, 0B is 11 / 255 = 0.0431 and takes the power.
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted lighter first, so the ratio is at least 1 whichever of text and background is the
  // darker.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
// What one test leaves behind would reach the next: a remaining fault could break its sign-in, and
// the environment variable and the mock's return value outlive the test that set them. The width
// of 1280 gives the sidebar, where the menu links can be pressed without opening anything.
beforeEach(async () => {
  signedOutPhone(erp);
  erp.faults.clear();
  delete process.env.EXPO_PUBLIC_KAVREL_PUSH_PROJECT_ID;
  testPlatform.setReducedMotion(false);
  (useColorScheme as jest.Mock).mockReturnValue('light');
  await setWindowWidth(1280);
});

// The first two tests sit on either side of the breakpoint, 1024 and 1023 points, so a shift of a
// single point fails one of them.
describe('layouts', () => {
  it('a window of exactly 1024 points shows the sidebar with the fifteen numbered entries', async () => {
    await setWindowWidth(1024);
    await showApp('/trips');
    await seen('Pantalla /trips {}');
    // Compares the accessible names, so the number drawn next to an entry must not become part of
    // what a screen reader says.
    expect(links().map((l) => l.props.accessibilityLabel)).toEqual(LABELS);
    expect(
      links()
        .filter(selected)
        .map((l) => l.props.accessibilityLabel),
    ).toEqual(['Viajes']);
    // The number is the position in the table, padded to two digits: index 0 gives "00", index 7
    // "07" and the fifteenth entry "14". Moving a section therefore means renumbering those after
    // it.
    for (const [i, s] of OPERATOR_SECTIONS.entries()) {
      expect(s.number).toBe(String(i).padStart(2, '0'));
      // Drawn beside its link and hidden from screen readers: the link's name is the label alone.
      expect(screen.getByText(s.number, { includeHiddenElements: true })).toBeTruthy();
    }
    for (const text of [
      'PORTAL DE OPERADORES',
      'OPERACIÓN',
      'TRANSPORTES KAVREL',
      'Seguridad en cada recorrido.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByLabelText('Quelta')).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Modo oscuro' })).toBeTruthy();
    // The arrow belongs to the drawn text but not to the accessible name, so the button is found
    // by one and checked against the other.
    expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toHaveTextContent('Cerrar sesión↗');
    expect(screen.queryByText('Salir')).toBeNull();
  });

  it('a window of 1023 points shows the phone header: "Menú" with the labels only, "Salir", no sidebar', async () => {
    await setWindowWidth(1023);
    await showApp('/sos');
    await seen('Pantalla /sos {}');
    // The entries are behind "Menú" on the phone (not a row of their own).
    expect(screen.queryAllByRole('link', { name: 'Viajes' })).toEqual([]);
    // The entries are not reachable until the menu is open, so this has to come before links().
    await showMenu();
    expect(links().map((l) => l.props.accessibilityLabel)).toEqual(LABELS);
    expect(
      links()
        .filter(selected)
        .map((l) => l.props.accessibilityLabel),
    ).toEqual(['SOS']);
    // Hidden elements are included because the sidebar's numbers are hidden from screen readers; a
    // plain query would return null even if the number were drawn.
    expect(screen.queryByText('00', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText('PORTAL DE OPERADORES')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cerrar sesión' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Salir' })).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Modo oscuro' })).toBeTruthy();
    expect(screen.getByLabelText('Quelta')).toBeTruthy();
  });

  // This route has no menu entry of its own, so the frame has to mark the entry of the section it
  // belongs to.
  it('the trip documents screen highlights "Documentos"', async () => {
    await showApp('/trip-documents?tripId=418');
    await seen('Pantalla /trip-documents {"tripId":"418"}');
    expect(
      links()
        .filter(selected)
        .map((l) => l.props.accessibilityLabel),
    ).toEqual(['Documentos']);
  });
});

describe('menu', () => {
  // One case per row of the section table, so a new section is covered as soon as it is added.
  it.each(OPERATOR_SECTIONS.map((s) => [s.label, s.route] as const))(
    '"%s" replaces the screen by %s, without parameters',
    async (label, route) => {
      // Starts with a parameter so that the "{}" expected below proves it was dropped. This
      // matters most for the entry of /expenses itself, where the path does not change and a kept
      // tripId would be the sole sign.
      await showApp('/expenses?tripId=418');
      await seen('Pantalla /expenses {"tripId":"418"}');
      await fireEvent.press(menuLink(label));
      await seen(`Pantalla ${route} {}`);
      // Replaced, not pushed: nothing to go back to.
      expect(router.canGoBack()).toBe(false);
    },
  );
});

// On the phone the entries are behind one "Menú" button (a departure from a row of entries scrolled sideways).
describe('the phone menu', () => {
  // Looked up again on each call, so expanded() reads the button as it is after the latest press.
  const menu = () => screen.getByRole('button', { name: 'Menú' });
  const expanded = () => Boolean(menu().props.accessibilityState?.expanded);

  it('"Menú" opens the fifteen entries in place of the screen, its own marked; an entry replaces the screen and closes it', async () => {
    await setWindowWidth(390);
    await showApp('/trips');
    await seen('Pantalla /trips {}');
    expect(expanded()).toBe(false);
    expect(screen.queryAllByRole('link', { name: 'Viajes' })).toEqual([]);

    await fireEvent.press(menu());
    expect(expanded()).toBe(true);
    // The phone menu must offer the same entries in the same order as the sidebar.
    expect(links().map((l) => l.props.accessibilityLabel)).toEqual(LABELS);
    expect(links().filter(selected).map((l) => l.props.accessibilityLabel)).toEqual(['Viajes']);
    // The screen stays as it was, out of sight while the menu is open.
    expect(screen.queryByText('Pantalla /trips {}')).toBeNull();
    expect(screen.getByText('Pantalla /trips {}', { includeHiddenElements: true })).toBeTruthy();

    await fireEvent.press(menuLink('Chat'));
    await seen('Pantalla /chat {}');
    expect(router.canGoBack()).toBe(false);
    expect(expanded()).toBe(false);
    expect(screen.queryAllByRole('link', { name: 'Viajes' })).toEqual([]);

    // Pressed again, "Menú" closes what it opened.
    await fireEvent.press(menu());
    await fireEvent.press(menu());
    expect(expanded()).toBe(false);
    expect(screen.getByText('Pantalla /chat {}')).toBeTruthy();
  });

  it("the phone's back button closes the open menu, not the screen, and the screen reader's focus goes back to \"Menú\"", async () => {
    await setWindowWidth(390);
    // The parameter makes the later check stricter: the same screen must still be there with its
    // tripId, not just the same path.
    await showApp('/expenses?tripId=418');
    await seen('Pantalla /expenses {"tripId":"418"}');
    const focus = AccessibilityInfo.sendAccessibilityEvent as jest.Mock;
    // Clears earlier focus events, so the single call counted below can come from opening or
    // closing this menu and from nothing before it.
    focus.mockClear();
    await fireEvent.press(menu());
    await act(() => {
      expect(testPlatform.pressBack()).toBe(true);
    });
    // The clock is faked, so work the closing left on a timer runs when asked and not before.
    // Running just the pending timers keeps one that schedules itself again from looping forever.
    await act(() => jest.runOnlyPendingTimers());
    expect(expanded()).toBe(false);
    expect(screen.getByText('Pantalla /expenses {"tripId":"418"}')).toBeTruthy();
    expect(focus).toHaveBeenCalledTimes(1);
    // The second argument of sendAccessibilityEvent is the kind of event; the first is the element
    // that receives it.
    expect(focus.mock.calls[0][1]).toBe('focus');
  });

  it('another screen brought to the front (a notice opened) finds the menu closed', async () => {
    await setWindowWidth(390);
    await showApp('/trips');
    await seen('Pantalla /trips {}');
    await fireEvent.press(menu());
    expect(expanded()).toBe(true);
    // The route changes from outside the menu, with no entry pressed, so the menu has to close
    // because of the new path.
    await act(() => router.replace('/notifications'));
    await seen('Pantalla /notifications {}');
    expect(expanded()).toBe(false);
    expect(screen.queryAllByRole('link', { name: 'Viajes' })).toEqual([]);
  });

  // The widths decide the case. With "Menú" at 89, the first row uses 89 + 150 = 239 of 390 points
  // and leaves 151 for the logo and gaps; the second uses 89 + 200 = 289 of 360 and leaves 71.
  it.each([
    ['holds', 390, 150, false],
    // A narrow phone, or the dark appearance's longer "Modo oscuro" beside "Salir".
    ['cannot hold', 360, 200, true],
  ] as const)('a header whose row %s the logo, "Menú", the switch and "Salir" folds: %s', async (_how, width, actions, folds) => {
    await setWindowWidth(width);
    await showApp('/sos');
    await seen('Pantalla /sos {}');
    // The test renderer measures nothing, so the sizes the header waits for are sent by hand as
    // layout events.
    const layout = (w: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: w, height: 48 } } });
    await fireEvent(menu(), 'layout', layout(89));
    await fireEvent(screen.getByTestId('header-actions'), 'layout', layout(actions));
    // A folded header puts the connection line behind its summary, so a missing "Conectado" is the
    // sign of folding; until gives the bar time to learn its state.
    await until(() => expect(screen.queryByText('Conectado') === null).toBe(folds));
    expect(screen.queryAllByRole('button', { name: /^Conexión: / })).toHaveLength(folds ? 1 : 0);
    // The bar's first look ends before the test does.
    await settle();
  });

  it('with large text the header folds: the switch and "Salir" over "Menú" and a one-line "Conexión" whose details open below', async () => {
    // The font scale alone causes the fold here: no layout event is sent, and 390 is the width
    // that holds the row at normal size.
    await setWindowWidth(390, { fontScale: 2 });
    await showApp('/sos');
    await seen('Pantalla /sos {}');
    await until(() => expect(screen.getByRole('button', { name: 'Conexión: Conectado' })).toBeTruthy());
    const summary = screen.getByRole('button', { name: 'Conexión: Conectado' });
    expect(summary.props.accessibilityState?.expanded).toBe(false);
    // The bar's line and actions wait behind the summary.
    expect(screen.queryByText('Conectado')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sincronizar' })).toBeNull();
    for (const name of ['Modo oscuro', 'Salir', 'Menú']) expect(screen.getByLabelText(name)).toBeTruthy();

    await fireEvent.press(summary);
    // The button is looked up again so that its state is read after the press.
    expect(screen.getByRole('button', { name: 'Conexión: Conectado' }).props.accessibilityState?.expanded).toBe(true);
    expect(screen.getByText('Conectado')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sincronizar' })).toBeTruthy();
    // The bar's links must work from inside the opened details, not merely be drawn there.
    await fireEvent.press(screen.getByRole('link', { name: 'Avisos (2)' }));
    await seen('Pantalla /notifications {}');
  });
});

describe('logout', () => {
  it('"Cerrar sesión" ends the session on the ERP and shows the sign-in form', async () => {
    await showApp('/home');
    await seen('Pantalla /home {}');
    await pressAndWait(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await until(() => expect(screen.getByLabelText('Usuario')).toBeTruthy());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await getOperatorToken()).toBeNull();
    // Read straight from the ERP's table, because an empty token on the phone would not show that
    // the server ended the session too. The count covers all tokens, not just this phone's.
    const live = erp.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE revoked_at IS NULL').get() as {
      n: number;
    };
    expect(live.n).toBe(0);
  });

  it('"Cerrar sesión" takes the phone off push first, also when the logout itself is lost', async () => {
    const project = 'kavrel-push';
    // The app's project and the ERP's push settings get the same id, and both are set before the
    // app starts.
    process.env.EXPO_PUBLIC_KAVREL_PUSH_PROJECT_ID = project;
    erp.desk.setPushConfig({ local: false, nativeEnabled: true, projectId: project });
    await showApp('/home');
    await seen('Pantalla /home {}');
    await registerOperatorNativePush('ExponentPushToken[telefono]', 'android', project);
    const account = erp.demo.operators[0].accountId;
    // Makes sure there is a registration to remove; without it the empty list at the end would
    // prove nothing.
    expect(erp.desk.pushRegistrations(account)).toHaveLength(1);
    // The logout request never reaches the ERP, so only the app's own unregistering removes the phone.
    erp.faults.add({ method: 'POST', path: '/api/operator-app/logout', kind: 'drop-before' });
    await pressAndWait(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await until(() => expect(screen.getByLabelText('Usuario')).toBeTruthy());
    expect(erp.desk.pushRegistrations(account)).toEqual([]);
    expect(await getOperatorToken()).toBeNull();
  });

  it('"Salir" without connection still returns to the sign-in form with the session deleted', async () => {
    await setWindowWidth(390);
    await showApp('/home');
    await seen('Pantalla /home {}');
    // The pattern matches each path under /api/, so neither unregistering nor logout gets through
    // and the session can be deleted by the phone alone. It is added after the screen is up
    // because signing in needs the connection.
    erp.faults.add({ path: /^\/api\//, kind: 'drop-before' });
    await pressAndWait(screen.getByRole('button', { name: 'Salir' }));
    await until(() => expect(screen.getByLabelText('Usuario')).toBeTruthy());
    expect(await getOperatorToken()).toBeNull();
    expect(testPlatform.secureValues.has(ACCOUNT_KEY)).toBe(false);
  });
});

describe('session expiry', () => {
  it('a 401 on a request made with the token brings the operator to the sign-in form', async () => {
    await showApp('/trips');
    await seen('Pantalla /trips {}');
    // Added once the section is showing, so the 401 answers the request of the button pressed
    // next.
    erp.faults.add({
      path: '/api/operator-app/trips',
      kind: 'status',
      status: 401,
      body: 'Sesión expirada.',
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Consultar viajes' }));
    await until(() => expect(screen.getByLabelText('Usuario')).toBeTruthy());
    expect(screen.queryByText('Pantalla /trips {}')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    // The signed-in screen must be gone from the history as well, or going back would show it
    // again.
    expect(router.canGoBack()).toBe(false);
    expect(await getOperatorToken()).toBeNull();
    expect(testPlatform.windowTitle).toBe('Acceso de operadores | KAVREL');
  });
});

describe('appearance', () => {
  it('the switch turns the frame dark, remembers the choice and back', async () => {
    await showApp('/home');
    await seen('Pantalla /home {}');
    const toggle = () => screen.getByRole('switch', { name: 'Modo oscuro' });
    expect(toggle()).not.toBeChecked();
    expect(screen.getByText('Modo claro')).toBeTruthy();
    // Other colours may be drawn too; arrayContaining requires just these to be among them.
    expect([...backgrounds()]).toEqual(expect.arrayContaining(['#F3F5F7', '#FFFFFF', '#DAE2EA']));

    await fireEvent.press(toggle());
    expect(toggle()).toBeChecked();
    expect(screen.getByText('Modo oscuro')).toBeTruthy();
    await until(() => expect(statusBarStyle()).toBe('light-content'));
    const dark = [...backgrounds()];
    // Page, sidebar, active entry, the switch's track; the light ones are gone.
    expect(dark).toEqual(expect.arrayContaining(['#0B141F', '#152334', '#213B55', '#35516D']));
    // Only the switch's knob stays white.
    expect(dark).not.toContain('#F3F5F7');
    // The switch changes at once but the choice is stored asynchronously, hence the wait.
    await until(() => expect(testPlatform.secureValues.get(APPEARANCE_KEY)).toBe('dark'));

    await fireEvent.press(toggle());
    expect(toggle()).not.toBeChecked();
    expect([...backgrounds()]).toContain('#F3F5F7');
    await until(() => expect(testPlatform.secureValues.get(APPEARANCE_KEY)).toBe('light'));
  });

  // A stored "light" or "dark" wins over the system in both directions. With nothing stored, or a
  // value such as "sepia" that is neither, the system decides.
  it.each<[string, string | null, 'dark' | 'light', boolean]>([
    ['no stored choice and a dark system', null, 'dark', true],
    ['no stored choice and a light system', null, 'light', false],
    ['a stored "light" and a dark system', 'light', 'dark', false],
    ['a stored "dark" and a light system', 'dark', 'light', true],
    ['an unknown stored value and a dark system', 'sepia', 'dark', true],
  ])('%s: dark follows', async (_name, stored, system, dark) => {
    (useColorScheme as jest.Mock).mockReturnValue(system);
    // Stored before the app starts, since the choice is looked for at start; null leaves the store
    // without an entry.
    if (stored) testPlatform.secureValues.set(APPEARANCE_KEY, stored);
    await showApp('/home');
    await seen('Pantalla /home {}');
    await until(() =>
      expect(screen.getByRole('switch', { name: 'Modo oscuro' }).props.accessibilityState.checked).toBe(dark),
    );
    expect(backgrounds().has('#0B141F')).toBe(dark);
  });

  // 3:1 is the WCAG minimum for large text. The cases with "/" cover the sign-in form, which has
  // to be opened signed out.
  it.each<['light' | 'dark', string, string]>([
    ['light', '/home', '00'],
    ['light', '/', 'TRANSPORTES KAVREL · OPERADORES'],
    ['dark', '/', 'Iniciar sesión'],
    ['dark', '/', '→'],
    ['dark', '/home', '00'],
  ])('%s appearance, %s: "%s" reads at 3:1 or more on what it is drawn on', async (system, path, text) => {
    (useColorScheme as jest.Mock).mockReturnValue(system);
    await showApp(path, { signedIn: path !== '/' });
    await until(() => expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy());
    const node = screen.getByText(text, { includeHiddenElements: true }) as unknown as StyledNode;
    const colour = (StyleSheet.flatten(node.props.style as never) as { color?: string }).color;
    // A text without a colour of its own fails here: String(undefined) yields NaN channels, and
    // NaN is not at least 3.
    expect(contrast(String(colour), drawnOn(node))).toBeGreaterThanOrEqual(3);
  });

  it('a store that cannot be written still switches for this run', async () => {
    await showApp('/home');
    await seen('Pantalla /home {}');
    // Set after the start, so that the failure meets the write made by the switch. It is taken
    // away at the end because the test platform is shared.
    testPlatform.secureStoreFailure = 'almacén no disponible';
    await fireEvent.press(screen.getByRole('switch', { name: 'Modo oscuro' }));
    expect(screen.getByRole('switch', { name: 'Modo oscuro' })).toBeChecked();
    testPlatform.secureStoreFailure = null;
  });
});

describe('motion', () => {
  // Reads the style as it is at the moment of the call, from the first entrance element on the
  // screen.
  const entrance = () => StyleSheet.flatten(screen.getAllByTestId('motion-entrance')[0].props.style);

  it('content enters from below, hidden; with reduced motion switched on, the next screen shows at once', async () => {
    await showApp('/home');
    await seen('Pantalla /home {}');
    // The faked clock holds the animation at its first frame: fully transparent and 10 points
    // below its place.
    expect(entrance()).toMatchObject({ opacity: 0, transform: [{ translateY: 10 }] });
    await act(async () => {
      testPlatform.setReducedMotion(true);
    });
    await fireEvent.press(menuLink('Viajes'));
    await seen('Pantalla /trips {}');
    expect(entrance()).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }] });
  });

  // Here the setting is on before the first render, so no change is announced and the app has to
  // read the initial value itself.
  it('reduced motion asked for at start holds for the screens opened', async () => {
    testPlatform.setReducedMotion(true);
    await showApp('/home');
    await seen('Pantalla /home {}');
    await fireEvent.press(menuLink('Chat'));
    await seen('Pantalla /chat {}');
    expect(entrance()).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }] });
  });
});

describe('window title', () => {
  // Titles have labels of their own: the menu says "QR de unidades" while the window says "QR de
  // unidad". The last step shows that the guard's return to sign-in updates the title as well.
  it('follows the current path', async () => {
    await showApp('/home');
    await seen('Pantalla /home {}');
    expect(testPlatform.windowTitle).toBe('Mi operación | KAVREL');
    await fireEvent.press(menuLink('QR de unidades'));
    await seen('Pantalla /unit-qr {}');
    expect(testPlatform.windowTitle).toBe('QR de unidad | KAVREL');
    await pressAndWait(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await until(() => expect(testPlatform.windowTitle).toBe('Acceso de operadores | KAVREL'));
  });
});
