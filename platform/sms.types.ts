/**
 * The phone's message composer, filled in with the number and the text; nothing is sent until the person presses
 * send there. Fails with a Spanish message when the phone cannot write messages.
 */
export interface SmsService {
  compose(phone: string, message: string): Promise<void>;
}

export const SMS_MESSAGES = {
  unavailable: 'Este teléfono no puede enviar mensajes SMS.',
} as const;

/** The "sms:" address with the text as its body, as both Android and browsers read it. */
export function smsUrl(phone: string, message: string): string {
  return `sms:${encodeURIComponent(phone.replace(/[^0-9+]/g, ''))}?body=${encodeURIComponent(message)}`;
}
