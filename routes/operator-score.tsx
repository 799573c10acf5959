import { OperatorShell } from '@/shell/OperatorShell';
import { ScreenTitle } from '@/shell/ScreenTitle';

// Only the frame and title of this section so far; its content is not built yet.
export default function OperatorScoreScreen() {
  return (
    <OperatorShell active="operator-score">
      <ScreenTitle>Mis indicadores</ScreenTitle>
    </OperatorShell>
  );
}
