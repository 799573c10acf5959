/*
 * Drives one scheduled trip through the web app from departure to delivery, checking the steps on
 * the screen and in the ERP's trips table. One page and one ERP are started before the test and
 * closed after it. The steps build on each other: the mileage saved at departure is the value
 * offered at arrival, and delivery frees the current card for the next scheduled trip.
 */
import { startRoad, type Road } from './harness';

let road: Road;

beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => {
  // The optional call covers a start that failed: road is then still undefined, and closing it
  // would hide the first error.
  await road?.close();
});

interface TripRow {
  status: string;
  start_mileage: number | null;
  end_mileage: number | null;
}

test('sign in, the trip at home, then start and finish it on "Viajes"', async () => {
  const { page, erp } = road;
  const trip = erp.demo.trips.scheduledReady;
  // Queries again on each call, so an assertion sees the row as it stands at that moment.
  const row = () =>
    erp.db.prepare('SELECT status, start_mileage, end_mileage FROM trips WHERE id = ?').get(trip) as TripRow;

  await road.signIn(0);
  await page.getByText('VJ-0418', { exact: true }).waitFor();
  await page.getByText('Cementos del Bajío', { exact: true }).waitFor();
  await page.getByText('1 programado después de tu viaje actual', { exact: true }).waitFor();
  await page.getByText('183,250 km', { exact: true }).waitFor();
  await page.getByText('Conectado', { exact: true }).waitFor();

  await page.getByRole('link', { name: 'Viajes', exact: true }).click();
  await page.waitForURL('**/trips');
  await page.getByText('CHL de salida listo', { exact: true }).waitFor();
  const departure = page.getByLabel('Kilometraje de salida', { exact: true });
  await expect(departure.inputValue()).resolves.toBe('183250');

  // Below the unit's reading is refused before anything is sent.
  await departure.fill('183249');
  await page.getByRole('button', { name: 'INICIAR VIAJE', exact: true }).click();
  await page.getByText('El kilometraje inicial no puede ser menor al de la unidad.', { exact: true }).waitFor();
  expect(row().status).toBe('PROGRAMADO');

  await departure.fill('183300');
  await page.getByRole('button', { name: 'INICIAR VIAJE', exact: true }).click();
  const arrival = page.getByLabel('Kilometraje de llegada', { exact: true });
  await arrival.waitFor();
  // The row is read once, without retrying, so the wait for the arrival field has to come first.
  expect(row()).toMatchObject({ status: 'EN RUTA', start_mileage: 183300 });
  await page.getByText('183,300 km', { exact: true }).waitFor();
  await expect(arrival.inputValue()).resolves.toBe('183300');

  await arrival.fill('184120');
  await page.getByRole('button', { name: 'MARCAR ENTREGADO', exact: true }).click();
  // Delivered, the trip leaves the current card: the next scheduled one, still without its CHL, takes its place.
  await page.getByText('CHL obligatorio antes de salir', { exact: true }).waitFor();
  expect(row()).toMatchObject({ status: 'ENTREGADO', end_mileage: 184120 });
  await page.getByText('VJ-0418', { exact: true }).waitFor();
});
