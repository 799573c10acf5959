/*
 * Turns the system alert into a promise of a boolean. Both the cancel button and a dismissal
 * settle it as false, so the caller is not left waiting.
 */
import { Alert } from 'react-native';

import type { ConfirmService } from './confirm.types';

export const confirm: ConfirmService = {
  ask({ title, message, cancelText, confirmText, destructive }) {
    return new Promise<boolean>((resolve) => {
      Alert.alert(
        title,
        message,
        [
          { text: cancelText, style: 'cancel', onPress: () => resolve(false) },
          { text: confirmText, style: destructive ? 'destructive' : 'default', onPress: () => resolve(true) },
        ],
        { cancelable: true, onDismiss: () => resolve(false) },
      );
    });
  },
};
