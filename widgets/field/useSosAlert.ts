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

/** The position when the operator allows it; any refusal or failure gives none, and is not reported. */
async function readPosition(): Promise<DevicePosition | null> {
  try {
    if (!(await phoneLocation.requestPermission())) return null;
    const fix = await phoneLocation.currentPosition();
    return { lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy };
  } catch {
    return null;
  }
}

export function registeredText(folio: unknown, withPosition: boolean): string {
  return (
    `ALERTA REGISTRADA EN EL ERP. Folio: ${String(folio)}. ` +
    (withPosition ? 'Ubicación registrada.' : 'Sin ubicación.') +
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
        text = registeredText(answer.id, position !== null);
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
