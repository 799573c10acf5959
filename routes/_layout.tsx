import { Stack, router, usePathname } from 'expo-router';
import { useEffect, useRef } from 'react';

import { onOperatorSessionExpired } from '@/api/operatorApi';
import { NotificationOpenListener } from '@/notifications/NotificationOpenListener';
import { AutoSyncListener } from '@/offline/AutoSyncListener';
// Defines the background sending task as the bundle loads, also when the system starts it with the app closed.
import '@/offline/backgroundSending';
import { SosRetryListener } from '@/offline/SosRetryListener';
import { setWindowTitle } from '@/platform/windowTitle';
import { AppStatusBar } from '@/shell/AppStatusBar';
import { windowTitle } from '@/shell/navigation';
import { ScreenLoadBoundary } from '@/shell/ScreenLoadBoundary';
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

  useEffect(() => {
    currentPath.current = pathname;
    setWindowTitle(windowTitle(pathname));
  }, [pathname]);

  return (
    <>
      {/* App-wide listeners (they draw nothing), one line each, in this order: AutoSyncListener, then the notification-open listener. */}
      <AutoSyncListener />
      <NotificationOpenListener />
      <SosRetryListener />
      <AppStatusBar dark={dark} />
      <Stack
        unstable_screenErrorBoundary={ScreenLoadBoundary /* temporary: the signed-in group layout sets it */}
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
