/*
 * Exercises the fault report form against a local dev ERP over real HTTP. A test signs in, fills
 * in the form and sends it, then compares the screen with what the ERP has stored. Faults
 * registered on the server make chosen requests fail, or drop the answer after the work is done,
 * which is how partial uploads and repeated sends are reproduced. Photos are real files on disk
 * handed to a fake picker.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { configure, fireEvent, screen } from 'expo-router/testing-library';

import { startDevErp, type DevErp } from '@/dev-erp/server';
import IncidentsScreen from '@/features/incidents/IncidentsScreen';
import type { PickedImage } from '@/platform/imagePicker.types';
import { testPlatform } from '@/platform/testPlatform';
import { freshPhone, signInAs } from '@/tests/support/phone';
import { button, renderScreen } from '@/tests/support/screens';

// The library's default wait is one second; these queries wait for requests to a real server,
// several in a row when photos are sent.
configure({ asyncUtilTimeout: 8000 });

const INCIDENTS = '/api/operator-app/incidents';
/**
 * Anchored at both ends, so a fault set on photo uploads leaves the creation of the report alone.
 * The report's number is matched by pattern because it is not known until the ERP has created it.
 */
const PHOTOS = /^\/api\/operator-app\/incidents\/\d+\/photos$/;
/**
 * The same bytes serve every photo, so tests tell photos apart by name.
 */
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');

let erp: DevErp;
/**
 * Reads the ERP's own records rather than the screen. The newest comes first, which is why tests
 * take element 0 as the report they have just sent.
 */
const stored = (operator = 0) => erp.desk.incidents(erp.demo.operators[operator].accountId);

/**
 * Written to disk because the upload needs a file behind the URI; the size is taken from the same
 * bytes so that the two agree.
 */
function photo(name: string): PickedImage {
  const file = path.join(testPlatform.dataDir(), name);
  fs.writeFileSync(file, JPEG);
  return { uri: pathToFileURL(file).href, name, mimeType: 'image/jpeg', size: JPEG.length };
}

/**
 * Waits for the list as well as the form, so that a load still under way can't change the screen
 * in the middle of a test. Tests that alter the list's answer can't use it, because the texts it
 * waits for would not appear.
 */
async function showIncidents(operator = 0) {
  await signInAs(erp, operator);
  await renderScreen('incidents', IncidentsScreen);
  await screen.findByText('Reportar falla');
  await screen.findByText('Últimos reportes de tu unidad.');
  // The first demo operator starts with one report and the second with none; the counts expected
  // from stored() build on this.
  await screen.findByText(operator === 0 ? 'RF-000001' : 'Sin reportes recientes');
}

// The fault types form one radio group.
const faultType = (name: string) => screen.getByRole('radio', { name });
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

async function addFromLibrary(name: string) {
  // The pick is queued before the press, since the fake picker answers with what is already
  // waiting.
  testPlatform.imagePicks.push(photo(name));
  await fireEvent.press(button('GALERÍA'));
  // The number of picker calls equals the number of photos only while each call adds one and none
  // is removed, so this helper is not used after a removal.
  await screen.findByText(`${testPlatform.imagePickerCalls.length}/5`);
}

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
// A new start each time: the expected report counts and the picker call count both assume that
// nothing is left from the test before.
beforeEach(() => freshPhone(erp));

