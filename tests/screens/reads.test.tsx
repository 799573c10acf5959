// The read hook against dev-erp over HTTP: saved copies and late live answers, answers dropped after the focus
// went, polling only while shown, reads filed under the session, and the memory emptied when the session ends.
import { router, Stack } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { buildSessionScope, cachedRead, getOperatorTrips, logoutOperator, storeRead } from '@/api/operatorApi';
import { pendingCacheWrites } from '@/api/readCache';
import { tripsRead } from '@/api/reads';
import { setFirstAnswerLimitForTests } from '@/api/stallFallback';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import { testPlatform } from '@/platform/testPlatform';
import { advance, exchanges, forgetExchanges, renderApp, settle, tick, until } from '@/tests/support/commsHarness';
import { forgetSavedAnswers, freshSignedInPhone, signInAs } from '@/tests/support/phone';
import { createReadClient, ReadProvider } from '@/ui/reads/ReadProvider';
import { useRead } from '@/ui/reads/useRead';

const TRIPS = '/api/operator-app/trips';
const POLL_MS = 5000;

let erp: DevErp;
let client: ReturnType<typeof createReadClient>;

/** The trips as a screen reads them: the active trip's folio and where it came from. */
function TripsProbe({ poll }: { poll?: number }) {
  const trips = useRead(
    { request: tripsRead.at(), fallback: 'Sin viajes', late: true },
    { when: 'focus', loading: 'each', poll },
  );
  const text = trips.value
    ? `${trips.value.activeTrip?.folio ?? 'sin viaje'} · ${trips.source}`
    : trips.loading
      ? 'cargando'
      : `sin lectura ${trips.error}`;
  return <Text>{text}</Text>;
}

const ROUTES = {
  // A stack, as the app's: a pushed screen leaves the one below mounted, without the focus.
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: () => <Text>inicio</Text>,
  blank: () => <Text>en blanco</Text>,
  probe: () => <TripsProbe />,
  polled: () => <TripsProbe poll={POLL_MS} />,
  other: () => <Text>otra pantalla</Text>,
};

const WithClient = ({ children }: { children: ReactNode }) => <ReadProvider client={client}>{children}</ReadProvider>;
const show = (path: string) => renderApp(ROUTES, path, { wrapper: WithClient });

/** What the memory holds: each read's key and its value as text. */
const held = () =>
  client
    .getQueryCache()
    .getAll()
    .filter((query) => query.state.data !== undefined)
    .map((query) => ({ key: query.queryKey, data: JSON.stringify(query.state.data) }));

const scopeOf = (operator: number) => buildSessionScope(erp.url, 'live', erp.demo.operators[operator].accountId);
const setFolio = (tripId: number, folio: string) =>
  erp.db.prepare('UPDATE trips SET folio = ? WHERE id = ?').run(folio, tripId);
const tripReads = () => exchanges(TRIPS, 'GET').length;
const shows = (text: string | RegExp) => until(() => expect(screen.getByText(text)).toBeTruthy());

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(async () => {
  await freshSignedInPhone(erp);
  await forgetSavedAnswers();
  client = createReadClient();
  forgetExchanges();
});
afterEach(() => {
  setFirstAnswerLimitForTests(null);
  jest.useRealTimers();
});

it('shows the saved copy on a stalled ERP, marked as saved, and the live answer in its place when it comes', async () => {
  await getOperatorTrips();
  await pendingCacheWrites();
  const copy = (await cachedRead(scopeOf(0), TRIPS)) as { activeTrip: object };
  await storeRead(scopeOf(0), TRIPS, { ...copy, activeTrip: { ...copy.activeTrip, folio: 'VJ-COPIA' } });
  setFirstAnswerLimitForTests(300);
  forgetExchanges();
  await show('/blank');
  const stalled = erp.faults.add({ method: 'GET', path: TRIPS, kind: 'delay', ms: 2500, times: 1 });

  await act(() => router.push('/probe'));
  await until(() => expect(stalled.hits()).toBe(1));
  await tick(300);
  await shows('VJ-COPIA · saved');
  await tick(2500);
  await shows('VJ-0418 · live');
  // The late answer went to the read of its resource, under the session's scope; the mark stayed out of it.
  expect(held()).toEqual([{ key: [scopeOf(0), tripsRead.key, expect.any(String)], data: expect.any(String) }]);
  expect(held()[0].data).not.toContain('_offline');
  expect(tripReads()).toBe(1);
});

it("drops the answer of a read whose screen lost the focus; back in front the screen reads again", async () => {
  await show('/blank');
  const slow = erp.faults.add({ method: 'GET', path: TRIPS, kind: 'delay', ms: 1500, times: 1 });
  await act(() => router.push('/probe'));
  await until(() => expect(slow.hits()).toBe(1));
  await act(() => router.push('/other'));
  // The held read answers with this folio once it goes on, with the screen away.
  setFolio(erp.demo.trips.scheduledReady, 'VJ-TARDE');
  await tick(1500);
  await settle();
  expect(held().map((h) => h.data).join()).not.toContain('VJ-TARDE');

  setFolio(erp.demo.trips.scheduledReady, 'VJ-VUELTA');
  await act(() => router.back());
  await shows('VJ-VUELTA · live');
  expect(screen.queryByText(/VJ-TARDE/)).toBeNull();
  expect(tripReads()).toBe(2);
});

it('polls only while its screen has the focus and the app is in front: a read now, then one per period', async () => {
  await show('/blank');
  await act(() => router.push('/polled'));
  await settle();
  expect(tripReads()).toBe(1);
  await advance(POLL_MS);
  expect(tripReads()).toBe(2);

  await act(() => router.push('/other'));
  await advance(POLL_MS);
  await advance(POLL_MS);
  expect(tripReads()).toBe(2);

  await act(() => router.back());
  await settle();
  expect(tripReads()).toBe(3);
  await act(() => testPlatform.setAppState('background'));
  await advance(POLL_MS);
  await advance(POLL_MS);
  expect(tripReads()).toBe(3);
  await act(() => testPlatform.setAppState('active'));
  await advance(POLL_MS);
  expect(tripReads()).toBe(4);
  await shows('VJ-0418 · live');
});

it("files its reads under the session: another account signing in never sees the first one's answer", async () => {
  await show('/probe');
  await shows('VJ-0418 · live');
  expect(held().map((h) => h.key[0])).toEqual([scopeOf(0)]);

  const slow = erp.faults.add({ method: 'GET', path: TRIPS, kind: 'delay', ms: 1500, times: 1 });
  await signInAs(erp, 1);
  // The other account's read is under way: neither the screen nor the memory holds the first one's trips.
  await until(() => expect(slow.hits()).toBe(1));
  await shows('cargando');
  expect(screen.queryByText(/VJ-0418/)).toBeNull();
  expect(held()).toEqual([]);

  await tick(1500);
  await shows('VJ-0430 · live');
  expect(held().map((h) => h.key[0])).toEqual([scopeOf(1)]);
});

it('forgets all it holds when the session ends, and reads nothing more for it', async () => {
  await show('/polled');
  await shows('VJ-0418 · live');
  expect(held()).toHaveLength(1);

  await act(() => logoutOperator());
  await until(() => expect(screen.queryByText(/VJ-0418/)).toBeNull());
  expect(client.getQueryCache().getAll()).toEqual([]);
  forgetExchanges();
  await advance(POLL_MS);
  await advance(POLL_MS);
  expect(tripReads()).toBe(0);
});
