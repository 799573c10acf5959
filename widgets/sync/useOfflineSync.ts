import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { failureMessage } from '@/api/operatorApi';
import {
  allOperatorPending,
  synchronizeOperatorSubmissions,
  type PendingSubmission,
  type SynchronizationResult,
} from '@/offline/synchronizer';

export const SYNC_MESSAGES = {
  readFailed: 'Error de lectura.',
  running: 'Sincronizando...',
  allConfirmed: 'Todos los envíos guardados fueron confirmados por el ERP.',
  passFailed: 'No se pudo sincronizar.',
} as const;

/** The message after a pass: what is still kept and why, or that everything was confirmed. */
export function passMessage(result: SynchronizationResult): string {
  if (result.remaining > 0)
    return `${result.remaining} envío(s) siguen guardados. ${result.errors.join(' ')}`;
  return SYNC_MESSAGES.allConfirmed;
}

/** One line of the list: kind, trip, capture moment as stored, attempts and the last failure. */
export function pendingLine(item: PendingSubmission): string {
  let line = `• ${item.kind}`;
  if (item.tripId !== undefined) line += ` · viaje #${item.tripId}`;
  line += ` · ${item.created_at} · intentos: ${item.retries}`;
  if (item.last_error) line += ` · ${item.last_error}`;
  return line;
}

export function useOfflineSync() {
  const [items, setItems] = useState<PendingSubmission[]>([]);
  const [message, setMessage] = useState('');
  const [running, setRunning] = useState(false);
  // Set before the first wait, so a second press before the redraw does nothing.
  const runningNow = useRef(false);
  const mounted = useRef(true);

  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  /** Reads the list; a failure becomes the message. `alive` drops answers that come too late. */
  const readList = useCallback(async (alive: () => boolean, after?: string) => {
    try {
      const list = await allOperatorPending();
      if (!alive()) return;
      setItems(list);
      if (after !== undefined) setMessage(after);
    } catch (error) {
      if (alive()) setMessage(failureMessage(error, SYNC_MESSAGES.readFailed));
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      let focused = true;
      void readList(() => focused && mounted.current);
      return () => {
        focused = false;
      };
    }, [readList]),
  );

  const synchronize = useCallback(async () => {
    if (runningNow.current) return;
    runningNow.current = true;
    setRunning(true);
    setMessage(SYNC_MESSAGES.running);
    const alive = () => mounted.current;
    try {
      const result = await synchronizeOperatorSubmissions();
      // The outcome shows together with the list read after it, so the two never disagree on screen.
      await readList(alive, passMessage(result));
    } catch (error) {
      if (alive()) setMessage(failureMessage(error, SYNC_MESSAGES.passFailed));
    } finally {
      runningNow.current = false;
      if (alive()) setRunning(false);
    }
  }, [readList]);

  return { items, message, running, synchronize };
}
