import { OperatorShell } from '@/shell/OperatorShell';
import { ScreenTitle } from '@/shell/ScreenTitle';

// Only the frame and title of this section so far; its content is not built yet.
export default function OfflineSyncScreen() {
  return (
    <OperatorShell active="offline-sync">
      <ScreenTitle>Sincronización</ScreenTitle>
    </OperatorShell>
  );
}
