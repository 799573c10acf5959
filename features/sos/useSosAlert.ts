import { useCallback, useEffect, useRef, useState } from 'react';

import { isObject } from '@/api/answers/read';
import { readHeldPosition, readSosAnswer } from '@/api/answers/sos';
import { newRequestId, sendSOS } from '@/api/featureService';
import { OperatorRequestError, failureMessage, type Answer, type JsonObject } from '@/api/operatorApi';
import { queueSos, registeredSos, sendQueuedSos, type SosPosition } from '@/offline/sosOutbox';
import { location as phoneLocation } from '@/platform/location';
import { confirm } from '@/ui/questions';
import { useShown } from '@/ui/useShown';
import { useSingleFlight } from '@/ui/useSingleFlight';

import { useQueuedSos } from './useQueuedSos';

export const SOS_TEXTS = {
  sending: 'Enviando alerta; aún NO está confirmada.',
  notConfirmedByErp: 'El ERP no confirmó el registro de la alerta.',
  sendFallback: 'No se pudo enviar.',
  queuedNoSignal: 'Sin señal: la alerta se enviará en cuanto haya conexión.',
  queuedSignIn: 'Tu sesión expiró: inicia sesión de nuevo y la alerta guardada se enviará en cuanto entres.',
  queuedRetry: 'La alerta queda guardada en este teléfono y se reintentará cada 15 segundos.',
} as const;

/** Why the alert is still waiting, in the operator's words. */
export function queuedLine(error: unknown): string {
  if (isObject(error) && error.network === true) return SOS_TEXTS.queuedNoSignal;
  if (isObject(error) && error.status === 401) return SOS_TEXTS.queuedSignIn;
  return SOS_TEXTS.queuedRetry;
}

/** An earlier reading is still worth sending when no fresh one comes in time, up to this age. */
export const LAST_POSITION_MAX_AGE_MS = 10 * 60_000;

/**
 * The position an alert carries; `captured_at` marks an earlier reading sent in place of a fresh one, and
 * `recordedAt` when the phone read it (an alert kept without signal goes out later).
 */
export type SentPosition = SosPosition;

/**
 * The position when the operator allows it: a fresh one, else the last one the phone holds when it is at most
 * 10 minutes old (with its time). A refusal or any failure gives none, and is not reported.
 */
export async function readPosition(): Promise<SentPosition | null> {
  try {
    if (!(await phoneLocation.requestPermission())) return null;
  } catch {
    return null;
  }
  try {
    const fix = await phoneLocation.currentPosition();
    return { lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy, recordedAt: new Date().toISOString() };
  } catch {
    // No fresh fix within the limit.
  }
  try {
    const known = await phoneLocation.lastKnownPosition(LAST_POSITION_MAX_AGE_MS);
    return known
      ? { lat: known.lat, lng: known.lng, accuracy: known.accuracy, captured_at: known.capturedAt }
      : null;
  } catch {
    return null;
  }
}

const minutesSince = (iso: string, now = Date.now()) =>
  Math.max(1, Math.round((now - Date.parse(iso)) / 60_000));

/**
 * The position line of a registered alert, from what the ERP holds: an alert registered first without a
 * position stays without one, whatever a later attempt sent. Only an ERP that leaves the location out of its
 * answer is judged by what was sent.
 */
export function positionLine(answer: JsonObject, sent: SentPosition | null, now = Date.now()): string {
  const fromErp = readSosAnswer(answer).location;
  const held = fromErp === undefined ? readHeldPosition(sent) : fromErp;
  if (!held) return 'Sin ubicación.';
  // The ERP may keep the time of an earlier reading; an ERP that ignores it holds the one this phone sent.
  const earlier =
    held.capturedAt ??
    (sent?.captured_at && sent.lat === held.lat && sent.lng === held.lng ? sent.captured_at : null);
  return earlier
    ? `Ubicación aproximada de hace ${minutesSince(earlier, now)} min.`
    : 'Ubicación registrada.';
}

export function registeredText(folio: unknown, line: string): string {
  return (
    `ALERTA REGISTRADA EN EL ERP. Folio: ${String(folio)}. ` +
    line +
    ' No confirma lectura por administración; llama si necesitas ayuda inmediata.'
  );
}

