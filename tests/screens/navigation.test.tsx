/*
 * Checks which map link the trip card opens: the exact points when the ERP sends them, the address
 * text when it has none, and the destination alone for a trip on the road. showTrips() signs in,
 * empties the outbox tables and draws the screen; the tests then press links and compare the
 * addresses collected in `testPlatform.openedUrls`.
 */
import { configure, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { startDevErp, type DevErp } from '@/dev-erp/server';
import TripsScreen from '@/features/trips/TripsScreen';
import { testPlatform } from '@/platform/testPlatform';
import { emptyOutboxTables, freshPhone, signedOutPhone, signInAs } from '@/tests/support/phone';
import { inFrame, renderRouter } from '@/tests/support/screens';

configure({ asyncUtilTimeout: 8000 });

let erp: DevErp;

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
  freshPhone(erp);
});
// The router leaves its fake clock installed; dev-erp runs in this process and closes on real time.
afterAll(() => {
  jest.useRealTimers();
  return erp.close();
});
// The tests compare the whole list of opened addresses, so it must start empty.
beforeEach(() => {
  signedOutPhone(erp);
  testPlatform.openedUrls = [];
});

/**
 * The operator's index picks the trip: 0 has one that offers both links, 1 has one already on the
 * road. Changes to the trip in the ERP come before this call, which loads it.
 */
async function showTrips(operator = 0) {
  await signInAs(erp, operator);
  await emptyOutboxTables();
  await renderRouter({ index: () => <Text>inicio</Text>, ...inFrame({ trips: TripsScreen }) }, { initialUrl: '/trips' });
  await screen.findByText('Viaje actual');
}

const press = (name: string) => fireEvent.press(screen.getByRole('link', { name }));

describe('navigation hand-off from the trip card', () => {
  it.each([
    [
      'android',
      'geo:25.6866,-100.3161?q=25.6866,-100.3161(Monterrey%2C%20N.L.)',
      'geo:20.5888,-100.3899?q=20.5888,-100.3899(Quer%C3%A9taro%2C%20Qro.)',
    ],
    [
      'web',
      'https://www.google.com/maps/search/?api=1&query=25.6866%2C-100.3161',
      'https://www.google.com/maps/search/?api=1&query=20.5888%2C-100.3899',
    ],
  ] as const)('on %s opens the exact points the ERP sends', async (platform, destination, origin) => {
    testPlatform.linkingPlatform = platform;
    await showTrips();
    // The destination is pressed first, and the expected list keeps that order.
    await press('Cómo llegar');
    await press('Ir al origen');
    expect(testPlatform.openedUrls).toEqual([destination, origin]);
  });

  // Here the geo link carries 0,0 as its position, which leaves the text in `q` to be searched; ",
  // " is written as %2C%20.
  it.each([
    ['android', 'geo:0,0?q=Monterrey%2C%20N.L.'],
    ['web', 'https://www.google.com/maps/search/?api=1&query=Monterrey%2C%20N.L.'],
  ] as const)('on %s without points searches the address text', async (platform, url) => {
    testPlatform.linkingPlatform = platform;
    erp.desk.setTripPlaces(erp.demo.trips.scheduledReady, null);
    await showTrips();
    await press('Cómo llegar');
    expect(testPlatform.openedUrls).toEqual([url]);
  });

  it('a trip on the road offers the destination only', async () => {
    await showTrips(1);
    expect(screen.getByRole('link', { name: 'Cómo llegar' })).toBeTruthy();
    expect(screen.queryByRole('link', { name: 'Ir al origen' })).toBeNull();
  });
});
