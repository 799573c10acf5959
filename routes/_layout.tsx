import { Stack, usePathname } from 'expo-router';
import { lazy, Suspense, useCallback, useEffect, useState, type ReactElement } from 'react';

// Defines the background sending task as the bundle loads, also when the system starts it with the app closed.
import '@/offline/backgroundSending';
import { appUpdate } from '@/platform/appUpdate';
import { setWindowTitle } from '@/platform/windowTitle';
import { session } from '@/session/session';
import { useLaunchSession } from '@/session/useSession';
import { AppStatusBar } from '@/shell/AppStatusBar';
import { OPERATOR_GROUP, windowTitle } from '@/shell/navigation';
import { TabOwnershipGate } from '@/shell/TabOwnershipGate';
import { palette } from '@/ui/palette';
import { QuestionHost } from '@/ui/QuestionHost';
import { OperatorThemeProvider, useOperatorTheme } from '@/ui/theme/theme';

// The listener of tapped notifications is not part of the first screen: its code loads once the stored session is
// read (the sign-in form is on its way by then), and a tap that opened the app waits for it.
// Its code not loaded (the web build offline, without its worker): no listener on this page rather than no page.
const NotificationOpenListener = lazy(() =>
  import('@/notifications/NotificationOpenListener').then(
    (m) => ({ default: m.NotificationOpenListener }),
    () => ({ default: () => null }),
  ),
);

export function AppNavigator() {
  const { color, dark, reducedMotion } = useOperatorTheme();
  const pathname = usePathname();
  const status = useLaunchSession();

  // The session runs the synchronisation scheduler (network back, app to the front, the SOS retry) while signed in.
  useEffect(() => session.attach(), []);

  // The web build's worker, which keeps the app for offline use: registered once the page has painted, on whichever
  // page the app opens (the sign-in page included).
  useEffect(() => appUpdate.start(), []);

  // While the operator types, the code of the frame and of home loads: signing in then waits for the ERP alone.
  useEffect(() => {
    import('./(operator)/_layout').catch(() => undefined);
    import('./(operator)/home').catch(() => undefined);
  }, []);

  useEffect(() => {
    setWindowTitle(windowTitle(pathname));
  }, [pathname]);

  // While the stored session is read, a signed-in route is neither shown nor left: a reload, or a notice tapped at
  // launch, lands on its route once the read is done.
  const restoring = status === 'restoring';
  const holdWhileRestoring = useCallback(
    ({ route, children }: { route: { name: string }; children: ReactElement }) =>
      restoring && route.name === OPERATOR_GROUP ? <></> : children,
    [restoring],
  );
  // Once the stored session has been read, the listener stays for the root's life (a later read keeps it).
  const [listening, setListening] = useState(!restoring);
  if (!restoring && !listening) setListening(true);

  return (
    <>
      {/* App-wide listener (it draws nothing): the notification-open listener. */}
      {listening ? (
        <Suspense fallback={null}>
          <NotificationOpenListener />
        </Suspense>
      ) : null}
      <AppStatusBar dark={dark} />
      <Stack
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: color(palette.page, 'backgroundColor') },
          animation: reducedMotion ? 'none' : 'fade',
        }}
        screenLayout={holdWhileRestoring}
      >
        {/* Signed out (a logout, the ERP rejecting the session, none stored): the sign-in screen in their place. */}
        <Stack.Protected guard={status !== 'signedOut'} redirectTo="index">
          <Stack.Screen name={OPERATOR_GROUP} />
        </Stack.Protected>
      </Stack>
      {/* Web only: covers the app while another browser tab works on its databases. */}
      <TabOwnershipGate />
      {/* Every question of the app, on the sign-in page and inside the frame alike. */}
      <QuestionHost />
    </>
  );
}

export default function RootLayout() {
  return (
    <OperatorThemeProvider>
      <AppNavigator />
    </OperatorThemeProvider>
  );
}
