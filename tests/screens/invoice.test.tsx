/*
 * Checks how the expense form takes data from a Mexican invoice (CFDI), whether its QR code is
 * scanned live or found in an attached photo, and how it warns when the same invoice is claimed
 * twice. Each test opens the form for one trip, feeds the fake scanner or file picker, answers the
 * dialogs and then reads the fields, the outbox or the ERP's table. The outbox is shared by all
 * tests and outlives the screen, so every test ends by removing the screen and draining what is
 * waiting. Leaving a record behind would make a later test find a duplicate it didn't create.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { Stack } from 'expo-router';
import { act, cleanup, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { startDevErp, type DevErp } from '@/dev-erp/server';
import { cfdiVerificationUrl, readCfdiQr } from '@/domain/cfdi';
import ExpensesScreen from '@/features/expenses/ExpensesScreen';
import { nativeExpenseOutbox, pendingExpenses, saveTripExpense, syncExpenses } from '@/offline/expenseOutbox';
import { SCANNER_LABEL } from '@/platform/scanner.types';
import { secureStore } from '@/platform/secureStore';
import { testPlatform } from '@/platform/testPlatform';
import { blankPhoto, cfdiUrl, INVOICE_ISSUER, INVOICE_UUID, receiptPhoto } from '@/tests/support/invoiceQr';
import { expensePayload } from '@/tests/support/outboxPayloads';
import { forgetSavedAnswers, signInAs } from '@/tests/support/phone';
import { answerQuestion, questionDialog, questionShown, renderRouter } from '@/tests/support/screens';

let erp: DevErp;
const CHIP = `Factura 5803EB8D · ${INVOICE_ISSUER} · $1,250.00`;
const ISSUER_LINE = `RFC emisor: ${INVOICE_ISSUER}`;
const PDF = '%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n';

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
  // The port is chosen at start, so the address can only be set once the server is running.
  process.env.EXPO_PUBLIC_KAVREL_API_URL = erp.url;
});
afterAll(() => erp.close());

beforeEach(async () => {
  // Faults go first, so that one left over can't hit the sign-in below.
  erp.faults.clear();
  erp.reset();
  Object.assign(testPlatform, {
    documentPicks: [],
    openedUrls: [],
    qrImageReads: [],
    scannerUnavailable: null,
    scannerPermission: 'granted',
  });
  // Needed before the sign-in, as one of the tests switches the connection off.
  testPlatform.setOnline(true);
  const op = await signInAs(erp);
  await forgetSavedAnswers();
  // Entries are stored per account and trip, so they are removed for every demo trip once the
  // account id is known; otherwise a later test could meet what an earlier one stored.
  for (const id of Object.values(erp.demo.trips)) await secureStore.deleteItem(`kavrel-expense-${op.accountId}-${id}`);
});

afterEach(async () => {
  // Cleared first because the sync below has to reach the ERP, and some tests block expenses on
  // purpose.
  erp.faults.clear();
  // The screen goes first: the frame's count of waiting records would otherwise refresh after the test.
  await cleanup();
  // A failure here is ignored, since the wait that follows decides: the test fails if anything is
  // still pending.
  await syncExpenses().catch(() => undefined);
  await waitFor(async () => expect(await pendingExpenses()).toHaveLength(0));
});

async function openExpenses(tripId: number) {
  const app = await renderRouter(
    { _layout: () => <Stack screenOptions={{ headerShown: false }} />, expenses: ExpensesScreen },
    { initialUrl: `/expenses?tripId=${tripId}` },
  );
  // The form talks to a real server, and its waits would stand still under a faked clock. The
  // rendered app is returned so that a test can unmount it before opening another trip.
  jest.useRealTimers();
  await screen.findByText('Nuevo gasto');
  return app;
}

const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Reads the value held by the input, which a query by text would not find.
 */
const shown = (label: string) => (field(label).props as { value: string }).value;

/**
 * Returns when the scanner has closed, not when the form has dealt with the code. Callers wait for
 * the chip, the question or the message themselves. It needs the camera to be allowed, or the
 * scanner it waits for never opens.
 */
async function scan(text: string) {
  await press('Escanear factura');
  await screen.findByLabelText(SCANNER_LABEL);
  await act(async () => testPlatform.scanQr(text));
  await waitFor(() => expect(screen.queryByLabelText(SCANNER_LABEL)).toBeNull());
}

/**
 * Returns a file URI, the form in which the picker delivers a document.
 */
function localFile(name: string, bytes: Buffer | string) {
  const p = path.join(testPlatform.cacheDir(), name);
  fs.writeFileSync(p, bytes);
  return pathToFileURL(p).href;
}

/**
 * Only rows with a client request id, so expenses that did not come through the app are left out.
 * Amounts are whole cents.
 */
