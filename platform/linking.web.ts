import { LINKING_MESSAGES, type LinkingService } from './linking.types';

// Web addresses open in a new tab; "tel:" and "sms:" go to the phone's own app through the page itself.
export const linking: LinkingService = {
  platform: 'web',
  async open(url) {
    if (typeof window === 'undefined') throw new Error(LINKING_MESSAGES.cannotOpen);
    if (/^https?:/i.test(url)) {
      if (!window.open(url, '_blank', 'noopener')) window.location.href = url;
      return;
    }
    window.location.href = url;
  },
};
