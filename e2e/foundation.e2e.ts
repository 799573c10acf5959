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
];

let road: Road;

beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => {
  await road?.close();
});

test('sign in, stay signed in, dark mode, offline restore, expiry and logout', async () => {
  const { page, erp } = road;
  await road.signIn(0);
  await expect(page.title()).resolves.toBe('Mi operación | KAVREL');

  for (const label of MENU) await page.getByRole('link', { name: label, exact: true }).waitFor();
  await page.getByRole('switch', { name: 'Modo oscuro' }).waitFor();
  await page.getByText('Cerrar sesión').waitFor();

  // A reload restores the stored session.
  await page.reload();
  await page.waitForURL('**/home');
  await page.getByRole('link', { name: 'Viajes', exact: true }).waitFor();

  // Dark mode: the page background comes from the derived dark colours.
  await page.getByRole('switch', { name: 'Modo oscuro' }).click();
  await page.getByText('Modo oscuro', { exact: true }).waitFor();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('div')].some((d) => getComputedStyle(d).backgroundColor === 'rgb(11, 20, 31)'),
  );

  // The ERP unreachable: the read cache still brings the operator home.
  erp.faults.add({ path: /^\/api\//, kind: 'drop-before' });
  await page.reload();
  await page.waitForURL('**/home');
  await page.getByRole('link', { name: 'Viajes', exact: true }).waitFor();
  erp.faults.clear();

  // A 401 on any request brings the operator back to the sign-in form.
  erp.faults.add({ path: '/api/operator-app/me', kind: 'status', status: 401 });
  await page.reload();
  await page.getByText('Bienvenido', { exact: true }).waitFor();
  expect(new URL(page.url()).pathname).toBe('/');
  erp.faults.clear();

  // Sign in again, then log out.
  await road.signIn(0);
  await page.getByText('Cerrar sesión').click();
  await page.getByText('Bienvenido', { exact: true }).waitFor();
  expect(await page.evaluate(() => localStorage.getItem('kavrel_operator_token'))).toBeNull();
});
