/*
 * Checks the score screen against a development ERP over real HTTP: which period it asks for, and
 * what it shows with a score, without one and after a failed load. Signing in happens inside
 * `showScore()`, not in `beforeEach`, so a test can first add trips to the freshly reset ERP. The
 * recorded addresses, cut down to their query strings, show the requests in order.
 */
import { configure, fireEvent, screen } from 'expo-router/testing-library';

import { startDevErp, type DevErp } from '@/dev-erp/server';
import { erpDate } from '@/dev-erp/time';
import OperatorScoreScreen from '@/features/operator-score/OperatorScoreScreen';
import { freshPhone, signInAs } from '@/tests/support/phone';
import { button, recordFetchedUrls, renderScreen } from '@/tests/support/screens';

// Every address the screen asks for, as sent, over real HTTP to the ERP.
const seen = recordFetchedUrls();

configure({ asyncUtilTimeout: 8000 });

const SCORE = '/api/operator-app/features/my-score';
let erp: DevErp;
const asked = () => seen.filter((url) => url.includes(SCORE)).map((url) => new URL(url).search);

async function showScore() {
  await signInAs(erp);
  await renderScreen('operator-score', OperatorScoreScreen);
  // Matches part of a longer text, hence `exact: false`.
  await screen.findByText('Datos de KAVREL ERP.', { exact: false });
}

// The periods form one radio group.
const period = (name: string) => screen.getByRole('radio', { name });

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(() => {
  // Emptied in place: the recorder keeps pushing to this same array, so a new one would stay
  // empty.
  seen.length = 0;
  freshPhone(erp);
});

describe('OperatorScoreScreen', () => {
  it('first asks for 30 days; a null score shows the explanation and still lists the counts', async () => {
    await showScore();
    await screen.findByText('Sin calificación todavía');
    expect(asked()).toEqual(['?days=30']);
    expect(period('30 días')).toBeChecked();
    expect(
      screen.getByText(
        'Se requieren al menos cinco viajes evaluables y días de servicio registrados para calcular el índice.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Viajes evaluables')).toBeTruthy();
    expect(screen.getByText('Puntualidad: sin horario de entrega pactado')).toBeTruthy();
    expect(screen.getByText('Incidencias verificadas')).toBeTruthy();
    expect(screen.getAllByText('3')).toHaveLength(3);
  });

  it('a period button loads that period; with five evaluable trips the index shows out of 100', async () => {
    const accountId = erp.demo.operators[0].accountId;
    // Two delivered trips, dated yesterday and the day before, lift the 30-day count to the five
    // an index needs. Without them the same screen shows no score, as in the test above.
    for (const day of [-1, -2]) {
      erp.desk.addTrip({
        accountId,
        folio: `VJ-X${day}`,
        date: erpDate(new Date(), day),
        status: 'ENTREGADO',
      });
    }
    await showScore();
    await screen.findByText('72 / 100');
    expect(screen.queryByText('Sin calificación todavía')).toBeNull();
    await fireEvent.press(period('7 días'));
    // The shorter period holds fewer than five evaluable trips, so the explanation returns.
    await screen.findByText('Sin calificación todavía');
    // One request per period: choosing 7 days does not ask for 30 again.
    expect(asked()).toEqual(['?days=30', '?days=7']);
    expect(period('7 días')).toBeChecked();
    expect(period('30 días')).not.toBeChecked();
  });

  it('a failed load after a good one shows the error above the earlier figures', async () => {
    await showScore();
    await screen.findByText('Sin calificación todavía');
    // Added after the first load succeeded, and for one request, so it hits the refresh alone.
    erp.faults.add({ path: SCORE, kind: 'drop-before', times: 1 });
    await fireEvent.press(button('Actualizar'));
    await screen.findByText('No se pudo conectar con Operaciones Kavrel. Revisa tu conexión.');
    expect(screen.getByText('Sin calificación todavía')).toBeTruthy();
    expect(screen.getByText('Viajes evaluables')).toBeTruthy();
  });
});
