import { OperatorShell } from '@/shell/OperatorShell';
import { ScreenTitle } from '@/shell/ScreenTitle';

// Only the frame and title of this section so far; its content is not built yet.
export default function ExpensesScreen() {
  return (
    <OperatorShell active="expenses">
      <ScreenTitle>Gastos del viaje</ScreenTitle>
    </OperatorShell>
  );
}
