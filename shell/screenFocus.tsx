import { useFocusEffect } from 'expo-router';
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';

import { MotionEntrance } from './MotionEntrance';

interface ScreenFocusReport {
  focused(screenKey: string): void;
  blurred(screenKey: string): void;
}

const ScreenFocusContext = createContext<ScreenFocusReport | null>(null);

/**
 * For the frame: which of its screens is in front. Each gain of focus is a new visit (a number), so that the frame's
 * work can start again for it, as it would on a screen of its own; null while none of its screens is in front.
 */
export function useFramedScreenVisits(): { visit: number | null; report: ScreenFocusReport } {
  const visits = useRef(0);
  const [front, setFront] = useState<{ key: string; visit: number } | null>(null);
  const report = useMemo<ScreenFocusReport>(
    () => ({
      focused: (key) => setFront({ key, visit: ++visits.current }),
      // A screen that leaves after the next one came in front takes nothing with it.
      blurred: (key) => setFront((f) => (f?.key === key ? null : f)),
    }),
    [],
  );
  return { visit: front?.visit ?? null, report };
}

export const ScreenFocusProvider = ScreenFocusContext.Provider;

/** One screen inside the frame: its content enters as each screen's does, and it tells the frame when it is in front. */
export function FramedScreen({ screenKey, children }: { screenKey: string; children?: ReactNode }) {
  const report = useContext(ScreenFocusContext);
  useFocusEffect(
    useCallback(() => {
      report?.focused(screenKey);
      return () => report?.blurred(screenKey);
    }, [report, screenKey]),
  );
  return <MotionEntrance>{children}</MotionEntrance>;
}
