import { OperatorShell } from '@/shell/OperatorShell';
import { ScreenTitle } from '@/shell/ScreenTitle';

// Only the frame and title of this section so far; its content is not built yet.
export default function ChatScreen() {
  return (
    <OperatorShell active="chat">
      <ScreenTitle>Chat con Operaciones</ScreenTitle>
    </OperatorShell>
  );
}
