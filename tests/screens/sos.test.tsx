import { configure, fireEvent, screen } from 'expo-router/testing-library';

import { MESSAGES } from '@/api/operatorApi';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import { testPlatform } from '@/platform/testPlatform';
import SOSScreen from '@/routes/sos';

import { freshPhone, renderScreen, signInAs } from './screenSetup.node';

// Importing expo swaps Node's fetch for expo's native one, a stub under Jest; the ERP is reached over real HTTP.
const globals = globalThis as { fetch: typeof fetch; originalfetch?: typeof fetch };
if (globals.originalfetch) globals.fetch = globals.originalfetch;

configure({ asyncUtilTimeout: 8000 });

const SOS = '/api/operator-app/features/sos';
const CALL = ' No confirma lectura por administración; llama si necesitas ayuda inmediata.';
const PHONE = ' Comunícate por teléfono con administración o emergencias.';

let erp: DevErp;
interface StoredAlert {
  request_id: string;
  folio: string;
  message: string;
  lat: number | null;
}
const alerts = (): StoredAlert[] => erp.desk.sosAlerts(erp.demo.operators[0].accountId);

async function showSos() {
  await signInAs(erp);
  await renderScreen('sos', SOSScreen);
  await screen.findByText('Emergencia SOS');
}

async function pressSos() {
  await fireEvent.press(screen.getByRole('button', { name: 'ENVIAR SOS' }));
}

const statusText = (text: string | RegExp) => screen.findByText(text);

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(() => freshPhone(erp));

