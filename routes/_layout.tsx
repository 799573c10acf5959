import { Stack, router, usePathname } from 'expo-router';
import { useEffect, useRef } from 'react';

import { onOperatorSessionExpired } from '@/api/operatorApi';
import { NotificationOpenListener } from '@/notifications/NotificationOpenListener';
// Defines the background sending task as the bundle loads, also when the system starts it with the app closed.
import '@/offline/backgroundSending';
import { startSyncScheduler } from '@/offline/syncScheduler';
import { setWindowTitle } from '@/platform/windowTitle';
import { AppStatusBar } from '@/shell/AppStatusBar';
import { windowTitle } from '@/shell/navigation';
import { TabOwnershipGate } from '@/shell/TabOwnershipGate';
import { palette } from '@/ui/palette';
import { OperatorThemeProvider, useOperatorTheme } from '@/ui/theme/theme';

export function AppNavigator() {
  const { color, dark, reducedMotion } = useOperatorTheme();
  const pathname = usePathname();
  const currentPath = useRef(pathname);

  useEffect(
    () =>
      onOperatorSessionExpired(() => {
        // The ERP rejected the session (already deleted): back to sign-in, in place of the current screen.
        if (currentPath.current !== '/') router.replace('/');
      }),
    [],
  );

  // When synchronisation runs (network back, app to the front, the SOS retry), for the app's life.
  useEffect(() => startSyncScheduler(), []);

  useEffect(() => {
    currentPath.current = pathname;
    setWindowTitle(windowTitle(pathname));
  }, [pathname]);

  return (
    <>
      {/* App-wide listener (it draws nothing): the notification-open listener. */}
      <NotificationOpenListener />
      <AppStatusBar dark={dark} />
      <Stack
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: color(palette.page, 'backgroundColor') },
          animation: reducedMotion ? 'none' : 'fade',
        }}
      />
      {/* Web only: covers the app while another browser tab works on its databases. */}
      <TabOwnershipGate />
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
