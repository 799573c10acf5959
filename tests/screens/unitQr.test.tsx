/*
 * Runs the unit lookup screen against a dev-erp started once for the file, with codes arriving
 * through testPlatform's scanner or the typed field. The tests share `seen` and `testPlatform`, so
 * each begins with an emptied list and a fresh phone. Scanner settings have to be assigned before
 * showQr(), which signs in, renders and waits for the title. Assertions read the visible text and,
 * in two tests, the exact lookup addresses.
 */
import { act, configure, fireEvent, screen } from 'expo-router/testing-library';

import { startDevErp, type DevErp } from '@/dev-erp/server';
import UnitQRScreen from '@/features/unit-qr/UnitQrScreen';
import { SCANNER_LABEL } from '@/platform/scanner.types';
import { testPlatform } from '@/platform/testPlatform';
import { freshPhone, signInAs } from '@/tests/support/phone';
import { button, recordFetchedUrls, renderScreen } from '@/tests/support/screens';

// Every address the screen asks for, as sent, over real HTTP to the ERP.
const seen = recordFetchedUrls();

configure({ asyncUtilTimeout: 8000 });

const RESOLVE = '/api/operator-app/features/units/resolve';
let erp: DevErp;

async function showQr() {
  await signInAs(erp);
  await renderScreen('unit-qr', UnitQRScreen);
  await screen.findByText('Consultar unidad por QR');
}

/**
 * Matches on the path as a substring, so the query string stays in the result and other recorded
 * requests drop out.
 */
const lookups = () => seen.filter((url) => url.includes(RESOLVE));

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why expected addresses are built from
  // erp.url.
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(() => {
  // Emptied in place because the recorder's array is held in a const; a lookup left from an
  // earlier test would break the whole-list comparisons.
  seen.length = 0;
  freshPhone(erp);
});

describe('UnitQRScreen', () => {
  it('a scan stops the camera and shows the unit; "Escanear otra unidad" brings it back without asking again', async () => {
    await showQr();
    await screen.findByLabelText(SCANNER_LABEL);
    await act(async () => {
      // Both scans fall in one act, so the second arrives before the test waits for any result of
      // the first.
      testPlatform.scanQr('KAVREL:UNIT:U5');
      testPlatform.scanQr('KAVREL:UNIT:U6');
    });
    await screen.findByText('Unidad KVR-042 identificada.');
    expect(screen.queryByLabelText(SCANNER_LABEL)).toBeNull();
    // Comparing the whole list proves that U6 was never looked up and U5 only once; the colons
    // travel encoded as %3A.
    expect(lookups()).toEqual([`${erp.url}${RESOLVE}?code=KAVREL%3AUNIT%3AU5`]);
    // A nested object as its JSON text; every field on its own line, in the answer's order.
    expect(screen.getByText('codigo: KVR-042')).toBeTruthy();
    expect(screen.getByText('kilometraje: 183250')).toBeTruthy();
    expect(
      screen.getByText('operador_asignado: {"nombre":"Ramiro Téllez Ortega","codigo":"OP-0117"}'),
    ).toBeTruthy();
    expect(button('Activar cámara')).toBeTruthy();

    await fireEvent.press(button('Escanear otra unidad'));
    await screen.findByLabelText(SCANNER_LABEL);
    expect(screen.queryByText('codigo: KVR-042')).toBeNull();
    expect(screen.getByText('Unidad KVR-042 identificada.')).toBeTruthy();
    expect(testPlatform.scannerRequests).toBe(0);
  });

  it('with the permission refused shows no camera, and a typed code still works; null shows as "—"', async () => {
    // Undetermined permission brings up the authorise button, and a false grant makes the press
    // end in refusal.
    testPlatform.scannerPermission = 'undetermined';
    testPlatform.scannerGrant = false;
    await showQr();
    await fireEvent.press(await screen.findByRole('button', { name: 'Autorizar cámara para escanear' }));
    expect(testPlatform.scannerRequests).toBe(1);
    expect(screen.queryByLabelText(SCANNER_LABEL)).toBeNull();

    await fireEvent.changeText(screen.getByLabelText('Código QR de unidad'), 'KAVREL:UNIT:U7');
    await fireEvent.press(button('Buscar unidad'));
    await screen.findByText('Unidad KVR-063 identificada.');
    expect(screen.getByText('operador_asignado: —')).toBeTruthy();
    expect(lookups()).toEqual([`${erp.url}${RESOLVE}?code=KAVREL%3AUNIT%3AU7`]);
  });

  it('granting the permission shows the camera', async () => {
    testPlatform.scannerPermission = 'undetermined';
    await showQr();
    await fireEvent.press(await screen.findByRole('button', { name: 'Autorizar cámara para escanear' }));
    await screen.findByLabelText(SCANNER_LABEL);
  });

  it('an unknown code shows the ERP message and no unit card', async () => {
    await showQr();
    await fireEvent.changeText(screen.getByLabelText('Código QR de unidad'), 'KAVREL:UNIT:U25');
    await fireEvent.press(button('Buscar unidad'));
    await screen.findByText('El código no corresponde a una unidad de KAVREL.');
    // The anchored pattern would catch a card for any unit, whatever its code.
    expect(screen.queryByText(/^codigo: /)).toBeNull();
  });

  it('where the device cannot scan, says so and offers the typed code', async () => {
    testPlatform.scannerUnavailable =
      'Este navegador no puede escanear códigos QR con la cámara. Escribe el código de la etiqueta.';
    await showQr();
    await screen.findByText(testPlatform.scannerUnavailable);
    expect(screen.queryByLabelText(SCANNER_LABEL)).toBeNull();
    expect(screen.getByLabelText('Código QR de unidad')).toBeTruthy();
  });
});
