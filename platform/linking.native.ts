/*
 * Opens addresses with React Native's Linking; any failure reaches the caller as the one
 * cannotOpen message, without its original cause.
 */
import { Linking } from 'react-native';

import { LINKING_MESSAGES, type LinkingService } from './linking.types';

export const linking: LinkingService = {
  platform: 'android',
  async open(url) {
    try {
      await Linking.openURL(url);
    } catch {
      throw new Error(LINKING_MESSAGES.cannotOpen);
    }
  },
};
