import { useCallback, useState } from 'react';

import { failureMessage } from '@/api/operatorApi';
import type { ReadRequest } from '@/api/reads';
import { erpDateTimeText } from '@/domain/dates';
import { formatPesos } from '@/features/expenses/money';
import {
  allOperatorPending,
  discardPendingSubmission,
  sendPendingWithoutReceipt,
  type PendingSubmission,
  type SynchronizationResult,
} from '@/offline/synchronizer';
import { requestSync } from '@/offline/syncScheduler';
import { confirm } from '@/platform/confirm';
import { useRead } from '@/ui/reads/useRead';
import { useShown } from '@/ui/useShown';
import { useSingleFlight } from '@/ui/useSingleFlight';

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
  line += ` · ${erpDateTimeText(item.created_at)} · intentos: ${item.retries}`;
  if (item.last_error) line += ` · ${item.last_error}`;
  return line;
}

const PENDING: ReadRequest<PendingSubmission[]> = {
  key: ['pendingSubmissions'],
  load: async () => ({ value: await allOperatorPending(), source: 'live' }),
};
const NOTHING_PENDING: PendingSubmission[] = [];

export function useOfflineSync() {
  const [message, setMessage] = useState('');
  // One pass at a time, and one decision on a record at a time; neither while the other runs.
  const pass = useSingleFlight();
  const decision = useSingleFlight();
  // A pass or a decision outlives a blur: its outcome still shows while the screen is mounted.
  const shown = useShown();
  // The list, read again every time the screen gains focus; a failure becomes the message.
  const list = useRead(
    {
      request: PENDING,
      fallback: SYNC_MESSAGES.readFailed,
      clearError: 'never',
      onFailure: (_error, text) => setMessage(text),
    },
    { when: 'focus', loading: 'first' },
  );
  const { set: setItems } = list;

  /** Reads the list after an operation, shown with the operation's outcome; a failure becomes the message. */
  const readList = useCallback(
    async (after: string) => {
      try {
        const items = await allOperatorPending();
        if (!shown()) return;
        setItems(() => items);
        setMessage(after);
      } catch (error) {
        if (shown()) setMessage(failureMessage(error, SYNC_MESSAGES.readFailed));
      }
    },
    [shown, setItems],
  );

  const passOnce = pass.run;
  const synchronize = useCallback(
    () =>
      passOnce(async () => {
        setMessage(SYNC_MESSAGES.running);
        try {
          const result = await requestSync('asked');
          // The outcome shows together with the list read after it, so the two never disagree on screen.
          await readList(passMessage(result));
        } catch (error) {
          if (shown()) setMessage(failureMessage(error, SYNC_MESSAGES.passFailed));
        }
      }),
    [passOnce, readList, shown],
  );

  const passRunning = pass.isBusy;
  const decideOnce = decision.run;

  /** Asks, names the record, and only then removes it with its kept files. */
  const discard = useCallback(
    async (item: PendingSubmission) => {
      if (passRunning()) return;
      await decideOnce(async () => {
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
          await readList(SYNC_MESSAGES.discarded);
        } catch (error) {
          if (shown()) setMessage(failureMessage(error, SYNC_MESSAGES.discardFailed));
        }
      });
    },
    [passRunning, decideOnce, readList, shown],
  );

  /** An expense whose receipt is gone goes out without it, at once. */
  const sendWithoutReceipt = useCallback(
    async (item: PendingSubmission) => {
      if (passRunning()) return;
      const prepared = await decideOnce(async () => {
        try {
          await sendPendingWithoutReceipt(item.id);
          setMessage(SYNC_MESSAGES.resent);
          return true;
        } catch (error) {
          if (shown()) setMessage(failureMessage(error, SYNC_MESSAGES.resendFailed));
          return false;
        }
      });
      if (prepared) await synchronize();
    },
    [passRunning, decideOnce, shown, synchronize],
  );

  return { items: list.value ?? NOTHING_PENDING, message, running: pass.busy, synchronize, discard, sendWithoutReceipt };
}
