import { OperatorShell } from '@/shell/OperatorShell';
import { ScreenTitle } from '@/shell/ScreenTitle';

// Only the frame and title of this section so far; its content is not built yet.
export default function UnitQRScreen() {
  return (
    <OperatorShell active="unit-qr">
      <ScreenTitle>QR de unidad</ScreenTitle>
    </OperatorShell>
  );
}
