import { startRoad, type Road } from './harness';

const MENU = [
  'Mi perfil',
  'Mi operación',
  'Viajes',
  'Gastos',
  'Inspección CHL',
  'Documentos',
  'Incidencias',
  'Chat',
  'Avisos',
  'Entregas',
  'Sincronización',
  'QR de unidades',
  'SOS',
  'Mis indicadores',
  'Bitácora',
];

// Light page "#F3F5F7" and card "#FFFFFF" as the dark mapping draws them.
const DARK_PAGE = 'rgb(11, 20, 31)';
const DARK_CARD = 'rgb(21, 35, 52)';

let road: Road;

beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => {
  await road?.close();
});

const path = () => new URL(road.page.url()).pathname;
const storedToken = () => road.page.evaluate(() => localStorage.getItem('kavrel_operator_token'));
const hasBackground = (rgb: string) =>
  road.page.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll('div')].some((d) => getComputedStyle(d).backgroundColor === wanted),
    rgb,
  );

test('sign in, stay signed in, dark mode, offline restore, expiry and logout', async () => {
  const { page, erp } = road;

  await page.goto(erp.url + '/');
  await page.getByText('Bienvenido', { exact: true }).waitFor();
  await expect(page.title()).resolves.toBe('Acceso de operadores | KAVREL');

  await road.signIn(0);
  await expect(page.title()).resolves.toBe('Mi operación | KAVREL');
  // The frame: the fifteen entries with home active, the appearance switch and logout.
  // `first()`: the connection bar has an "Avisos" link of its own.
  for (const label of MENU) await page.getByRole('link', { name: label, exact: true }).first().waitFor();
  await expect(
    page.getByRole('link', { name: 'Mi operación', exact: true }).getAttribute('aria-current'),
  ).resolves.toBe('page');
  await page.getByRole('switch', { name: 'Modo oscuro' }).waitFor();
  await page.getByText('Modo claro', { exact: true }).waitFor();
  await page.getByText('Cerrar sesión').waitFor();

  // Opening the app again restores the stored session from the ERP, and a reload keeps the screen.
  await page.goto(erp.url + '/');
  await page.waitForURL('**/home');
  await page.reload();
  await page.waitForURL('**/home');
  await page.getByRole('link', { name: 'Viajes', exact: true }).waitFor();

  // Dark mode: the page and the sidebar take the derived dark colours, and the choice survives a reload.
  await page.getByRole('switch', { name: 'Modo oscuro' }).click();
  await page.getByText('Modo oscuro', { exact: true }).waitFor();
  await hasBackground(DARK_PAGE);
  await hasBackground(DARK_CARD);
  await expect(page.evaluate(() => localStorage.getItem('kavrel_appearance'))).resolves.toBe('dark');

  // The saved copies are written behind the screens' back: let them land before the ERP goes away.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  // The ERP unreachable (the web build still served): the saved profile brings the operator home.
  erp.faults.add({ path: /^\/api\//, kind: 'drop-before' });
  await page.goto(erp.url + '/');
  await page.waitForURL('**/home');
  await page.getByRole('link', { name: 'Viajes', exact: true }).waitFor();
  await page.getByText('Modo oscuro', { exact: true }).waitFor();
  await hasBackground(DARK_PAGE);
  erp.faults.clear();

  // A 401 on a request made with the token, from a screen of the frame: back to the sign-in form.
  const rejected = erp.faults.add({
    path: /^\/api\/operator-app\//,
    kind: 'status',
    status: 401,
    body: 'Sesión expirada.',
  });
  await page.getByRole('link', { name: 'Chat', exact: true }).click();
  await page.getByText('Bienvenido', { exact: true }).waitFor();
  await page.getByLabel('Usuario', { exact: true }).waitFor();
  expect(path()).toBe('/');
  expect(rejected.hits()).toBeGreaterThan(0);
  await expect(storedToken()).resolves.toBeNull();
  await expect(page.title()).resolves.toBe('Acceso de operadores | KAVREL');
  erp.faults.clear();

  // Sign in again, then log out: the sign-in form, the session gone, and reopening stays there.
  await road.signIn(0);
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByLabel('Usuario', { exact: true }).waitFor();
  expect(path()).toBe('/');
  await expect(storedToken()).resolves.toBeNull();
  await page.reload();
  await page.getByLabel('Usuario', { exact: true }).waitFor();
  expect(path()).toBe('/');
});

// The phone's entries are behind "Menú" (a row of them scrolled sideways was hard to hit with gloves).
test('a phone-sized window shows the header with "Menú" and "Salir"', async () => {
  const { page, erp } = road;
  await page.goto(erp.url + '/explore');
  await page.evaluate(() => localStorage.clear());
  await page.setViewportSize({ width: 390, height: 844 });
  await road.signIn(1);
  await page.getByText('Salir', { exact: true }).waitFor();
  await expect(page.getByText('Cerrar sesión').count()).resolves.toBe(0);
  await page.getByRole('button', { name: 'Menú', exact: true }).click();
  for (const label of MENU) {
    await page.getByRole('link', { name: label, exact: true }).first().waitFor({ state: 'attached' });
  }
  // Choosing an entry replaces the screen by its route.
  await page.getByRole('link', { name: 'Sincronización', exact: true }).click();
  await page.waitForURL('**/offline-sync');
  await expect(page.title()).resolves.toBe('Sincronización | KAVREL');
  // Opened again, the menu marks the new screen's entry, in sight.
  await page.getByRole('button', { name: 'Menú', exact: true }).click();
  await page.waitForFunction(() => {
    const tab = [...document.querySelectorAll('[aria-current="page"]')].find((el) =>
      el.textContent?.includes('Sincronización'),
    );
    const box = tab?.getBoundingClientRect();
    return box !== undefined && box.left >= 0 && box.right <= window.innerWidth && box.bottom <= window.innerHeight;
  });
  await page.keyboard.press('Escape');
  await page.getByText('Salir', { exact: true }).click();
  await page.getByLabel('Usuario', { exact: true }).waitFor();
  await expect(storedToken()).resolves.toBeNull();
  await page.setViewportSize({ width: 1280, height: 900 });
});
