import { useEffect, useState } from 'react';

import { readOperatorProfile, type OperatorIdentity } from '@/api/answers/profile';
import { getOperatorProfile } from '@/api/operatorApi';
import { formatDateTime } from '@/domain/dates';
import { linking } from '@/platform/linking';
import type { DevicePosition } from '@/platform/location.types';
import { sms } from '@/platform/sms';
import { useShown } from '@/ui/useShown';

export const SOS_HELP_TEXTS = {
  call911: 'Llamar al 911',
  smsOperations: 'Enviar SMS a Operaciones',
  callFailed: 'No se pudo abrir el marcador. Marca 911 desde el teléfono.',
  smsFailed: 'No se pudo abrir los mensajes del teléfono.',
} as const;

/** The text of the SMS: who, what, and where (with a maps link) the phone was when the alert was raised. */
export function sosSmsText(
  operator: OperatorIdentity | null,
  description: string,
  position: (DevicePosition & { recordedAt?: string; captured_at?: string }) | null,
): string {
  const who = [operator?.name, operator?.code].filter(Boolean).join(' · ');
  const what = description.trim() || 'Emergencia en el servicio.';
  let where = 'Ubicación no disponible.';
  if (position) {
    const at = `${position.lat.toFixed(5)},${position.lng.toFixed(5)}`;
    const readAt = position.recordedAt ?? position.captured_at;
    const when = readAt ? ` a las ${formatDateTime(readAt)}` : '';
    where = `Ubicación: ${at}${when}. https://www.google.com/maps/search/?api=1&query=${at}`;
  }
  return `SOS KAVREL${who ? ` · ${who}` : ''}: ${what} ${where}`;
}

/** Operations' number and the operator's name, from the profile (the saved copy serves without signal). */
export function useSosContacts() {
  const [phone, setPhone] = useState<string | null>(null);
  const [operator, setOperator] = useState<OperatorIdentity | null>(null);
  const shown = useShown();
  useEffect(() => {
    getOperatorProfile().then(
      (answer) => {
        if (!shown()) return;
        const profile = readOperatorProfile(answer);
        setPhone(profile.operationsPhone);
        setOperator(profile.operator);
      },
      () => undefined,
    );
  }, [shown]);
  return { phone, operator };
}

export const call911 = () => linking.open('tel:911');
export const composeSms = (phone: string, text: string) => sms.compose(phone, text);