const erpRows = (tripId: number) =>
  erp.db
    .prepare('SELECT concept, amount_cents, receipt, notes FROM trip_expenses WHERE trip_id = ? AND client_request_id IS NOT NULL')
    .all(tripId) as { concept: string; amount_cents: number; receipt: string; notes: string }[];

describe('an invoice read with the camera', () => {
  it('fills the folio, the amount and the issuer once; the chip, the amount note, the SAT check; the ERP gets the UUID as the folio', async () => {
    await openExpenses(erp.demo.trips.scheduledReady);
    await type('Notas (opcional)', 'Cena con el cliente');
    await scan(cfdiUrl());

    await screen.findByText(CHIP);
    expect(shown('Folio o referencia (opcional)')).toBe(INVOICE_UUID);
    expect(shown('Importe (MXN)')).toBe('1250.00');
    // What was typed stays on the first line, and the issuer is added below it.
    expect(shown('Notas (opcional)')).toBe(`Cena con el cliente\n${ISSUER_LINE}`);
    // The same invoice again asks nothing and adds no second line.
    await scan(cfdiUrl());
    expect(shown('Notas (opcional)')).toBe(`Cena con el cliente\n${ISSUER_LINE}`);
    // The fields already hold this invoice's values, so there is nothing to replace and nothing to
    // ask.
    expect(screen.queryByTestId('question-dialog')).toBeNull();

    // Part of the invoice is claimed: said under the amount, without blocking.
    await type('Importe (MXN)', '1000');
    await screen.findByText('La factura es por $1,250.00.');
    // "1250" and "1250.00" are the same amount: the note compares values, not text.
    await type('Importe (MXN)', '1250');
    await waitFor(() => expect(screen.queryByText('La factura es por $1,250.00.')).toBeNull());
    // Lowered again so that the partial claim is what gets saved: 1000 pesos are the 100000 cents
    // expected in the ERP's row.
    await type('Importe (MXN)', '1000');

    // The SAT's page rebuilt from the fields (not the "?&" text scanned), online only.
    await fireEvent.press(screen.getByRole('link', { name: 'Verificar en el SAT' }));
    await waitFor(() => expect(testPlatform.openedUrls).toHaveLength(1));
    // The expected address is built by the same two steps, reading the code and composing the
    // link. The next line shows that the scanned text was not simply passed on.
    expect(testPlatform.openedUrls[0]).toBe(cfdiVerificationUrl(readCfdiQr(cfdiUrl())!));
    expect(testPlatform.openedUrls[0]).not.toBe(cfdiUrl());
    testPlatform.setOnline(false);
    await fireEvent.press(screen.getByRole('link', { name: 'Verificar en el SAT' }));
    await screen.findByText('Se necesita conexión para verificar la factura en el SAT.');
    // Still one: the offline press opened nothing.
    expect(testPlatform.openedUrls).toHaveLength(1);
    // Back online before saving, or the expense would go to the outbox and the success message
    // would be a different one.
    testPlatform.setOnline(true);

    await type('Concepto', 'Cena');
    await press('Registrar gasto');
    await screen.findByText('Gasto registrado correctamente.');
    expect(erpRows(erp.demo.trips.scheduledReady)).toEqual([
      { concept: 'Cena', amount_cents: 100000, receipt: INVOICE_UUID, notes: `Cena con el cliente\n${ISSUER_LINE}` },
    ]);
    // The form is new: the invoice went with the expense.
    expect(screen.queryByText(CHIP)).toBeNull();
    expect(screen.queryByTestId('question-dialog')).toBeNull();
  });

  it('asks before replacing a typed amount and folio; a total of 0 fills no amount; "Quitar" takes back what it filled', async () => {
    await openExpenses(erp.demo.trips.scheduledReady);
    await type('Importe (MXN)', '500');
    await type('Folio o referencia (opcional)', 'T-1');
    await scan(cfdiUrl());
    await waitFor(() => expect(questionDialog()).toBeTruthy());
    expect(questionShown()).toEqual({
      title: 'Datos de la factura',
      message: `Ya escribiste el importe $500.00 y el folio T-1. ¿Reemplazarlos con los datos de la factura ($1,250.00, folio ${INVOICE_UUID})?`,
      buttons: ['Conservar lo escrito', 'Reemplazar'],
    });
    await answerQuestion('Datos de la factura', 'Conservar lo escrito');
    expect(shown('Importe (MXN)')).toBe('500');
    expect(shown('Folio o referencia (opcional)')).toBe('T-1');
    // Keeping what was typed declines the whole invoice, not just the two fields: no chip appears
    // either.
    expect(screen.queryByText(CHIP)).toBeNull();

    await scan(cfdiUrl());
    await answerQuestion('Datos de la factura', 'Reemplazar');
    await screen.findByText(CHIP);
    expect(shown('Importe (MXN)')).toBe('1250.00');
    expect(shown('Folio o referencia (opcional)')).toBe(INVOICE_UUID);

    await press('Quitar factura');
    await waitFor(() => expect(screen.queryByText(CHIP)).toBeNull());
    // Removing the invoice empties what it had filled. The 500 and T-1 that it replaced do not
    // come back.
    expect([shown('Importe (MXN)'), shown('Folio o referencia (opcional)'), shown('Notas (opcional)')]).toEqual(['', '', '']);

    // A total of 0: the folio and the chip, the amount typed stays, and nothing was asked about it.
    await type('Importe (MXN)', '80');
    await scan(cfdiUrl('0.000000'));
    await screen.findByText(`Factura 5803EB8D · ${INVOICE_ISSUER} · $0.00`);
    expect(shown('Importe (MXN)')).toBe('80');
    expect(shown('Folio o referencia (opcional)')).toBe(INVOICE_UUID);
    // The total of 0 is not offered as an amount, but it still counts as the invoice's total, so
    // the typed 80 differs from it and the note shows.
    expect(screen.getByText('La factura es por $0.00.')).toBeTruthy();
    expect(screen.queryByTestId('question-dialog')).toBeNull();
  });

  it('a code that is no invoice, a refused camera: the form stays and says why', async () => {
    await openExpenses(erp.demo.trips.scheduledReady);
    await scan('KAVREL:UNIT:U5');
    await screen.findByText('El código leído no es el QR de una factura (CFDI). Escribe el folio.');
    expect(shown('Folio o referencia (opcional)')).toBe('');

    // Not yet decided, and then refused when asked. The button is pressed directly because the
    // scan helper would wait for a scanner that never opens.
    testPlatform.scannerPermission = 'undetermined';
    testPlatform.scannerGrant = false;
    await press('Escanear factura');
    await screen.findByText('Sin permiso para usar la cámara no se puede escanear la factura. Escribe el folio.');
    expect(screen.queryByLabelText(SCANNER_LABEL)).toBeNull();
  });

  it('where the device cannot scan, says so in place of the button', async () => {
    // Set before the screen opens, so the form shows the explanation from its first render.
    testPlatform.scannerUnavailable = 'Este navegador no puede escanear códigos QR con la cámara.';
    await openExpenses(erp.demo.trips.scheduledReady);
    expect(screen.getByText('Escanear factura no está disponible en este equipo. Escribe el folio.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Escanear factura' })).toBeNull();
  });
});

