// The ERP's times as the screens show them: in the phone's time zone (Mexico City here, UTC-6), in the app's one
// format, whatever UTC form the ERP wrote; a text that is not one of them is shown as it came.
import { screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { startDevErp, type DevErp } from '@/dev-erp/server';
import ChatScreen from '@/features/chat/ChatScreen';
import HomeScreen from '@/features/home/HomeScreen';
import NotificationsScreen from '@/features/notifications/NoticesScreen';
import { sosSmsText } from '@/features/sos/sosContacts';
import TripsScreen from '@/features/trips/TripsScreen';
import { renderApp } from '@/tests/support/commsHarness';
import { freshSignedInPhone, signInAs, signedOutPhone } from '@/tests/support/phone';
import { Destination, inFrame, renderRouter } from '@/tests/support/screens';

// [as the ERP wrote it, the date and time shown, the time alone shown]
const FORMS: [string, string, string][] = [
  ['2026-12-31 13:29:11', '31 dic 2026, 7:29 a.m.', '7:29 a.m.'], // date and time with a blank: UTC
  ['2026-12-31T13:29:11.743Z', '31 dic 2026, 7:29 a.m.', '7:29 a.m.'],
  ['2026-12-31T07:29:11-06:00', '31 dic 2026, 7:29 a.m.', '7:29 a.m.'],
  ['2026-12-31 13:29', '31 dic 2026, 7:29 a.m.', '7:29 a.m.'],
  ['2027-01-01 03:05:00', '31 dic 2026, 9:05 p.m.', '9:05 p.m.'], // still the old year here
  ['2026-07-15 18:00:00', '15 jul 2026, 12:00 p.m.', '12:00 p.m.'], // no summer time: July is UTC-6 too
  ['2026-12-31 06:00:00', '31 dic 2026, 12:00 a.m.', '12:00 a.m.'],
  ['2026-12-31T13:29:11', '2026-12-31T13:29:11', '2026-12-31T13:29:11'], // no zone: not the ERP's, as it came
  ['31/12/2026 13:29', '31/12/2026 13:29', '31/12/2026 13:29'],
];

let erp: DevErp;
/**
 * A function, because `erp` has no value until beforeAll has run.
 */
const accountId = () => erp.demo.operators[0].accountId;

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());

/** Every text drawn, in the order the screen lays them out from the top. */
function textsInOrder(): string[] {
  // The part of the rendered tree that the walk needs: an element's children are elements or
  // strings, or null when it has none.
  interface Drawn {
    children?: (Drawn | string)[] | null;
  }
  const out: string[] = [];
  // Goes depth first and takes children in their order, so a label and the value drawn after it
  // end up next to each other in the list. The tests rely on this: they find a label and read the
  // entry at its index plus one.
  const walk = (node: Drawn | Drawn[] | string | null) => {
    if (node === null) return;
    if (typeof node === 'string') return void out.push(node);
    if (Array.isArray(node)) return node.forEach(walk);
    (node.children ?? []).forEach(walk);
  };
  // The tree is null when nothing is drawn and an array when there are several roots, hence the
  // extra cases in `walk`.
  walk(screen.toJSON() as unknown as Drawn | Drawn[] | null);
  return out;
}

