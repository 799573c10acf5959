import { useCallback, useState } from 'react';

import { allOperatorPending } from '@/offline/synchronizer';
import { session } from '@/session/session';
import { confirm } from '@/ui/questions';
import { useShown } from '@/ui/useShown';
import { useSingleFlight } from '@/ui/useSingleFlight';

/** The question before leaving with records still on the phone; "1 registro" in the singular. */
export function unsentQuestion(count: number): string {
  const records = count === 1 ? '1 registro' : `${count} registros`;
  return `Tienes ${records} sin enviar. Se enviarán cuando vuelvas a entrar con esta cuenta.`;
}

/** The frame's logout: the operator's question about what is unsent, then the session's sign-out. */
export function useLogout() {
  const flight = useSingleFlight();
  const [leaving, setLeaving] = useState(false);
  const shown = useShown();
  const once = flight.run;
  const logout = useCallback(
    () =>
      once(async () => {
        try {
          // What waits on the phone stays there for this account; the operator decides whether to leave now.
          let unsent = 0;
          try {
            unsent = (await allOperatorPending()).length;
          } catch {
            // Nothing can be counted (no session left): nothing to warn about.
          }
          if (
            unsent > 0 &&
            !(await confirm.ask({
              title: 'Registros sin enviar',
              message: unsentQuestion(unsent),
              cancelText: 'Cancelar',
              confirmText: 'Salir de todos modos',
              destructive: true,
            }))
          )
            return;
          if (shown()) setLeaving(true);
          // Signed out, the router's guard puts the sign-in screen in place of the frame.
          await session.signOut();
        } finally {
          if (shown()) setLeaving(false);
        }
      }),
    [once, shown],
  );
  return { logout, leaving };
}
