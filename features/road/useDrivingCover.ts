import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { tripsRead } from '@/api/reads';
import {
  NO_COVER,
  coverAfterReading,
  coverAt,
  coverChangeDueAt,
  type CoverState,
} from '@/domain/drivingCover';
import { hoursSpeedWatchEnded, noteHoursSpeed } from '@/features/hours/hoursSuggestions';
import { appState } from '@/platform/appState';
import { speed } from '@/platform/speed';
import { confirm } from '@/ui/questions';

export const COVER_TEXTS = {
  notice: 'Detén la unidad para escribir. Puedes usar las respuestas rápidas.',
  copilot: 'Voy de copiloto',
  copilotTitle: 'Confirmar copiloto',
  copilotQuestion: '¿Vas de copiloto? Quien conduce no debe usar el teléfono.',
  copilotCancel: 'Cancelar',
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

      // One timer, set for the moment the rule would lift the cover without a new reading: the phone may stop
      // reporting once still, or in a tunnel, and the cover comes off on time anyway.
      const lookAgain = () => {
        if (timer) clearTimeout(timer);
        timer = null;
        const due = coverChangeDueAt(state.current);
        if (due === null) return;
        timer = setTimeout(
          () => {
            timer = null;
            if (!shown) return;
            const next = coverAt(state.current, Date.now());
            if (next !== state.current) apply(next);
            lookAgain();
          },
          Math.max(0, due - Date.now()),
        );
      };

      const onSpeed = (kmh: number | null) => {
        if (!shown) return;
        // The log's suggestions hear the same readings (a line with a button, never a change by itself).
        noteHoursSpeed(kmh);
        const next = coverAfterReading(state.current, kmh, Date.now());
        if (next !== state.current) apply(next);
        lookAgain();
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
        if (stop) hoursSpeedWatchEnded();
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
    // Asked first: whoever drives must not lift the cover with one tap.
    const copilotRides = await confirm.ask({
      title: COVER_TEXTS.copilotTitle,
      message: COVER_TEXTS.copilotQuestion,
      cancelText: COVER_TEXTS.copilotCancel,
      confirmText: COVER_TEXTS.copilot,
    });
    if (!copilotRides) return;
    const mark: { tripId: number | null } = { tripId: null };
    copilot = mark;
    setLifted(true);
    mark.tripId = await activeTripId();
  }, []);

  return { covered: covered && !lifted, rideAsCopilot };
}
