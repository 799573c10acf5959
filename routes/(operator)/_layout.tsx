import { Stack } from 'expo-router';

import { HoursWorkspaceLines } from '@/features/hours/HoursLines';
import { HoursWarningsListener } from '@/features/hours/HoursWarningsListener';
import { sectionOfRoute } from '@/shell/navigation';
import { OperatorShell } from '@/shell/OperatorShell';
import { FramedScreen } from '@/shell/screenFocus';
import { ScreenLoadBoundary } from '@/shell/ScreenLoadBoundary';
import { palette } from '@/ui/palette';
import { ReadProvider } from '@/ui/reads/ReadProvider';
import { useOperatorTheme } from '@/ui/theme/theme';

// Every signed-in screen, inside the one frame: brand, menu, appearance switch, logout and the connection bar are
// drawn once for the group, and a menu move replaces only the screen. The menu marks the screen in front.
export default function OperatorLayout() {
  const { color, reducedMotion } = useOperatorTheme();
  return (
    // The screens' read memory lives with the signed-in group: the sign-in page never loads it.
    <ReadProvider>
      {/* The log's warnings come whichever screen is in front. */}
      <HoursWarningsListener />
      <Stack
        // A screen whose code cannot be loaded (offline, not yet cached) says so inside the frame; the menu still works.
        unstable_screenErrorBoundary={ScreenLoadBoundary}
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: color(palette.page, 'backgroundColor') },
          animation: reducedMotion ? 'none' : 'fade',
        }}
        layout={({ state, children }) => (
          <OperatorShell
            active={sectionOfRoute(state.routes[state.index]?.name)}
            workspaceLines={<HoursWorkspaceLines />}
          >
            {children}
          </OperatorShell>
        )}
        screenLayout={({ route, children }) => <FramedScreen screenKey={route.key}>{children}</FramedScreen>}
      />
    </ReadProvider>
  );
}