describe('SOSScreen', () => {
  it('asks for confirmation, then sends the description and position and shows the folio', async () => {
    await showSos();
    await fireEvent.changeText(screen.getByLabelText('Descripción de emergencia'), 'Choque leve en caseta');
    await pressSos();
    await statusText(/^ALERTA REGISTRADA EN EL ERP/);
    expect(testPlatform.confirmations).toEqual([
      {
        title: 'Confirmar emergencia',
        message: 'Se enviará una alerta a administración de KAVREL.',
        cancelText: 'Cancelar',
        confirmText: 'Enviar SOS',
        destructive: true,
      },
    ]);
    const [stored] = alerts();
    expect(stored).toMatchObject({ message: 'Choque leve en caseta', lat: 20.5888 });
    expect(
      screen.getByText(`ALERTA REGISTRADA EN EL ERP. Folio: ${stored.folio}. Ubicación registrada.${CALL}`),
    ).toBeTruthy();
    // The description stays for a follow-up alert.
    expect(screen.getByLabelText('Descripción de emergencia').props.value).toBe('Choque leve en caseta');
  });

  it('with the position refused sends no location and says "Sin ubicación."', async () => {
    testPlatform.locationPermission = false;
    await showSos();
    await pressSos();
    await statusText(/^ALERTA REGISTRADA/);
    const [stored] = alerts();
    expect([stored.message, stored.lat]).toEqual(['', null]);
    expect(
      screen.getByText(`ALERTA REGISTRADA EN EL ERP. Folio: ${stored.folio}. Sin ubicación.${CALL}`),
    ).toBeTruthy();
  });

  it('a position that cannot be read is not reported and the alert still goes', async () => {
    testPlatform.position = new Error('GPS apagado');
    await showSos();
    await pressSos();
    await statusText(/Sin ubicación\./);
    expect(screen.queryByText(/GPS apagado/)).toBeNull();
  });

  it('without an answer keeps the request id, so the next attempt is the same alert', async () => {
    // Stored by the ERP, but the answer never reaches the phone.
    erp.faults.add({ method: 'POST', path: SOS, kind: 'drop-after', times: 1 });
    await showSos();
    await pressSos();
    await statusText(`ALERTA NO CONFIRMADA. ${MESSAGES.unreachable}${PHONE}`);
    expect(alerts()).toHaveLength(1);

    await pressSos();
    await statusText(/^ALERTA REGISTRADA/);
    const stored = alerts();
    expect(stored).toHaveLength(1);
    expect(screen.getByText(new RegExp(`Folio: ${stored[0].folio}\\.`))).toBeTruthy();
  });

  it('an alert registered first without a position says so, although the repeat carried one', async () => {
    testPlatform.position = new Error('Sin señal GPS');
    erp.faults.add({ method: 'POST', path: SOS, kind: 'drop-after', times: 1 });
    await showSos();
    await pressSos();
    await statusText(/^ALERTA NO CONFIRMADA/);
    testPlatform.position = { lat: 20.6, lng: -100.4, accuracy: 10 };
    await pressSos();
    await statusText(/^ALERTA REGISTRADA/);
    const [stored] = alerts();
    expect([alerts().length, stored.lat]).toEqual([1, null]);
    expect(screen.getByText(`ALERTA REGISTRADA EN EL ERP. Folio: ${stored.folio}. Sin ubicación.${CALL}`)).toBeTruthy();
  });

  it.each([
    ['4 minutes old is sent with its time', 4, 'Ubicación aproximada de hace 4 min.', 20.61],
    ['11 minutes old is not sent', 11, 'Sin ubicación.', null],
  ])('without a fresh fix, the last known position %s', async (_case, minutes, line, lat) => {
    testPlatform.position = new Error('La ubicación tardó demasiado en llegar.');
    const capturedAt = new Date(Date.now() - minutes * 60_000).toISOString();
    testPlatform.lastKnownPosition = { lat: 20.61, lng: -100.41, accuracy: 40, capturedAt };
    const posts: unknown[] = [];
    const g = globalThis as { fetch: typeof fetch };
    const realFetch = g.fetch;
    g.fetch = (input, init) => {
      if (String(input).endsWith(SOS) && typeof init?.body === 'string') posts.push(JSON.parse(init.body));
      return realFetch(input, init);
    };
    try {
      await showSos();
      await pressSos();
      await statusText(/^ALERTA REGISTRADA/);
    } finally {
      g.fetch = realFetch;
    }
    const [stored] = alerts();
    expect(stored.lat).toBe(lat);
    expect(screen.getByText(`ALERTA REGISTRADA EN EL ERP. Folio: ${stored.folio}. ${line}${CALL}`)).toBeTruthy();
    expect((posts[0] as { location: unknown }).location).toEqual(
      lat === null ? null : { lat: 20.61, lng: -100.41, accuracy: 40, captured_at: capturedAt },
    );
  });

  it('after a registered alert the next one carries a new request id', async () => {
    await showSos();
    await pressSos();
    await statusText(/^ALERTA REGISTRADA/);
    await pressSos();
    await screen.findByText(new RegExp(`Folio: ${'SOS-000002'}\\.`));
    const ids = alerts().map((a) => a.request_id);
    expect(ids).toHaveLength(2);
    expect(ids[0]).not.toBe(ids[1]);
    expect(ids.every((id) => /^[a-z0-9]+_[a-z0-9]+_[a-z0-9]+$/.test(id))).toBe(true);
  });

  it('an answer without registered true is a failure with the ERP message', async () => {
    erp.faults.add({
      method: 'POST',
      path: SOS,
      kind: 'body',
      body: JSON.stringify({ id: 'SOS-9' }),
      times: 1,
    });
    await showSos();
    await pressSos();
    await statusText(`ALERTA NO CONFIRMADA. El ERP no confirmó el registro de la alerta.${PHONE}`);
  });

  it('cancelling the dialog sends nothing and changes no text', async () => {
    testPlatform.confirmAnswers.push(false);
    await showSos();
    await pressSos();
    expect(testPlatform.confirmations).toHaveLength(1);
    expect(testPlatform.locationRequests).toBe(0);
    expect(screen.queryByText(/ALERTA/)).toBeNull();
    expect(alerts()).toEqual([]);
    expect(screen.getByRole('button', { name: 'ENVIAR SOS' })).not.toBeDisabled();
  });
});
