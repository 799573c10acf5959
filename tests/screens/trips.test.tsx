/*
 * Exercises the trips screen, from starting a trip to marking it delivered, against a dev ERP in
 * the same process. The tests type a mileage, press the button, and then compare the messages on
 * screen with the trip's row in the database, so a refusal is proved by an unchanged row. Server
 * faults and expenses queued on the phone create the cases where the ERP refuses or a delivery
 * must wait. The first operator has a scheduled trip and the second one already on the road, so
 * the operator passed to `showTrips` decides which button is tested.
 */
import { configure, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { startDevErp, type DevErp } from '@/dev-erp/server';
import { newExpenseRequestId } from '@/domain/expenseRules';
import TripsScreen from '@/features/trips/TripsScreen';
import { TRIPS_MESSAGES } from '@/features/trips/useTrips';
import { nativeExpenseOutbox } from '@/offline/expenseOutbox';
import { allOperatorPending } from '@/offline/synchronizer';
import { emptyOutboxTables, signedOutPhone, signInAs } from '@/tests/support/phone';
import { answerNext, button, Destination, inFrame, pressAndWait, renderRouter } from '@/tests/support/screens';

let erp: DevErp;

configure({ asyncUtilTimeout: 8000 });

/**
 * Only the trips screen is real. The others draw their path and parameters, so a test can read
 * where a link led and what it carried.
 */
const ROUTES = {
  index: Destination,
  ...inFrame({
    home: Destination,
    trips: TripsScreen,
    chl: Destination,
    expenses: Destination,
    'delivery-evidence': Destination,
    'trip-documents': Destination,
    notifications: Destination,
  }),
};

interface TripRow {
  status: string;
  start_mileage: number | null;
  end_mileage: number | null;
}
const tripRow = (id: number) =>
  erp.db.prepare('SELECT status, start_mileage, end_mileage FROM trips WHERE id = ?').get(id) as TripRow;

/**
 * Faults that change the first list of trips must be added before this call. Expenses must be
 * queued after it, because it empties the outbox tables.
 */
async function showTrips(operator = 0) {
  await signInAs(erp, operator);
  await emptyOutboxTables();
  const r = await renderRouter(ROUTES, { initialUrl: '/trips' });
  await screen.findByText('Viaje actual');
  return r;
}

const mileageInput = (label: string) => screen.getByLabelText(label);

async function typeMileage(label: string, text: string) {
  await fireEvent.changeText(mileageInput(label), text);
}

/** Every text drawn, in the order the screen lays them out from the top. */
function textsInOrder(): string[] {
  interface Drawn {
    children?: (Drawn | string)[] | null;
  }
  const out: string[] = [];
  // Goes through the drawn tree depth first and collects the strings, so neighbours in the result
  // are neighbours on screen. The tree may be null when nothing is drawn, or an array when there
  // are several roots.
  const walk = (node: Drawn | Drawn[] | string | null) => {
    if (node === null) return;
    if (typeof node === 'string') return void out.push(node);
    if (Array.isArray(node)) return node.forEach(walk);
    (node.children ?? []).forEach(walk);
  };
  walk(screen.toJSON() as unknown as Drawn | Drawn[] | null);
  return out;
}

/** The alert that holds a text. */
function alertOf(message: string) {
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(message);
  // Climbs from the text through its parents until it meets an alert. Reaching the top means the
  // message is drawn but would not be announced, so it throws.
  while (node && node.props.accessibilityRole !== 'alert') node = node.parent;
  if (!node) throw new Error(`"${message}" is not in an alert`);
  return node;
}

/** The error line beside an action: announced at once, right under its button and above the trip's links. */
function expectBesideButton(buttonText: string, message: string) {
  const alert = alertOf(message);
  expect(alert.props.accessibilityLiveRegion).toBe('assertive');
  const texts = textsInOrder();
  const at = texts.indexOf(message);
  // Takes the text before the message, the message and the one after it. With the message at
  // position 10, that is 9 to 11. Anything drawn between button and message therefore fails the
  // test.
  expect(texts.slice(at - 1, at + 2)).toEqual([buttonText, message, 'ENTREGA CON FIRMA →']);
}

/** Operator 2's trip delivered: the next one is the current trip and the log offers the unloading. */
async function deliveredShown() {
  await screen.findByText('¿Empiezas la descarga?');
  await screen.findByLabelText('Kilometraje de salida');
}

function queueExpense(tripId: number) {
  // Goes straight into the outbox, without the expenses screen. Each call makes a new request id,
  // so two calls count as two expenses.
  return nativeExpenseOutbox.enqueue(tripId, {
    expense_date: '2024-03-05',
    category: 'CONSUMO',
    concept: 'Comida en ruta',
    amount: 150,
    receipt: '',
    notes: '',
    receipt_document_id: null,
    client_request_id: newExpenseRequestId(),
  });
}

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(() => {
  signedOutPhone(erp);
});

describe('TripsScreen', () => {
  it('shows the trip, prefills the unit reading, refuses one km less and starts with an equal reading', async () => {
    const trip = erp.demo.trips.scheduledReady;
    await showTrips();
    expect(screen.getByText('VJ-0418')).toBeTruthy();
    expect(screen.getByText('CHL de salida listo')).toBeTruthy();
    expect(screen.getByText('CHL-0391')).toBeTruthy();
    // The next scheduled trip is listed once; the active one only as the current trip.
    expect(screen.getAllByText('VJ-0418')).toHaveLength(1);
    expect(screen.getByText('Próximos')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Abrir documentos y POD del viaje VJ-0419' })).toBeTruthy();
    expect(screen.getByText('Historial reciente')).toBeTruthy();
    // The field starts with the unit's reading, which the steps below take as the lowest reading
    // allowed.
    expect(mileageInput('Kilometraje de salida').props.value).toBe('183250');

    // Typed with a comma and a unit to show that only the digits stay. The result, 183249, is one
    // below the unit's 183250 and so just too low.
    await typeMileage('Kilometraje de salida', '183,249 km');
    expect(mileageInput('Kilometraje de salida').props.value).toBe('183249');
    await pressAndWait(button('INICIAR VIAJE'));
    expect(screen.getByText('El kilometraje inicial no puede ser menor al de la unidad.')).toBeTruthy();
    expect(tripRow(trip).status).toBe('PROGRAMADO');

    await typeMileage('Kilometraje de salida', '183250');
    await pressAndWait(button('INICIAR VIAJE'));
    // The arrival field appears only once the trip has started, so after this wait the row can be
    // read.
    await screen.findByLabelText('Kilometraje de llegada');
    expect(tripRow(trip)).toMatchObject({ status: 'EN RUTA', start_mileage: 183250 });
    expect(screen.getByText('183,250 km')).toBeTruthy();
    expect(screen.queryByText('El kilometraje inicial no puede ser menor al de la unidad.')).toBeNull();
  });

  it('with departure_chl absent the start is disabled and a new CHL is asked for', async () => {
    // Has no `departure_chl`, which the screen must treat as not ready, and an empty date, which
    // it shows as "Sin fecha".
    const trip = { id: 418, folio: 'VJ-0418', status: 'PROGRAMADO', date: '', unit_mileage: 183250 };
    erp.faults.add({
      path: '/api/operator-app/trips',
      kind: 'body',
      body: JSON.stringify({ activeTrip: trip }),
    });
    await showTrips();
    expect(screen.getByText('CHL obligatorio antes de salir')).toBeTruthy();
    expect(button('INICIAR VIAJE')).toBeDisabled();
    expect(screen.getByText('Sin fecha')).toBeTruthy();
    await fireEvent.press(button('REALIZAR CHL →'));
    await screen.findByText(/^Destino \/chl/);
  });

  it('an active trip in another state shows no reading section; a date of another shape shows as it came', async () => {
    const trip = {
      id: 418,
      folio: 'VJ-0418',
      status: 'ENTREGADO',
      date: '05/03/2024',
      start_at: '2024-03-05 18:30:00',
    };
    // The same trip is sent as the active one and as an upcoming one. It must be drawn once, and
    // since nothing else is upcoming, that heading disappears too.
    erp.faults.add({
      path: '/api/operator-app/trips',
      kind: 'body',
      body: JSON.stringify({ activeTrip: trip, upcoming: [trip] }),
    });
    await showTrips();
    expect(screen.getAllByText('VJ-0418')).toHaveLength(1);
    expect(screen.getByText('05/03/2024')).toBeTruthy();
    // 18:30 UTC is 12:30 in Mexico City; no unit, model, plates nor start reading were given.
    expect(screen.getByText('5 mar 2024, 12:30 p.m.')).toBeTruthy();
    expect(screen.getAllByText('—')).toHaveLength(4);
    expect(screen.queryByRole('button', { name: 'INICIAR VIAJE' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'MARCAR ENTREGADO' })).toBeNull();
    expect(screen.queryByText('Próximos')).toBeNull();
  });

  // 9007199254740992 is 2^53, one more than the largest whole number that JavaScript can tell
  // apart reliably. The empty field gets the same message, and 96409 has to stay one below the
  // demo trip's starting reading.
  it.each<[string, string, string | null]>([
    ['an empty reading', '', 'Captura un kilometraje final válido.'],
    ['one over 2^53 − 1', '9007199254740992', 'Captura un kilometraje final válido.'],
    ['one below the start', '96409', 'El kilometraje final no puede ser menor al inicial.'],
  ])('refuses to finish with %s, sending nothing', async (_name, text, message) => {
    await showTrips(1);
    await typeMileage('Kilometraje de llegada', text);
    await pressAndWait(button('MARCAR ENTREGADO'));
    expect(screen.getByText(message!)).toBeTruthy();
    // The status is unchanged, so the refusal came before anything was recorded.
    expect(tripRow(erp.demo.trips.enRoute).status).toBe('EN RUTA');
  });

  it('finishes below the unit reading but not below the start; a pending expense of another trip does not block', async () => {
    const trip = erp.demo.trips.enRoute;
    // Puts the unit's reading above the arrival typed below. The field is prefilled with 96600,
    // yet 96500 is accepted, because an arrival is measured against the trip's start and not
    // against the unit.
    erp.desk.setUnitMileage(6, 96600);
    // Makes each expense upload fail, so the queued expense is still waiting when the delivery is
    // decided.
    erp.faults.add({ method: 'POST', path: /\/expenses$/, kind: 'status', status: 500 });
    await showTrips(1);
    expect(mileageInput('Kilometraje de llegada').props.value).toBe('96600');
    await queueExpense(erp.demo.trips.otherScheduled);
    await typeMileage('Kilometraje de llegada', '96500');
    await pressAndWait(button('MARCAR ENTREGADO'));
    await waitFor(() => expect(tripRow(trip)).toMatchObject({ status: 'ENTREGADO', end_mileage: 96500 }));
    // The delivered trip leaves the screen's current trip: the next scheduled one is shown.
    await screen.findByText('VJ-0431');
    // The expense is still on the phone after the delivery, which shows that only expenses of the
    // trip being closed hold it back.
    expect((await allOperatorPending()).map((p) => p.tripId)).toEqual([erp.demo.trips.otherScheduled]);
  });

  it('a pending expense of this trip, still unsent after the synchronisation, blocks finishing', async () => {
    const trip = erp.demo.trips.enRoute;
    erp.faults.add({ method: 'POST', path: /\/expenses$/, kind: 'status', status: 500 });
    await showTrips(1);
    await queueExpense(trip);
    // A reading above the departure: a delivery at 0 km would be asked about first.
    await typeMileage('Kilometraje de llegada', String((tripRow(trip).start_mileage as number) + 120));
    await pressAndWait(button('MARCAR ENTREGADO'));
    await screen.findByText(
      'Este viaje tiene gastos o entregas pendientes. Sincronízalos antes de finalizar el recorrido.',
    );
    // The refused delivery leaves no trace in the ERP: the trip is still on the road, without an
    // arrival reading. The button must work again so the operator can retry after synchronising.
    expect(tripRow(trip)).toMatchObject({ status: 'EN RUTA', end_mileage: null });
    expect(button('MARCAR ENTREGADO')).toBeEnabled();
    // The synchronisation was tried before refusing.
    expect((await allOperatorPending())[0].retries).toBeGreaterThan(0);
  });

  it('a start more than 5,000 km above the unit asks first; "Corregir" sends nothing, "Sí, enviar" starts', async () => {
    const trip = erp.demo.trips.scheduledReady;
    await showTrips();
    // 183250 + 5001 = 188251, one kilometre past the 5,000 that pass without a question.
    await typeMileage('Kilometraje de salida', String(183250 + 5001));
    // Set up before the press, because the question opens while the press is still being handled.
    // The promise gives back the question as it was shown, so its wording can be checked.
    let asked = answerNext('Corregir');
    await pressAndWait(button('INICIAR VIAJE'));
    await expect(asked).resolves.toMatchObject({
      title: 'Revisa el kilometraje',
      message: 'El kilometraje es 5,001 km mayor que el anterior. ¿Es correcto?',
      cancelText: 'Corregir',
      confirmText: 'Sí, enviar',
    });
    await waitFor(() => expect(button('INICIAR VIAJE')).toBeEnabled());
    expect(tripRow(trip).status).toBe('PROGRAMADO');
    // Choosing to correct keeps the typed reading, so the operator can edit it and need not type
    // it all again.
    expect(mileageInput('Kilometraje de salida').props.value).toBe('188251');

    asked = answerNext('Sí, enviar');
    await pressAndWait(button('INICIAR VIAJE'));
    await asked;
    await screen.findByLabelText('Kilometraje de llegada');
    expect(tripRow(trip)).toMatchObject({ status: 'EN RUTA', start_mileage: 188251 });
  });

  it('an arrival exactly 5,000 km above the start goes without a question', async () => {
    const trip = erp.demo.trips.enRoute;
    await showTrips(1);
    const start = tripRow(trip).start_mileage as number;
    // Exactly 5,000 is still accepted in silence; the test above covers 5,001.
    await typeMileage('Kilometraje de llegada', String(start + 5000));
    await pressAndWait(button('MARCAR ENTREGADO'));
    await waitFor(() => expect(tripRow(trip)).toMatchObject({ status: 'ENTREGADO', end_mileage: start + 5000 }));
    expect(screen.queryByTestId('question-dialog')).toBeNull();
  });

  it("shows the ERP's refusal and the trip links carry the trip id", async () => {
    await showTrips();
    // Added after the list has loaded and limited to paths ending in /start, so only the press
    // meets it. The ERP's own words must reach the screen.
    erp.faults.add({ path: /\/start$/, kind: 'status', status: 409, body: 'El viaje fue reasignado.' });
    await pressAndWait(button('INICIAR VIAJE'));
    await screen.findByText('El viaje fue reasignado.');
    await fireEvent.press(button('GASTOS DEL VIAJE →'));
    // The trip id travels in the address and so arrives as text, not as a number.
    await screen.findByText(`Destino /expenses {"tripId":"${erp.demo.trips.scheduledReady}"}`);
  });

  it.each<[string, number, string, string, string]>([
    ['a start below the unit', 0, 'Kilometraje de salida', 'INICIAR VIAJE', 'El kilometraje inicial no puede ser menor al de la unidad.'],
    ['a finish below the start', 1, 'Kilometraje de llegada', 'MARCAR ENTREGADO', 'El kilometraje final no puede ser menor al inicial.'],
  ])('%s is said beside its button, assertively, not at the top', async (_name, operator, label, buttonText, message) => {
    await showTrips(operator);
    // 1000 is below both the unit's reading and the trip's start, so one value serves both rows.
    await typeMileage(label, '1000');
    await pressAndWait(button(buttonText));
    await screen.findByText(message);
    expectBesideButton(buttonText, message);
    // Said again for a second press: a new line each time.
    const first = alertOf(message);
    await pressAndWait(button(buttonText));
    // Compares the alert nodes themselves, as the text is the same both times. A new node is what
    // lets a screen reader announce the repeated message again.
    await waitFor(() => expect(alertOf(message)).not.toBe(first));
    expectBesideButton(buttonText, message);
  });

  it("the ERP's refusal and the pending-expense stop go beside the button too", async () => {
    const trip = erp.demo.trips.enRoute;
    erp.faults.add({ method: 'POST', path: /\/expenses$/, kind: 'status', status: 500 });
    await showTrips(1);
    await queueExpense(trip);
    // A reading above the departure: a delivery at 0 km would be asked about first.
    await typeMileage('Kilometraje de llegada', String((tripRow(trip).start_mileage as number) + 120));
    await pressAndWait(button('MARCAR ENTREGADO'));
    await screen.findByText(TRIPS_MESSAGES.pendingOfTrip);
    expectBesideButton('MARCAR ENTREGADO', TRIPS_MESSAGES.pendingOfTrip);
    // Removes the waiting expense, so the next press gets past the pending check and reaches the
    // ERP, where the second refusal comes from.
    await emptyOutboxTables();

    erp.faults.add({ path: /\/finish$/, kind: 'status', status: 409, body: 'El viaje ya fue cerrado por Operaciones.' });
    await pressAndWait(button('MARCAR ENTREGADO'));
    await screen.findByText('El viaje ya fue cerrado por Operaciones.');
    expectBesideButton('MARCAR ENTREGADO', 'El viaje ya fue cerrado por Operaciones.');
    // The new message replaces the old one; two reasons under one button would leave it unclear
    // which still applies.
    expect(screen.queryByText(TRIPS_MESSAGES.pendingOfTrip)).toBeNull();
  });

  it('a failure to load the trips stays at the top of the screen', async () => {
    erp.faults.add({ path: '/api/operator-app/trips', kind: 'status', status: 500, body: 'Sin servicio.' });
    await signInAs(erp, 0);
    await renderRouter(ROUTES, { initialUrl: '/trips' });
    await screen.findByText('Sin servicio.');
    const texts = textsInOrder();
    // The error must stand between the title and the empty-trip text. It belongs to the whole
    // screen, and there is no action button for it to stand beside.
    expect(texts.indexOf('Mi viaje')).toBeLessThan(texts.indexOf('Sin servicio.'));
    expect(texts.indexOf('Sin servicio.')).toBeLessThan(texts.indexOf('Sin viaje asignado'));
  });

  it('an arrival equal to the departure asks first; "Corregir" sends nothing, not even the pending sync', async () => {
    const trip = erp.demo.trips.enRoute;
    erp.faults.add({ method: 'POST', path: /\/expenses$/, kind: 'status', status: 500 });
    await showTrips(1);
    const start = tripRow(trip).start_mileage as number;
    // The field starts with the departure reading: one tap.
    expect(mileageInput('Kilometraje de llegada').props.value).toBe(String(start));
    // Belongs to another trip, so it cannot block the delivery. Its retry count shows whether a
    // synchronisation was attempted.
    await queueExpense(erp.demo.trips.otherScheduled);
    let asked = answerNext('Corregir');
    await pressAndWait(button('MARCAR ENTREGADO'));
    await expect(asked).resolves.toMatchObject({
      title: 'Revisa el kilometraje',
      message: 'El kilometraje de llegada es igual al de salida (0 km recorridos). ¿Marcar el viaje VJ-0430 como entregado?',
      cancelText: 'Corregir',
      confirmText: 'Sí, marcar entregado',
    });
    // After the correction the button has to come back, or the trip could not be finished without
    // leaving the screen.
    await waitFor(() => expect(button('MARCAR ENTREGADO')).toBeEnabled());
    expect(tripRow(trip)).toMatchObject({ status: 'EN RUTA', end_mileage: null });
    // Asked before the synchronisation: the waiting expense was not tried.
    expect((await allOperatorPending())[0].retries).toBe(0);
    // The lowercase pattern matches the question and the error messages but not the field's label,
    // which begins with a capital. Nothing about the reading may remain after the correction.
    expect(screen.queryByText(/kilometraje/)).toBeNull();

    asked = answerNext('Sí, marcar entregado');
    await pressAndWait(button('MARCAR ENTREGADO'));
    await asked;
    await deliveredShown();
    // Once confirmed, a trip of 0 km is valid, and the arrival is stored equal to the departure.
    expect(tripRow(trip)).toMatchObject({ status: 'ENTREGADO', end_mileage: start });
  });

  it('a refused reading asks nothing; one above the departure asks only the unusual question when due', async () => {
    await showTrips(1);
    const start = tripRow(erp.demo.trips.enRoute).start_mileage as number;
    // One kilometre below the start is refused outright, so no question is needed.
    await typeMileage('Kilometraje de llegada', String(start - 1));
    await pressAndWait(button('MARCAR ENTREGADO'));
    await screen.findByText('El kilometraje final no puede ser menor al inicial.');
    // One kilometre above is enough to avoid the 0 km question, which is meant for equal readings
    // only, and is far from the 5,000 that bring up the other one.
    await typeMileage('Kilometraje de llegada', String(start + 1));
    await pressAndWait(button('MARCAR ENTREGADO'));
    await deliveredShown();
    expect(tripRow(erp.demo.trips.enRoute).status).toBe('ENTREGADO');
    // No dialog is left open, so the delivery did not wait for an answer.
    expect(screen.queryByTestId('question-dialog')).toBeNull();
  });
});
