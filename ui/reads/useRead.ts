// The one way a screen reads the ERP: what it holds, whether it is loading, the error line, refreshing, focus,
// polling while shown, late live answers and the saved-copy mark. The answers are held in the read memory
// (ReadProvider), under keys that start with the session's scope and end with the screen that asked, so a screen
// never shows what another screen or another session read. An answer that comes after the screen lost its focus,
// went away or asked again (another subject, a later read) is dropped.
import { hashKey, isCancelledError, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { failureMessage, onLateAnswer } from '@/api/operatorApi';
import { lateReads, type Read } from '@/api/reads';
import { appState } from '@/platform/appState';
import { pollWhileShown } from '@/ui/polling';

import { useReadSession } from './ReadProvider';
import type { ReadControls, ReadEntry, ReadOptions, ReadSlot } from './readTypes';

export type { ReadSource } from '@/api/reads';
export type { ReadControls, ReadEntry, ReadOptions, ReadSlot } from './readTypes';

type Values<V> = { [K in keyof V]: V[K] | null };
type Kind = 'load' | 'refresh' | 'poll';
interface Phase {
  loading: boolean;
  refreshing: boolean;
  errors: Record<string, string>;
}
type Asked = { name: string; key: QueryKey; entry: ReadEntry<unknown> };

const textOf = (entry: ReadEntry<unknown>, error: unknown) =>
  entry.failureText?.(error) ?? failureMessage(error, entry.fallback);

/** The `i`th read once all have ended: its value, or its failure. */
async function fulfilled<T>(all: Promise<PromiseSettledResult<T>[]>, i: number): Promise<T> {
  const result = (await all)[i];
  if (result.status === 'rejected') throw result.reason;
  return result.value;
}

/**
 * Several reads of one screen, begun together and shown together when all have ended (a failed one keeps what
 * it held); each has its value, source and error line.
 */
export function useReads<V extends Record<string, unknown>>(
  entries: { [K in keyof V]: ReadEntry<V[K]> },
  options: ReadOptions,
): { [K in keyof V]: ReadSlot<V[K]> } & ReadControls<Values<V>> {
  const client = useQueryClient();
  const session = useReadSession();
  const screen = useId();
  const names = Object.keys(entries);
  const all = entries as Record<string, ReadEntry<unknown>>;
  const ready = session !== undefined && !session.ended;

  const keys: Record<string, QueryKey | null> = {};
  for (const name of names) {
    const request = all[name].request;
    keys[name] = ready && request ? [session.scope ?? '', ...request.key, screen] : null;
  }
  const keyText = hashKey(names.map((name) => keys[name]));
  const subjectText = hashKey([options.subject ?? null]);

  // The entries of the latest drawing, for reads and listeners begun earlier.
  const latest = useRef({ entries: all, options, keys });
  useLayoutEffect(() => {
    latest.current = { entries: all, options, keys };
  });

  const [phase, setPhase] = useState<Phase>(() => ({
    loading: names.some((name) => all[name].request !== null),
    refreshing: false,
    errors: Object.fromEntries(names.map((name) => [name, all[name].request ? '' : (all[name].idleError ?? '')])),
  }));
  const [cycle, setCycle] = useState(0);
  const [, setVersion] = useState(0);

  const alive = useRef(true);
  const focused = useRef(false);
  const runs = useRef(0);
  const flight = useRef<Promise<Values<V> | null> | null>(null);
  // The read under way when a late live answer took a read's place: that read's own answer is not shown.
  const overtaken = useRef(new Map<string, number>());
  const mountReads = options.when === 'mount';

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // What is held shows from the memory: the screen draws again whenever one of its reads changes there.
  useEffect(
    () =>
      client.getQueryCache().subscribe((event) => {
        const key = event.query.queryKey;
        if (key[key.length - 1] === screen) setVersion((n) => n + 1);
      }),
    [client, screen],
  );

  // The reads of a key no longer asked for (another subject, another session, the screen gone) are forgotten.
  useEffect(() => {
    const held = Object.values(latest.current.keys).filter((key): key is QueryKey => key !== null);
    return () => {
      for (const key of held) {
        void client.cancelQueries({ queryKey: key, exact: true });
        client.removeQueries({ queryKey: key, exact: true });
      }
    };
  }, [client, keyText]);

  const writeError = useCallback(
    (name: string, text: string) => setPhase((p) => ({ ...p, errors: { ...p.errors, [name]: text } })),
    [],
  );

  const counts = useCallback(
    (run: number) => () => alive.current && (mountReads || focused.current) && runs.current === run,
    [mountReads],
  );

  const runOnce = useCallback(
    async (kind: Kind): Promise<Values<V> | null> => {
      const { entries: current, options: o, keys: held } = latest.current;
      const run = ++runs.current;
      const stillCounts = counts(run);
      const asked: Asked[] = [];
      for (const name of Object.keys(current)) {
        const key = held[name];
        if (key && current[name].request) asked.push({ name, key, entry: current[name] });
      }
      if (asked.length === 0) return null;
      // A read still under way no longer counts: its answer is dropped, what it replaced stays.
      await Promise.all(asked.map((a) => client.cancelQueries({ queryKey: a.key, exact: true })));
      if (!stillCounts()) return null;
      if (kind === 'load' && o.loading === 'forget') {
        for (const a of asked) client.removeQueries({ queryKey: a.key, exact: true });
      }
      const cleared = asked.filter((a) => a.entry.clearError === 'start').map((a) => [a.name, '']);
      setPhase((p) => ({
        loading: p.loading || (kind === 'load' && o.loading !== 'first'),
        refreshing: p.refreshing || kind === 'refresh',
        errors: { ...p.errors, ...Object.fromEntries(cleared) },
      }));

      // All begin now; the memory takes each as the answer of its query, together once all have ended (or each
      // as it ends).
      const started = asked.map((a) => a.entry.request!.load());
      const settled = Promise.allSettled(started);
      const together = o.together !== false;
      const values: Record<string, unknown> = {};
      const outcomes = await Promise.all(
        asked.map((a, i) =>
          client
            .fetchQuery({
              queryKey: a.key,
              staleTime: 0,
              queryFn: async (): Promise<Read<unknown>> => {
                const value = together ? await fulfilled(settled, i) : await started[i];
                if (overtaken.current.get(a.name) === run) return client.getQueryData<Read<unknown>>(a.key) ?? value;
                if (stillCounts()) a.entry.onAnswer?.(value.value, value.source);
                return value;
              },
            })
            .then(
              (read) => {
                values[a.name] = read.value;
                if (stillCounts() && (a.entry.clearError ?? 'answer') === 'answer') writeError(a.name, '');
                return true;
              },
              (error: unknown) => {
                values[a.name] = null;
                if (isCancelledError(error) || !stillCounts()) return false;
                const text = textOf(a.entry, error);
                writeError(a.name, text);
                if (a.entry.forgetOnFailure) client.removeQueries({ queryKey: a.key, exact: true });
                a.entry.onFailure?.(error, text);
                return true;
              },
            ),
        ),
      );
      if (!stillCounts() || outcomes.includes(false)) return null;
      setPhase((p) => ({ ...p, loading: false, refreshing: false }));
      for (const a of asked) {
        if (!a.entry.after || values[a.name] === null) continue;
        try {
          await a.entry.after(values[a.name]);
        } catch (error) {
          if (stillCounts()) writeError(a.name, textOf(a.entry, error));
        }
      }
      return values as Values<V>;
    },
    [client, counts, writeError],
  );

  const read = useCallback(
    (kind: Kind): Promise<Values<V> | null> => {
      if (!alive.current || (!mountReads && !focused.current)) return Promise.resolve(null);
      if (latest.current.options.oneAtATime && flight.current) return flight.current;
      const work = runOnce(kind);
      flight.current = work;
      const land = () => {
        if (flight.current === work) flight.current = null;
      };
      work.then(land, land);
      return work;
    },
    [mountReads, runOnce],
  );

  const dropUnderWay = useCallback(() => {
    runs.current++;
    for (const key of Object.values(latest.current.keys)) {
      if (key) void client.cancelQueries({ queryKey: key, exact: true });
    }
  }, [client]);

  const listenLate = useCallback(() => {
    if (!Object.values(latest.current.entries).some((entry) => entry.late)) return () => {};
    return onLateAnswer((path, answer) => {
      if (!alive.current || (!mountReads && !focused.current)) return;
      const { entries: current, keys: held } = latest.current;
      for (const late of lateReads(path, answer)) {
        const wanted = hashKey(late.key);
        for (const name of Object.keys(current)) {
          const { late: takesLate, request } = current[name];
          const key = held[name];
          if (!takesLate || !request || !key || hashKey(request.key) !== wanted) continue;
          overtaken.current.set(name, runs.current);
          client.setQueryData(key, late.read);
        }
      }
    });
  }, [client, mountReads]);

  useEffect(() => {
    if (!mountReads || !ready) return;
    const stopLate = listenLate();
    void read('load');
    return () => {
      dropUnderWay();
      stopLate();
    };
  }, [mountReads, ready, keyText, subjectText, read, listenLate, dropUnderWay]);

  useFocusEffect(
    useCallback(() => {
      if (mountReads) return;
      focused.current = true;
      if (!ready) {
        return () => {
          focused.current = false;
        };
      }
      const stopLate = listenLate();
      const { poll, readOnReturn } = latest.current.options;
      let stopPolling = () => {};
      if (poll) {
        let first = true;
        stopPolling = pollWhileShown(async () => {
          if (appState.current() !== 'active') return;
          const kind = first ? 'load' : 'poll';
          first = false;
          await read(kind);
        }, poll);
      } else {
        void read('load');
      }
      const stopReturn = readOnReturn
        ? appState.subscribe((state) => {
            if (state === 'active') void read('poll');
          })
        : () => {};
      return () => {
        focused.current = false;
        // What was asked before the screen left stays unanswered, also once it is back in front.
        dropUnderWay();
        stopPolling();
        stopReturn();
        stopLate();
      };
      // eslint-disable-next-line react-hooks/exhaustive-deps -- the keys, the subject and the cycle ask again
    }, [mountReads, ready, keyText, subjectText, cycle, read, listenLate, dropUnderWay]),
  );

  const refresh = useCallback(() => read('refresh'), [read]);
  const reload = useCallback(() => read('load'), [read]);
  const restart = useCallback(() => setCycle((n) => n + 1), []);
  const still = useCallback(() => counts(runs.current), [counts]);

  // One pair of functions per read for the life of the screen, so that they can stand in dependency lists.
  const namesText = names.join('\u0000');
  const writers = useMemo(() => {
    const made: Record<string, Pick<ReadSlot<unknown>, 'set' | 'setError'>> = {};
    for (const name of namesText.split('\u0000')) {
      made[name] = {
        setError: (text) => writeError(name, text),
        set: (update, source) => {
          const key = latest.current.keys[name];
          if (!key) return;
          const held = client.getQueryData<Read<unknown>>(key);
          const value = update(held ? held.value : null);
          if (value === null) return;
          client.setQueryData<Read<unknown>>(key, { value, source: source ?? held?.source ?? 'live' });
        },
      };
    }
    return made;
  }, [client, namesText, writeError]);

  const slots: Record<string, ReadSlot<unknown>> = {};
  for (const name of names) {
    const key = keys[name];
    const held = key ? client.getQueryData<Read<unknown>>(key) : undefined;
    slots[name] = {
      value: held ? held.value : null,
      source: held ? held.source : null,
      saved: held?.source === 'saved',
      error: phase.errors[name] ?? '',
      ...writers[name],
    };
  }
  return {
    ...(slots as { [K in keyof V]: ReadSlot<V[K]> }),
    loading: phase.loading,
    refreshing: phase.refreshing,
    refresh,
    reload,
    restart,
    still,
  };
}

/** One read of a screen: its value, source and error line, and the controls. */
export function useRead<T>(entry: ReadEntry<T>, options: ReadOptions): ReadSlot<T> & ReadControls<T> {
  const group = useReads({ read: entry }, options);
  const { refresh: refreshAll, reload: reloadAll } = group;
  const refresh = useCallback(async () => (await refreshAll())?.read ?? null, [refreshAll]);
  const reload = useCallback(async () => (await reloadAll())?.read ?? null, [reloadAll]);
  return { ...group.read, loading: group.loading, refreshing: group.refreshing, refresh, reload, restart: group.restart, still: group.still };
}