describe('the same invoice twice', () => {
  it('one waiting in the outbox (another case, a trip without a known folio): asked before saving, "Cancelar" saves nothing', async () => {
    const trip = erp.demo.trips.scheduledReady;
    // The ERP takes no expense meanwhile: what the outbox holds stays there (the frame's passes try it too).
    erp.faults.add({ method: 'POST', path: /\/expenses$/, kind: 'drop-before' });
    // Put straight into the outbox, with the folio in lower case: the comparison with the scanned
    // one must ignore case and must look at other trips too.
    await nativeExpenseOutbox.enqueue(
      erp.demo.trips.scheduledNotReady,
      expensePayload({ receipt: INVOICE_UUID.toLowerCase(), concept: 'Hotel Saltillo', amount: 1250, expense_date: '2026-03-04' }),
    );
    await openExpenses(trip);
    await scan(cfdiUrl());
    await type('Concepto', 'Cena');
    await press('Registrar gasto');
    await waitFor(() => expect(questionDialog()).toBeTruthy());
    // The waiting record knows its trip only by id, so the question says "#419" instead of a
    // folio.
    expect(questionShown()).toEqual({
      title: 'Factura ya registrada',
      message: 'Esta factura ya se registró: Hotel Saltillo $1,250.00 del 4 mar 2026 (viaje #419).',
      buttons: ['Cancelar', 'Registrar de todos modos'],
    });
    await answerQuestion('Factura ya registrada', 'Cancelar');
    // The button being enabled again marks the end of the cancelled attempt; the counts below
    // would prove little before that.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Registrar gasto' })).toBeEnabled());
    // The one put there at the start of the test; the cancelled expense added none.
    expect(await pendingExpenses()).toHaveLength(1);
    expect(erpRows(trip)).toEqual([]);
    expect(shown('Concepto')).toBe('Cena');

    await press('Registrar gasto');
    await answerQuestion('Factura ya registrada', 'Registrar de todos modos');
    await screen.findByText('Gasto guardado en este dispositivo. Pendiente de enviar al recuperar conexión.');
    const kept = await pendingExpenses();
    // Records without a payload become null so that the list can be compared; the new expense is
    // found beside the one that was already waiting.
    expect(kept.map((r) => ('payload' in r ? [r.tripId, r.payload.receipt] : null))).toEqual(
      expect.arrayContaining([[trip, INVOICE_UUID]]),
    );
  });

  it("one the ERP listed for another trip of the account: the question names its folio, date and amount", async () => {
    // Saved without the form, so that the ERP holds it before any screen has listed it.
    await saveTripExpense(
      erp.demo.trips.delivered,
      expensePayload({ receipt: INVOICE_UUID, concept: 'Diésel', amount: 980.5, expense_date: '2026-02-27' }),
    );
    // The phone knows that trip's expenses from having shown them.
    const first = await openExpenses(erp.demo.trips.delivered);
    await screen.findByText('Diésel');
    // Unmounted first, so that the queries which follow find one form and not two.
    await first.unmount();

    await openExpenses(erp.demo.trips.scheduledReady);
    await type('Concepto', 'Diésel de nuevo');
    // Typed by hand and in lower case: the check for duplicates covers a typed folio as well as a
    // scanned one.
    await type('Folio o referencia (opcional)', INVOICE_UUID.toLowerCase());
    await type('Importe (MXN)', '980.50');
    await press('Registrar gasto');
    await waitFor(() => expect(questionDialog()).toBeTruthy());
    // This trip was shown on the phone before, so its folio VJ-0410 is known and used in place of
    // the id.
    expect(questionShown().message).toBe('Esta factura ya se registró: Diésel $980.50 del 27 feb 2026 (viaje VJ-0410).');
    await answerQuestion('Factura ya registrada', 'Registrar de todos modos');
    await screen.findByText('Gasto registrado correctamente.');
  });
});

