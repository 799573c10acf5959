import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef } from 'react';

/** Whether the component is still mounted: an answer that comes after it went is dropped, never set. */
export function useShown(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export type AnswerGate = {
  /** True while the screen is mounted and in front. */
  shown: () => boolean;
  /**
   * Starts a load; the check it gives is true while the screen is still shown and no later load began, so an
   * answer that arrives after the screen lost its focus or changed its subject is dropped.
   */
  begin: () => () => boolean;
  /**
   * The check of the load now under way, without starting one: for an operation (a save, an opening) whose answer
   * is dropped once the screen lost its focus or a later load began, and which must not drop that load itself.
   */
  still: () => () => boolean;
};

/** For a screen of the navigator: answers count only while it is mounted, focused and asking the latest question. */
export function useFocusedAnswers(): AnswerGate {
  const mounted = useShown();
  const focused = useRef(false);
  const latest = useRef(0);
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      return () => {
        focused.current = false;
        // What was asked before the screen left stays unanswered, also once it is back in front.
        latest.current++;
      };
    }, []),
  );
  const shown = useCallback(() => mounted() && focused.current, [mounted]);
  const begin = useCallback(() => {
    const run = ++latest.current;
    return () => shown() && latest.current === run;
  }, [shown]);
  const still = useCallback(() => {
    const run = latest.current;
    return () => shown() && latest.current === run;
  }, [shown]);
  // One object for the life of the screen, so that it can stand in a dependency list.
  return useMemo(() => ({ shown, begin, still }), [shown, begin, still]);
}

/** For a component whose subject changes (a trip, a conversation): answers count only for the latest question. */
export function useLatestAnswers(): AnswerGate {
  const mounted = useShown();
  const latest = useRef(0);
  const begin = useCallback(() => {
    const run = ++latest.current;
    return () => mounted() && latest.current === run;
  }, [mounted]);
  const still = useCallback(() => {
    const run = latest.current;
    return () => mounted() && latest.current === run;
  }, [mounted]);
  return useMemo(() => ({ shown: mounted, begin, still }), [mounted, begin, still]);
}