describe("the ERP's times on screen, in Mexico City", () => {
  it('runs in Mexico City', () => {
    // The offset is UTC minus local time in minutes: 6 hours × 60 = 360. In any other zone the
    // times expected below would be wrong, and this test says why.
    expect(new Date('2026-12-31T13:29:11Z').getTimezoneOffset()).toBe(360);
  });

  it('notices show the date and time each was sent', async () => {
    await freshSignedInPhone(erp);
    FORMS.forEach(([written], i) => {
      const id = erp.desk.sendNotice(accountId(), { title: `Aviso de prueba ${i}`, message: `Mensaje ${i}` });
      // The desk call is given no time, so the row is rewritten with the form under test, before
      // the screen reads it.
      erp.db.prepare('UPDATE notices SET created_at = ? WHERE id = ?').run(written, id);
    });
    await renderApp(
      { index: () => <Text>inicio</Text>, ...inFrame({ notifications: NotificationsScreen }) },
      '/notifications',
    );
    FORMS.forEach(([, shown], i) => {
      // The blank after the number ends the match, so notice 1 would not also find a notice 10.
      const card = screen.getByRole('button', { name: new RegExp(`^Aviso de prueba ${i} `) });
      expect(within(card).getByText(`${shown} · Ver detalle →`)).toBeTruthy();
    });
  });

  it('chat messages show the time alone', async () => {
    await freshSignedInPhone(erp);
    FORMS.forEach(([written], i) => {
      const id = erp.desk.postStaffMessage(accountId(), `Mensaje de prueba ${i}`);
      erp.db.prepare('UPDATE chat_messages SET created_at = ? WHERE id = ?').run(written, id);
    });
    await renderApp({ index: () => <Text>inicio</Text>, ...inFrame({ chat: ChatScreen }) }, '/chat');
    const texts = textsInOrder();
    FORMS.forEach(([, , time], i) => {
      // The footer follows its message.
      expect(texts[texts.indexOf(`Mensaje de prueba ${i}`) + 1]).toBe(time);
    });
  });

  it.each(FORMS)("the trip's start %j shows as %j; its day is the calendar day", async (written, shown) => {
    // The trip is changed while nobody is signed in, so the phone's first read after the sign-in
    // already has the new start.
    signedOutPhone(erp);
    const trip = erp.demo.trips.enRoute;
    // The day stays fixed while the start varies. With the start at 2026-07-15 18:00:00 the screen
    // shows 15 jul beside the day 31 dic, which proves that the day is not worked out from the
    // start.
    erp.db.prepare('UPDATE trips SET start_at = ?, date = ? WHERE id = ?').run(written, '2026-12-31', trip);
    await signInAs(erp, 1);
    await renderRouter({ index: Destination, ...inFrame({ trips: TripsScreen }) }, { initialUrl: '/trips' });
    await screen.findByText('Viaje actual');
    const texts = textsInOrder();
    expect(texts[texts.indexOf('Inicio') + 1]).toBe(shown);
    expect(texts[texts.indexOf('Fecha') + 1]).toBe('31 dic 2026');
  });

  it("home shows the trip's day, a calendar day no time zone moves", async () => {
    signedOutPhone(erp);
    // Read as a moment, 2026-12-31 is midnight UTC, which is 6 p.m. on 30 December here. Showing
    // 31 dic proves that the day is not converted.
    erp.db.prepare('UPDATE trips SET date = ? WHERE id = ?').run('2026-12-31', erp.demo.trips.scheduledReady);
    await signInAs(erp, 0);
    await renderRouter({ index: Destination, ...inFrame({ home: HomeScreen }) }, { initialUrl: '/home' });
    await screen.findByText('FECHA PROGRAMADA');
    const texts = textsInOrder();
    expect(texts[texts.indexOf('FECHA PROGRAMADA') + 1]).toBe('31 dic 2026');
  });

  it("the SOS message says when the position was read, in the phone's time", () => {
    const operator = { name: 'Ramiro Téllez', code: 'OP-0117' };
    // Only the time of reading varies; without an argument the position carries none.
    const at = (recordedAt?: string) =>
      sosSmsText(operator, 'Falla de frenos', { lat: 20.5888, lng: -100.3899, accuracy: 10, recordedAt });
    // Coordinates are written with five decimals in the text and in the link: 20.5888 becomes
    // 20.58880.
    const map = 'https://www.google.com/maps/search/?api=1&query=20.58880,-100.38990';
    expect(at('2026-12-31T13:29:11.743Z')).toBe(
      `SOS KAVREL · Ramiro Téllez · OP-0117: Falla de frenos Ubicación: 20.58880,-100.38990 a las 7:29 a.m. del 31 dic 2026. ${map}`,
    );
    // A time that cannot be read goes in as it came, without a day after it.
    expect(at('ayer')).toContain('Ubicación: 20.58880,-100.38990 a las ayer. https://');
    // Without a time the whole "a las" part is left out and the full stop follows the coordinates.
    expect(at()).toContain('Ubicación: 20.58880,-100.38990. https://');
  });
});
