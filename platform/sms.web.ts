import { SMS_MESSAGES, smsUrl, type SmsService } from './sms.types';

// A browser has no composer of its own: the "sms:" address hands the text to the phone's messages app.
export const sms: SmsService = {
  async compose(phone, message) {
    if (typeof window === 'undefined') throw new Error(SMS_MESSAGES.unavailable);
    window.location.href = smsUrl(phone, message);
  },
};
