/*
 * Records each composed message in testPlatform.smsComposed, or throws the unavailable message and
 * records nothing.
 */
import { SMS_MESSAGES, type SmsService } from './sms.types';
import { testPlatform } from './testPlatform.node';

export const sms: SmsService = {
  async compose(phone, message) {
    if (!testPlatform.smsAvailable) throw new Error(SMS_MESSAGES.unavailable);
    testPlatform.smsComposed.push({ phone, message });
  },
};
