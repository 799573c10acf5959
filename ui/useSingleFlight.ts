import { useCallback, useRef, useState } from 'react';

import { useShown } from './useShown';

export type SingleFlight = {
  /** True while an operation runs, for the screen to draw. */
  busy: boolean;
  /** True from the moment an operation starts until it ends; read it where a state update would come too late. */
  isBusy: () => boolean;
  /**
   * Runs `work` unless an operation already runs, in which case it does nothing and gives undefined. The flight is
   * taken before the first wait, so a second press in the same moment finds it taken.
   */
  run: <T>(work: () => Promise<T>) => Promise<T | undefined>;
};

/** One operation at a time: a save, a send, a pick. A second press while the first still runs is ignored. */
export function useSingleFlight(): SingleFlight {
  const [busy, setBusy] = useState(false);
  const flying = useRef(false);
  const shown = useShown();

  const isBusy = useCallback(() => flying.current, []);
  const run = useCallback(
    async <T>(work: () => Promise<T>): Promise<T | undefined> => {
      if (flying.current) return undefined;
      flying.current = true;
      setBusy(true);
      try {
        return await work();
      } finally {
        flying.current = false;
        if (shown()) setBusy(false);
      }
    },
    [shown],
  );
  return { busy, isBusy, run };
}