describe('an invoice in the photo of the receipt', () => {
  it('is found in the photo as picked and offered; accepted, it fills the form; a PDF and a photo without a code offer nothing', async () => {
    await openExpenses(erp.demo.trips.scheduledReady);
    const photo = localFile('factura.jpg', await receiptPhoto(cfdiUrl()));
    testPlatform.documentPicks = [{ uri: photo, name: 'factura.jpg', mimeType: 'image/jpeg', size: null }];
    await press('Adjuntar archivo');
    await screen.findByText('factura.jpg');
    await waitFor(() => expect(questionDialog()).toBeTruthy());
    expect(questionShown()).toEqual({
      title: 'Factura en la foto',
      message: 'Se encontró una factura en la foto: $1,250.00. ¿Usar sus datos?',
      buttons: ['Ahora no', 'Usar sus datos'],
    });
    await answerQuestion('Factura en la foto', 'Usar sus datos');
    await screen.findByText(CHIP);
    // The original photo, not the 1600 px copy kept as the receipt.
    expect(testPlatform.qrImageReads).toEqual([photo]);
    expect(shown('Importe (MXN)')).toBe('1250.00');
    expect(shown('Folio o referencia (opcional)')).toBe(INVOICE_UUID);

    // Takes away the invoice data but not the file: the button below now reads "Cambiar archivo".
    await press('Quitar factura');
    // Taken one per press, in this order: first the PDF, then the photo without a code.
    testPlatform.documentPicks = [
      { uri: localFile('ticket.pdf', PDF), name: 'ticket.pdf', mimeType: 'application/pdf', size: 60 },
      { uri: localFile('caseta.jpg', await blankPhoto()), name: 'caseta.jpg', mimeType: 'image/jpeg', size: null },
    ];
    await press('Cambiar archivo');
    await screen.findByText('ticket.pdf');
    await press('Cambiar archivo');
    await screen.findByText('caseta.jpg');
    // One read for the first photo and one for the last; the PDF adds none, as it is not searched
    // for a code.
    await waitFor(() => expect(testPlatform.qrImageReads).toHaveLength(2));
    // A missing dialog proves something only once the reading has ended; checked earlier, it would
    // pass while the photo was still being searched.
    await waitFor(() => expect(testPlatform.workInFlight).toBe(0));
    expect(screen.queryByTestId('question-dialog')).toBeNull();
    expect(shown('Folio o referencia (opcional)')).toBe('');
  });

  it('declined, the photo stays attached and the form as typed', async () => {
    await openExpenses(erp.demo.trips.scheduledReady);
    await type('Importe (MXN)', '300');
    const photo = localFile('factura.jpg', await receiptPhoto(cfdiUrl()));
    testPlatform.documentPicks = [{ uri: photo, name: 'factura.jpg', mimeType: 'image/jpeg', size: null }];
    await press('Adjuntar archivo');
    await screen.findByText('factura.jpg');
    await answerQuestion('Factura en la foto', 'Ahora no');
    // The photo's total of $1,250.00 was only offered, so declining it leaves the typed 300 and
    // the empty folio as they were.
    expect(shown('Importe (MXN)')).toBe('300');
    expect(shown('Folio o referencia (opcional)')).toBe('');
    expect(screen.queryByText(CHIP)).toBeNull();
  });
});