export const notConfirmedText = (message: string) =>
  `ALERTA NO CONFIRMADA. ${message} Comunícate por teléfono con administración o emergencias.`;

type Outcome =
  { folio: string; answer: Answer; sent: SentPosition | null } | { error: unknown; queued: boolean };

/** Sends the alert through the SOS outbox: stored first, so that without signal it waits and goes later. */
async function sendThroughOutbox(
  requestId: string,
  message: string,
  position: SentPosition | null,
): Promise<Outcome> {
  try {
    await queueSos({ requestId, message, location: position });
  } catch {
    // The phone's database failed: the alert still goes, only without a copy kept for later.
    try {
      const answer = await sendSOS({ requestId, message, location: position });
      const registered = readSosAnswer(answer);
      if (!registered.registered) throw new OperatorRequestError(SOS_TEXTS.notConfirmedByErp);
      return { folio: registered.folio, answer, sent: position };
    } catch (error) {
      return { error, queued: false };
    }
  }
  const run = await sendQueuedSos();
  const registered = registeredSos(requestId);
  if (registered) return registered;
  return { error: run.error ?? new OperatorRequestError(SOS_TEXTS.notConfirmedByErp), queued: true };
}

/**
 * The SOS alert: confirmed in the app's dialog, stored with the position when allowed, and sent at once. The
 * request id stays the same until the ERP registers an alert, so a repeat after a lost answer is the same alert;
 * one that cannot go now waits in the SOS outbox and goes with the next pass.
 */
export function useSosAlert() {
  const [description, setDescriptionState] = useState('');
  const [status, setStatus] = useState('');
  const [queueNote, setQueueNote] = useState('');
  const queue = useQueuedSos();
  const [sending, setSending] = useState(false);
  const flight = useSingleFlight();
  const requestId = useRef<string | null>(null);
  if (requestId.current == null) requestId.current = newRequestId();
  const typed = useRef('');
  // The alert this screen left waiting: when a later pass registers it, the screen says so.
  const watched = useRef<string | null>(null);
  const shown = useShown();

  const setDescription = useCallback((text: string) => {
    typed.current = text;
    setDescriptionState(text);
  }, []);

  const once = flight.run;
  const send = useCallback(
    () =>
      once(async () => {
        try {
          const go = await confirm.ask({
            title: 'Confirmar emergencia',
            message: 'Se enviará una alerta a administración de KAVREL.',
            cancelText: 'Cancelar',
            confirmText: 'Enviar SOS',
            destructive: true,
          });
          if (!go) return;
          // Confirmed, the alert goes even if the screen went meanwhile (the session ending behind the dialog,
          // say): it is kept until the ERP registers it.
          if (shown()) {
            setSending(true);
            setStatus(SOS_TEXTS.sending);
            setQueueNote('');
          }
          const position = await readPosition();
          const id = requestId.current ?? newRequestId();
          const outcome = await sendThroughOutbox(id, typed.current, position);
          let text: string;
          let note = '';
          if ('folio' in outcome) {
            text = registeredText(outcome.folio, positionLine(outcome.answer, outcome.sent));
            requestId.current = newRequestId();
          } else {
            text = notConfirmedText(failureMessage(outcome.error, SOS_TEXTS.sendFallback));
            if (outcome.queued) {
              note = queuedLine(outcome.error);
              watched.current = id;
            }
          }
          if (shown()) {
            setStatus(text);
            setQueueNote(note);
          }
        } finally {
          if (shown()) setSending(false);
        }
      }),
    [once, shown],
  );

  useEffect(() => {
    const id = watched.current;
    if (!id || queue.alerts.some((a) => a.requestId === id)) return;
    const registered = registeredSos(id);
    if (!registered) return;
    watched.current = null;
    if (requestId.current === id) requestId.current = newRequestId();
    setStatus(registeredText(registered.folio, positionLine(registered.answer, registered.sent)));
    setQueueNote('');
  }, [queue.alerts]);

  return { description, setDescription, status, queueNote, sending, send, queued: queue.alerts };
}
