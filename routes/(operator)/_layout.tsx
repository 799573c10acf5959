import { Stack } from 'expo-router';

import { sectionOfRoute } from '@/shell/navigation';
import { OperatorShell } from '@/shell/OperatorShell';
import { FramedScreen } from '@/shell/screenFocus';
import { palette } from '@/ui/palette';
import { useOperatorTheme } from '@/ui/theme/theme';

// Every signed-in screen, inside the one frame: brand, menu, appearance switch, logout and the connection bar are
// drawn once for the group, and a menu move replaces only the screen. The menu marks the screen in front.
export default function OperatorLayout() {
  const { color, reducedMotion } = useOperatorTheme();
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: color(palette.page, 'backgroundColor') },
        animation: reducedMotion ? 'none' : 'fade',
      }}
      layout={({ state, children }) => (
        <OperatorShell active={sectionOfRoute(state.routes[state.index]?.name)}>{children}</OperatorShell>
      )}
      screenLayout={({ route, children }) => <FramedScreen screenKey={route.key}>{children}</FramedScreen>}
    />
  );
}
