// A road's dev-erp stopped and started again: the same port (so the page's origin, its storage and its session
// stay), the same data.
import { startRoad, type Road } from './harness';

let road: Road;

beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => {
  await road?.close();
});

test('dev-erp restarted by the harness keeps its port and data: the signed-in page reloads and carries on', async () => {
  const { page, server } = road;
  await road.signIn(0);
  // The sign-in's token is a row of dev-erp's database.
  const tokens = () => road.erp.db.prepare('SELECT COUNT(*) AS n FROM tokens').get();
  const before = { port: server.port, url: road.erp.url, tokens: tokens() };
  expect(before.tokens).toEqual({ n: 1 });

  await server.stop();
  expect(server.running).toBe(false);
  expect(() => road.erp).toThrow('dev-erp is stopped');
  await server.start();

  expect([server.port, road.erp.url]).toEqual([before.port, before.url]);
  expect(tokens()).toEqual(before.tokens);
  // The session the page holds is still the ERP's: the reload lands on the home screen, not the sign-in form.
  await page.reload();
  await page.getByText('VJ-0418', { exact: true }).waitFor();
  expect(new URL(page.url()).pathname).toBe('/home');
  await page.getByRole('link', { name: 'Viajes', exact: true }).first().click();
  await page.waitForURL('**/trips');
  await page.getByText('CHL de salida listo', { exact: true }).waitFor();
});
