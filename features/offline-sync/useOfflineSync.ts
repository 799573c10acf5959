import { router } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';

import type { Trip } from '@/api/answers/trips';
import { failureMessage } from '@/api/operatorApi';
import { tripsRead, type ReadRequest } from '@/api/reads';
import { erpDateTimeText } from '@/domain/dates';
import { readExpenseDraft } from '@/domain/expenseRules';
import { endSentence } from '@/domain/format';
import { CORRECTION_TEXTS, correctionDraft, draftInProgress } from '@/features/expenses/expenseCorrection';
import { draftKey, OPEN_TRIP_STATES, tripChoices } from '@/features/expenses/expensesModel';
import { formatPesos } from '@/features/expenses/money';
import {
  allOperatorPending,
  discardPendingSubmission,
  refusedPendingExpense,
  retryPendingSubmission,
  sendPendingWithoutReceipt,
  type PendingSubmission,
  type SynchronizationResult,
} from '@/offline/synchronizer';
import { requestSync } from '@/offline/syncScheduler';
import { secureStore } from '@/platform/secureStore';
import { confirm } from '@/ui/questions';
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
  retried: 'El ERP confirmó el registro.',
  retryWaiting: 'El registro sigue guardado; se enviará en la próxima sincronización.',
  retryFailed: 'No se pudo reintentar el envío.',
  correctFailed: 'No se pudo abrir el gasto para corregirlo.',
} as const;

/** A record tried again that the ERP refused once more. */
export const retryRefusedMessage = (reason: string) => `El ERP volvió a rechazar el registro: ${endSentence(reason)}`;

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

/** The trip as the operator knows it: its folio when known, else its number. */
export const tripName = (tripId: number, trip?: Pick<Trip, 'folio'>) =>
  trip?.folio ? `viaje ${trip.folio}` : `viaje #${tripId}`;

/**
 * The line of a record that needs attention: kind, trip, the moment it was kept (in the phone's time zone),
 * attempts and the ERP's reason.
 */
export function attentionLine(item: PendingSubmission, trip?: Pick<Trip, 'folio'>): string {
  let line = `• ${item.kind}`;
  if (item.tripId !== undefined) line += ` · ${tripName(item.tripId, trip)}`;
  line += ` · ${erpDateTimeText(item.created_at)} · intentos: ${item.retries}`;
  if (item.last_error) line += ` · ${item.last_error}`;
  return line;
}

/** What a record needing attention offers besides "Descartar". */
export interface AttentionChoices {
  /** Sending it again as it is: any record that still reads. */
  retry: boolean;
  /** Opening it in its trip's expenses form: an expense whose trip still takes expenses. */
  correct: boolean;
}

export function attentionChoices(item: PendingSubmission, trip?: Pick<Trip, 'status'>): AttentionChoices {
  const readable = item.tripId !== undefined;
  return {
    retry: readable && item.kind !== 'SOS',
    correct: readable && item.kind === 'Gasto' && OPEN_TRIP_STATES.includes(String(trip?.status ?? '')),
  };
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
  // The operator's trips, to name the trip of a record needing attention by its folio and know whether it still
  // takes expenses; read only while one is listed.
  const needsAttention = (list.value ?? NOTHING_PENDING).some((item) => item.attention);
  const tripsAnswer = useRead(
    { request: needsAttention ? tripsRead.at() : null, fallback: '', clearError: 'never' },
    { when: 'focus', loading: 'first' },
  ).value;
  const trips = useMemo(() => {
    const byId = new Map<number, Trip>();
    if (tripsAnswer) for (const trip of tripChoices(tripsAnswer)) byId.set(trip.id, trip);
    return byId;
  }, [tripsAnswer]);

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

  /** A record refused for good goes again now, with a pass; the message says what became of it. */
  const retry = useCallback(
    async (item: PendingSubmission) => {
      if (passRunning()) return;
      const released = await decideOnce(async () => {
        try {
          await retryPendingSubmission(item.id);
          return true;
        } catch (error) {
          if (shown()) setMessage(failureMessage(error, SYNC_MESSAGES.retryFailed));
          return false;
        }
      });
      if (!released) return;
      await passOnce(async () => {
        setMessage(SYNC_MESSAGES.running);
        let result: SynchronizationResult | null = null;
        try {
          result = await requestSync('asked');
        } catch (error) {
          if (shown()) setMessage(failureMessage(error, SYNC_MESSAGES.passFailed));
        }
        try {
          const items = await allOperatorPending();
          if (!shown()) return;
          setItems(() => items);
          const now = items.find((p) => p.id === item.id);
          if (!now) setMessage(SYNC_MESSAGES.retried);
          else if (now.attention) setMessage(retryRefusedMessage(now.last_error ?? SYNC_MESSAGES.passFailed));
          else if (result) setMessage(`${SYNC_MESSAGES.retryWaiting} ${[...new Set(result.errors)].join(' ')}`.trim());
        } catch (error) {
          if (shown()) setMessage(failureMessage(error, SYNC_MESSAGES.readFailed));
        }
      });
    },
    [passRunning, decideOnce, passOnce, shown, setItems],
  );

  /**
   * A refused expense opens in the expenses form of its trip, filled with what it held; a form in progress on that
   * trip is replaced only once the operator says so. The refused one stays until the corrected one is saved.
   */
  const correct = useCallback(
    async (item: PendingSubmission) => {
      if (passRunning()) return;
      await decideOnce(async () => {
        try {
          const record = await refusedPendingExpense(item.id);
          const key = draftKey(record.accountId, record.tripId);
          const kept = readExpenseDraft(await secureStore.getItem(key).catch(() => null));
          if (kept?.replaces !== record.id && draftInProgress(kept)) {
            const replace = await confirm.ask({
              title: CORRECTION_TEXTS.replaceTitle,
              message: CORRECTION_TEXTS.replaceQuestion,
              cancelText: CORRECTION_TEXTS.replaceCancel,
              confirmText: CORRECTION_TEXTS.replaceConfirm,
            });
            if (!replace || !shown()) return;
          }
          if (kept?.replaces !== record.id) await secureStore.setItem(key, JSON.stringify(correctionDraft(record)));
          if (shown()) setMessage('');
          router.push({ pathname: '/expenses', params: { tripId: String(record.tripId) } });
        } catch (error) {
          if (shown()) setMessage(failureMessage(error, SYNC_MESSAGES.correctFailed));
        }
      });
    },
    [passRunning, decideOnce, shown],
  );

  return {
    items: list.value ?? NOTHING_PENDING,
    trips,
    message,
    running: pass.busy,
    synchronize,
    discard,
    sendWithoutReceipt,
    retry,
    correct,
  };
}