describe('IncidentsScreen', () => {
  it('refuses a description of four characters between spaces and sends nothing', async () => {
    await showIncidents();
    // Ten characters as typed but four once trimmed, so the length has to be judged after
    // trimming.
    await type('Describe la falla', '   abcd   ');
    await fireEvent.press(button('ENVIAR REPORTE'));
    expect(screen.getByText('Describe la falla con mayor detalle.')).toBeTruthy();
    // The one report is the one the operator started with.
    expect(stored()).toHaveLength(1);
  });

  it('keeps only digits in the mileage and sends an empty one as null', async () => {
    await showIncidents();
    await type('Kilometraje actual', '182,950 km');
    expect(screen.getByLabelText('Kilometraje actual').props.value).toBe('182950');
    // Emptied on purpose after a value was typed. In JavaScript Number('') is 0, so a plain
    // conversion would report a mileage of 0 instead of none.
    await type('Kilometraje actual', '');
    await type('Describe la falla', '  Fuga de aceite en el cárter  ');
    await fireEvent.press(button('ENVIAR REPORTE'));
    await screen.findByText('Reporte enviado');
    // No fault type was tapped, so the category is the default one, and the spaces around the
    // description are gone.
    expect(stored()[0]).toMatchObject({
      mileage: null,
      description: 'Fuga de aceite en el cárter',
      category: 'OTRO',
    });
  });

  it('sends a report with photos; two of three failing give the folio and the count, and the form resets', async () => {
    // Used up by the first two uploads; the third goes through.
    erp.faults.add({ method: 'POST', path: PHOTOS, kind: 'status', status: 500, times: 2 });
    await showIncidents();
    await fireEvent.press(faultType('Frenos'));
    expect(faultType('Frenos')).toBeChecked();
    await type('Kilometraje actual', '183,300');
    await type('Ubicación', '  Caseta Palmillas ');
    await type('Describe la falla', 'El pedal de freno se siente esponjoso');
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) await addFromLibrary(name);
    expect(screen.getByText('3/5')).toBeTruthy();
    expect(testPlatform.imagePickerCalls[0].options).toEqual({ quality: 0.72, allowsEditing: false });

    await fireEvent.press(button('ENVIAR REPORTE'));
    await screen.findByText('Reporte enviado');
    const [report] = stored();
    expect(report).toMatchObject({ category: 'FRENOS', mileage: 183300, location: 'Caseta Palmillas' });
    // Three photos less the two failures. The report itself stands, so the screen announces
    // success and gives the number lost, rather than asking the driver to send it all again.
    expect(report.photos).toHaveLength(1);
    expect(
      screen.getByText(
        `El reporte ${report.folio} quedó registrado, pero 2 fotografía(s) no pudieron subirse.`,
      ),
    ).toBeTruthy();
    // The folio shows in the success box and first in the list.
    expect(screen.getAllByText(report.folio)).toHaveLength(2);

    // The form is empty again with "Otro" chosen.
    expect(faultType('Otro')).toBeChecked();
    expect(faultType('Frenos')).not.toBeChecked();
    expect(screen.getByLabelText('Describe la falla').props.value).toBe('');
    expect(screen.getByLabelText('Kilometraje actual').props.value).toBe('');
    expect(screen.getByLabelText('Ubicación').props.value).toBe('');
    expect(screen.getByText('0/5')).toBeTruthy();
  });

  it('with five photos both buttons are disabled; removing one enables them again', async () => {
    await showIncidents();
    for (const name of ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg']) await addFromLibrary(name);
    expect(button('TOMAR FOTO')).toBeDisabled();
    expect(button('GALERÍA')).toBeDisabled();
    // The label counts from 1. Five less one gives 4/5, which is below the limit and opens both
    // buttons again.
    await fireEvent.press(button('Quitar foto 2'));
    expect(screen.getByText('4/5')).toBeTruthy();
    expect(button('GALERÍA')).not.toBeDisabled();
    expect(button('TOMAR FOTO')).not.toBeDisabled();
  });

  it('with the camera refused says so and opens no picker', async () => {
    // Set inside the test because the setup before each test renews the phone.
    testPlatform.cameraPermission = false;
    await showIncidents();
    await fireEvent.press(button('TOMAR FOTO'));
    await screen.findByText('Se necesita permiso para usar la cámara.');
    // The permission is settled before the picker is opened, not by the picker failing.
    expect(testPlatform.imagePickerCalls).toEqual([]);
  });

  it('a failed creation keeps the form; the unit card reads "Automática" without reports', async () => {
    erp.faults.add({
      method: 'POST',
      path: INCIDENTS,
      kind: 'status',
      status: 503,
      body: 'ERP en mantenimiento.',
      times: 1,
    });
    await showIncidents(1);
    // With no earlier report there is no unit to show on the card. Once the report is sent, the
    // unit code KVR-057 appears below.
    expect(screen.getByText('Automática')).toBeTruthy();
    await fireEvent.press(faultType('Motor'));
    await type('Describe la falla', 'Se enciende el testigo de temperatura');
    await fireEvent.press(button('ENVIAR REPORTE'));
    await screen.findByText('ERP en mantenimiento.');
    expect(screen.getByLabelText('Describe la falla').props.value).toBe(
      'Se enciende el testigo de temperatura',
    );
    expect(faultType('Motor')).toBeChecked();

    // The single fault is spent, so the same form, untouched, now goes through and the old error
    // disappears.
    await fireEvent.press(button('ENVIAR REPORTE'));
    await screen.findByText('Reporte enviado');
    expect(screen.getByText('KVR-057')).toBeTruthy();
    expect(screen.queryByText('ERP en mantenimiento.')).toBeNull();
  });

  it('a report whose answer was lost, sent again, is stored once with each photo once', async () => {
    await showIncidents(1);
    await addFromLibrary('a.jpg');
    await addFromLibrary('b.jpg');
    await type('Describe la falla', 'Fuga de aceite en el cárter');
    // Stored by the ERP, the answer never arrives; then the same for the first photo of the second try.
    erp.faults.add({ method: 'POST', path: INCIDENTS, kind: 'drop-after', times: 1 });
    await fireEvent.press(button('ENVIAR REPORTE'));
    await screen.findByText('No se pudo conectar con Operaciones Kavrel. Revisa tu conexión.');
    // The driver sees a connection error although the ERP already holds the report, which is what
    // makes the second press a risk of duplicates.
    expect(stored(1)).toHaveLength(1);
    erp.faults.add({ method: 'POST', path: PHOTOS, kind: 'drop-after', times: 1 });
    await fireEvent.press(button('ENVIAR REPORTE'));
    await screen.findByText('Reporte enviado');
    const reports = stored(1);
    expect(reports).toHaveLength(1);
    // Each name once and in the order picked, even though the first upload of this try also lost
    // its answer.
    expect(reports[0].photos.map((p: { name: string }) => p.name)).toEqual(['a.jpg', 'b.jpg']);

    // The next report is a new one.
    await type('Describe la falla', 'Fuga de aceite en el cárter');
    // The text is the same as before, yet this makes a second report: a repeat is recognised by
    // the attempt it belongs to, not by its content, and a success ends that attempt.
    await fireEvent.press(button('ENVIAR REPORTE'));
    await screen.findByText('Reporte enviado');
    expect(stored(1)).toHaveLength(2);
  });

  it('a card shows mileage and place only when they are given', async () => {
    // One row without place and mileage and one with both, so each text must be found exactly
    // once.
    const rows = [
      {
        id: 1,
        folio: 'RF-1',
        date: '2026-03-01',
        unit_code: 'KVR-042',
        status: 'ABIERTA',
        description: 'Uno',
        location: '',
        mileage: null,
      },
      {
        id: 2,
        folio: 'RF-2',
        date: '2026-03-02',
        unit_code: 'KVR-042',
        status: 'ABIERTA',
        description: 'Dos',
        location: 'Patio',
        mileage: 182950,
      },
    ];
    // Replaces the ERP's answer to the list request; the real rows never reach the screen.
    erp.faults.add({ method: 'GET', path: INCIDENTS, kind: 'body', body: JSON.stringify({ rows }) });
    await signInAs(erp);
    await renderScreen('incidents', IncidentsScreen);
    await screen.findByText('RF-2');
    expect(screen.getByText('1 mar 2026 · KVR-042')).toBeTruthy();
    expect(screen.getByText('182,950 km')).toBeTruthy();
    expect(screen.getByText('Patio')).toBeTruthy();
    // Counts the texts ending in " km": a null mileage must not come out as an empty or zero
    // reading.
    expect(screen.getAllByText(/ km$/)).toHaveLength(1);
    expect(screen.getAllByText('Patio')).toHaveLength(1);
  });

  it('a failed list load shows its message and leaves the form usable', async () => {
    erp.faults.add({
      method: 'GET',
      path: INCIDENTS,
      kind: 'status',
      status: 500,
      body: 'Sin acceso a reportes.',
    });
    await signInAs(erp);
    await renderScreen('incidents', IncidentsScreen);
    await screen.findByText('Sin acceso a reportes.');
    expect(screen.getByText('Sin reportes recientes')).toBeTruthy();
    // The form doesn't depend on the list, so a report can still be sent when the earlier ones
    // can't be read.
    expect(button('ENVIAR REPORTE')).not.toBeDisabled();
  });
});
