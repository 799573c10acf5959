import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { tripsRead } from '@/api/reads';
import {
  COVER_OFF_AFTER_MS,
  NO_COVER,
  coverAfterReading,
  coverAt,
  type CoverState,
} from '@/domain/drivingCover';
import { appState } from '@/platform/appState';
import { speed } from '@/platform/speed';

export const COVER_TEXTS = {
  notice: 'Detén la unidad para escribir. Puedes usar las respuestas rápidas.',
  copilot: 'Voy de copiloto',
} as const;

// "Voy de copiloto" holds for the trip it was pressed on (for this run of the app when no trip is known).
let copilot: { tripId: number | null } | null = null;

async function activeTripId(): Promise<number | null> {
  try {
    return (await tripsRead.load()).value.activeTrip?.id ?? null;
  } catch {
    return null;
  }
}

async function copilotHolds(): Promise<boolean> {
  if (!copilot) return false;
  if (copilot.tripId === null) return true;
  const now = await activeTripId();
  if (now === copilot.tripId) return true;
  copilot = null;
  return false;
}

/** For tests: a new run of the app. */
export function forgetCopilot() {
  copilot = null;
}

/**
 * Whether typing is covered because the phone moves: the speed is watched only while the screen is in front,
 * the app is active and the position was already allowed (never asked for here, never in the background).
 */
export function useDrivingCover() {
  const [covered, setCovered] = useState(false);
  // Held from the start when "Voy de copiloto" was pressed earlier; checked against the trip at each cover.
  const [lifted, setLifted] = useState(() => copilot !== null);
  const state = useRef<CoverState>(NO_COVER);

  const apply = useCallback((next: CoverState) => {
    state.current = next;
    setCovered(next.covered);
  }, []);

  useEffect(() => {
    if (!covered) return;
    let shown = true;
    void copilotHolds().then((holds) => {
      if (shown) setLifted(holds);
    });
    return () => {
      shown = false;
    };
  }, [covered]);

  useFocusEffect(
    useCallback(() => {
      let shown = true;
      let stop: (() => void) | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;

      const onSpeed = (kmh: number | null) => {
        if (!shown) return;
        const at = Date.now();
        const next = coverAfterReading(state.current, kmh, at);
        if (timer) clearTimeout(timer);
        timer = null;
        // The phone may stop reporting once still: the cover comes off on time anyway.
        if (next.covered && next.slowSince !== null)
          timer = setTimeout(
            () => apply(coverAt(state.current, Date.now())),
            Math.max(0, COVER_OFF_AFTER_MS - (at - next.slowSince)),
          );
        if (next !== state.current) apply(next);
      };

      const start = async () => {
        if (stop || appState.current() !== 'active') return;
        const watching = await speed.watch(onSpeed);
        if (!shown) {
          watching?.();
          return;
        }
        stop = watching;
      };
      const halt = () => {
        stop?.();
        stop = null;
        if (timer) clearTimeout(timer);
        timer = null;
        apply(NO_COVER);
      };

      void start();
      const unsubscribe = appState.subscribe((s) => (s === 'active' ? void start() : halt()));
      return () => {
        shown = false;
        unsubscribe();
        halt();
      };
    }, [apply]),
  );

  const rideAsCopilot = useCallback(async () => {
    const mark: { tripId: number | null } = { tripId: null };
    copilot = mark;
    setLifted(true);
    mark.tripId = await activeTripId();
  }, []);

  return { covered: covered && !lifted, rideAsCopilot };
}
