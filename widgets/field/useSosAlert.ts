import { useCallback, useEffect, useRef, useState } from 'react';

import { newRequestId, sendSOS } from '@/api/featureService';
import { failureMessage } from '@/api/operatorApi';
import { confirm } from '@/platform/confirm';
import { location as phoneLocation } from '@/platform/location';
import type { DevicePosition } from '@/platform/location.types';

export const SOS_TEXTS = {
  sending: 'Enviando alerta; aún NO está confirmada.',
  notConfirmedByErp: 'El ERP no confirmó el registro de la alerta.',
  sendFallback: 'No se pudo enviar.',
} as const;

/** An earlier reading is still worth sending when no fresh one comes in time, up to this age. */
export const LAST_POSITION_MAX_AGE_MS = 10 * 60_000;

/** The position an alert carries; `captured_at` marks an earlier reading sent in place of a fresh one. */
export type SentPosition = DevicePosition & { captured_at?: string };

/**
 * The position when the operator allows it: a fresh one, else the last one the phone holds when it is at most
 * 10 minutes old (with its time). A refusal or any failure gives none, and is not reported.
 */
async function readPosition(): Promise<SentPosition | null> {
  try {
    if (!(await phoneLocation.requestPermission())) return null;
  } catch {
    return null;
  }
  try {
    const fix = await phoneLocation.currentPosition();
    return { lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy };
  } catch {
    // No fresh fix within the limit.
  }
  try {
    const known = await phoneLocation.lastKnownPosition(LAST_POSITION_MAX_AGE_MS);
    return known ? { lat: known.lat, lng: known.lng, accuracy: known.accuracy, captured_at: known.capturedAt } : null;
  } catch {
    return null;
  }
}

const minutesSince = (iso: string, now = Date.now()) => Math.max(1, Math.round((now - Date.parse(iso)) / 60_000));

/**
 * The position line of a registered alert, from what the ERP holds: an alert registered first without a
 * position stays without one, whatever a later attempt sent. Only an ERP that leaves the location out of its
 * answer is judged by what was sent.
 */
export function positionLine(answer: Record<string, unknown>, sent: SentPosition | null, now = Date.now()): string {
  const held = 'location' in answer ? answer.location : sent;
  if (!held || typeof held !== 'object') return 'Sin ubicación.';
  const { lat, lng, captured_at: capturedAt } = held as Record<string, unknown>;
  if (typeof lat !== 'number' || typeof lng !== 'number') return 'Sin ubicación.';
  // The ERP may keep the time of an earlier reading; an ERP that ignores it holds the one this phone sent.
  const earlier =
    typeof capturedAt === 'string' && !Number.isNaN(Date.parse(capturedAt))
      ? capturedAt
      : sent?.captured_at && sent.lat === lat && sent.lng === lng
        ? sent.captured_at
        : null;
  return earlier ? `Ubicación aproximada de hace ${minutesSince(earlier, now)} min.` : 'Ubicación registrada.';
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

/**
 * The SOS alert: confirmed in a system dialog, sent at once with the position when allowed. The request id
 * stays the same until the ERP registers an alert, so a repeat after a lost answer is the same alert.
 */
export function useSosAlert() {
  const [description, setDescriptionState] = useState('');
  const [status, setStatus] = useState('');
  const [sending, setSending] = useState(false);
  const requestId = useRef<string | null>(null);
  if (requestId.current == null) requestId.current = newRequestId();
  const typed = useRef('');
  const busy = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const setDescription = useCallback((text: string) => {
    typed.current = text;
    setDescriptionState(text);
  }, []);

  const send = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const go = await confirm.ask({
        title: 'Confirmar emergencia',
        message: 'Se enviará una alerta a administración de KAVREL.',
        cancelText: 'Cancelar',
        confirmText: 'Enviar SOS',
        destructive: true,
      });
      if (!go || !alive.current) return;
      setSending(true);
      setStatus(SOS_TEXTS.sending);
      const position = await readPosition();
      let text: string;
      try {
        const answer = await sendSOS({
          requestId: requestId.current ?? newRequestId(),
          message: typed.current,
          location: position,
        });
        if (answer.registered !== true) throw new Error(SOS_TEXTS.notConfirmedByErp);
        text = registeredText(answer.id, positionLine(answer, position));
        requestId.current = newRequestId();
      } catch (error) {
        text = notConfirmedText(failureMessage(error, SOS_TEXTS.sendFallback));
      }
      if (alive.current) setStatus(text);
    } finally {
      busy.current = false;
      if (alive.current) setSending(false);
    }
  }, []);

  return { description, setDescription, status, sending, send };
}
