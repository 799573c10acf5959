import { OperatorShell } from '@/shell/OperatorShell';
import { ScreenTitle } from '@/shell/ScreenTitle';

// Only the frame and title of this section so far; its content is not built yet.
export default function ProfileScreen() {
  return (
    <OperatorShell active="profile">
      <ScreenTitle>Mi perfil</ScreenTitle>
    </OperatorShell>
  );
}
