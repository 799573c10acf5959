import { Stack, usePathname } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { getOperatorIncidents, getOperatorToken } from '@/api/operatorApi';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import RootLayout from '@/routes/_layout';
import { until } from '@/tests/support/commsHarness';
import { freshSignedInPhone } from '@/tests/support/phone';
import { inFrame } from '@/tests/support/screens';

/** A signed-in screen drawn without the frame (no connection bar, no menu), whose only request answers 401. */
function Bare() {
  const [failed, setFailed] = useState(false);
  return (
    <>
      <Text>{`Pantalla ${usePathname()}`}</Text>
      <Pressable accessibilityRole="button" onPress={() => void getOperatorIncidents().catch(() => setFailed(true))}>
        <Text>Consultar</Text>
      </Pressable>
      {failed ? <Text>Consulta fallida</Text> : null}
    </>
  );
}
const SignIn = () => <Text>Acceso</Text>;
// The group of the signed-in screens, without the frame: the root's guard alone brings the app back.
const FrameLess = () => <Stack screenOptions={{ headerShown: false }} />;

let erp: DevErp;
beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
afterEach(() => {
  // Later hooks, closing the ERP among them, then run on the real clock.
  jest.useRealTimers();
});

it('a 401 to any request ends the session app-wide and the app returns to sign-in by itself', async () => {
  await freshSignedInPhone(erp);
  await renderRouter(
    { _layout: RootLayout, index: SignIn, ...inFrame({ incidents: Bare }, FrameLess) },
    { initialUrl: '/incidents' },
  );
  // The router's clock fakes everything; HTTP and the waits below need the event loop's own queues.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
  await until(() => expect(screen.getByText('Pantalla /incidents')).toBeTruthy());
  erp.faults.add({ path: '/api/operator-app/incidents', kind: 'status', status: 401, body: 'Sesión expirada.' });
  await fireEvent.press(screen.getByRole('button', { name: 'Consultar' }));
  await until(() => expect(screen.getByText('Acceso')).toBeTruthy());
  expect(screen.queryByText('Pantalla /incidents')).toBeNull();
  expect(await getOperatorToken()).toBeNull();
});
