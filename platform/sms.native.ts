/*
 * Hands one number and its text to the SMS composer; a cancelled message still completes normally.
 */
import * as SMS from 'expo-sms';

import { SMS_MESSAGES, type SmsService } from './sms.types';

export const sms: SmsService = {
  async compose(phone, message) {
    if (!(await SMS.isAvailableAsync())) throw new Error(SMS_MESSAGES.unavailable);
    await SMS.sendSMSAsync([phone], message);
  },
};
