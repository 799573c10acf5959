import type { OperatorIdentity } from '@/api/answers/profile';
import { operatorProfileRead } from '@/api/reads';
import { dateText, readErpTime, timeText } from '@/domain/dates';
import { endSentence } from '@/domain/format';
import { linking } from '@/platform/linking';
import type { DevicePosition } from '@/platform/location.types';
import { sms } from '@/platform/sms';
import { useRead } from '@/ui/reads/useRead';

export const SOS_HELP_TEXTS = {
  call911: 'Llamar al 911',
  smsOperations: 'Enviar SMS a Operaciones',
  callFailed: 'No se pudo abrir el marcador. Marca 911 desde el teléfono.',
  smsFailed: 'No se pudo abrir los mensajes del teléfono.',
} as const;

/** When the position was read, in the phone's time zone: " a las 7:29 a.m. del 31 dic 2026"; other texts as received. */
function readingMoment(readAt: string | undefined): string {
  if (!readAt) return '';
  const moment = readErpTime(readAt);
  return moment ? ` a las ${timeText(moment)} del ${dateText(moment)}` : ` a las ${readAt}`;
}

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
    where = `${endSentence(`Ubicación: ${at}${readingMoment(readAt)}`)} https://www.google.com/maps/search/?api=1&query=${at}`;
  }
  return `SOS KAVREL${who ? ` · ${who}` : ''}: ${what} ${where}`;
}

/** Operations' number and the operator's name, from the profile (the saved copy serves without signal). */
export function useSosContacts() {
  // Once for the screen; without an answer there is no number to write to and no name, and nothing is said.
  const { value: profile } = useRead(
    { request: operatorProfileRead.at(), fallback: '', clearError: 'never' },
    { when: 'mount', loading: 'first' },
  );
  return { phone: profile?.operationsPhone ?? null, operator: profile?.operator ?? null };
}

export const call911 = () => linking.open('tel:911');
export const composeSms = (phone: string, text: string) => sms.compose(phone, text);
