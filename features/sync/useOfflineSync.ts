import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { failureMessage } from '@/api/operatorApi';
import {
  allOperatorPending,
  discardPendingSubmission,
  sendPendingWithoutReceipt,
  synchronizeOperatorSubmissions,
  type PendingSubmission,
  type SynchronizationResult,
} from '@/offline/synchronizer';
import { confirm } from '@/platform/confirm';
import { formatPesos } from '@/features/expenses/money';

export const SYNC_MESSAGES = {
  readFailed: 'Error de lectura.',
  running: 'Sincronizando...',
  allConfirmed: 'Todos los envíos guardados fueron confirmados por el ERP.',
  passFailed: 'No se pudo sincronizar.',
  discarded: 'Registro descartado. Se borró de este dispositivo.',
  discardFailed: 'No se pudo descartar el registro.',
  resent: 'El gasto se enviará sin comprobante.',
  resendFailed: 'No se pudo preparar el envío sin comprobante.',
} as const;

/** What names a record in the question before discarding it: concept and amount, or receiver, and trip. */
export function recordName(item: PendingSubmission): string {
  const parts: string[] = [item.kind];
  if (item.concept) parts.push(item.concept);
  if (typeof item.amount === 'number') parts.push(formatPesos(item.amount));
  if (item.receivedBy) parts.push(`recibe ${item.receivedBy}`);
  if (item.tripId !== undefined) parts.push(`viaje #${item.tripId}`);
  return parts.join(' · ');
}

/** The message after a pass: what is still kept and why, or that everything was confirmed. */
export function passMessage(result: SynchronizationResult): string {
  if (result.remaining > 0)
    return `${result.remaining} envío(s) siguen guardados. ${[...new Set(result.errors)].join(' ')}`;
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

  // Set before the first wait, as for the pass: one decision at a time.
  const decidingNow = useRef(false);

  /** Asks, names the record, and only then removes it with its kept files. */
  const discard = useCallback(
    async (item: PendingSubmission) => {
      if (decidingNow.current || runningNow.current) return;
      decidingNow.current = true;
      const alive = () => mounted.current;
      try {
        const go = await confirm.ask({
          title: 'Descartar registro',
          message: `Se borrará de este dispositivo y no llegará al ERP: ${recordName(item)}.`,
          cancelText: 'Cancelar',
          confirmText: 'Descartar',
          destructive: true,
        });
        if (!go) return;
        await discardPendingSubmission(item.id);
        await readList(alive, SYNC_MESSAGES.discarded);
      } catch (error) {
        if (alive()) setMessage(failureMessage(error, SYNC_MESSAGES.discardFailed));
      } finally {
        decidingNow.current = false;
      }
    },
    [readList],
  );

  /** An expense whose receipt is gone goes out without it, at once. */
  const sendWithoutReceipt = useCallback(
    async (item: PendingSubmission) => {
      if (decidingNow.current || runningNow.current) return;
      decidingNow.current = true;
      try {
        await sendPendingWithoutReceipt(item.id);
        setMessage(SYNC_MESSAGES.resent);
      } catch (error) {
        if (mounted.current) setMessage(failureMessage(error, SYNC_MESSAGES.resendFailed));
        return;
      } finally {
        decidingNow.current = false;
      }
      await synchronize();
    },
    [synchronize],
  );

  return { items, message, running, synchronize, discard, sendWithoutReceipt };
}
