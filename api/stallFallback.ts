// A stalled ERP (the connection open, no answer) must not hold a screen that has a saved copy: after a short
// first-answer limit the copy is shown and the live answer, if it still comes, replaces it (onLateAnswer).
import { OperatorRequestError } from './errors';

export const FIRST_ANSWER_LIMIT_MS = 4000;
let firstAnswerMs = FIRST_ANSWER_LIMIT_MS;

/** Tests only: another first-answer limit, and no stall carried over from an earlier test. */
export function setFirstAnswerLimitForTests(ms: number | null) {
  firstAnswerMs = ms ?? FIRST_ANSWER_LIMIT_MS;
  stalled.clear();
}

type Late = (path: string, answer: object) => void;
const lateListeners = new Set<Late>();

/** Hears the live answers that came after their saved copy was shown. Gives the unsubscribe function. */
export function onLateAnswer(listener: Late): () => void {
  lateListeners.add(listener);
  return () => {
    lateListeners.delete(listener);
  };
}

// Live requests whose copy was shown and that are still out: while there is one, the ERP is stalling and the
// other reads of the moment take their copies at once (one wait for the screen, not one per read).
const stalled = new Set<Promise<unknown>>();
const waiting = new Set<() => void>();

function firstAnswerWait(): { done: Promise<void>; stop: () => void } {
  if (stalled.size > 0) return { done: Promise.resolve(), stop: () => {} };
  let wake = () => {};
  const done = new Promise<void>((resolve) => {
    wake = resolve;
  });
  const timer = setTimeout(wake, firstAnswerMs);
  waiting.add(wake);
  return {
    done,
    stop: () => {
      clearTimeout(timer);
      waiting.delete(wake);
    },
  };
}

const isNetwork = (error: unknown) => error instanceof OperatorRequestError && error.network === true;

/**
 * The live answer when it comes within the first-answer limit; else the saved copy (already marked), with the
 * live answer announced when it comes. No copy: the live answer with its own limit. A network failure before
 * the limit answers from the copy too.
 */
export async function liveOrSavedCopy<T extends object>(
  path: string,
  live: Promise<T>,
  savedCopy: () => Promise<T | null>,
): Promise<T> {
  const wait = firstAnswerWait();
  const first = await Promise.race([
    live.then(
      (answer) => ({ kind: 'live' as const, answer }),
      (error: unknown) => ({ kind: 'failed' as const, error }),
    ),
    wait.done.then(() => ({ kind: 'slow' as const })),
  ]);
  wait.stop();
  if (first.kind === 'live') return first.answer;
  if (first.kind === 'failed') {
    if (isNetwork(first.error)) {
      const copy = await savedCopy();
      if (copy) return copy;
    }
    throw first.error;
  }
  const copy = await savedCopy();
  if (!copy) return live;
  stalled.add(live);
  for (const wake of [...waiting]) wake();
  live
    .then((answer) => {
      for (const l of [...lateListeners]) l(path, answer);
    })
    .catch(() => {
      // The copy stays on screen; the next read tries again.
    })
    .finally(() => stalled.delete(live));
  return copy;
}
