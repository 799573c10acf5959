import { BackHandler } from 'react-native';

import type { BackNavigation } from './backNavigation.types';

// Android's Back reaches a dialog through its Modal (onRequestClose), which takes the key while it is shown: there
// is nothing to hold here.
export const backNavigation: BackNavigation = {
  hold: () => () => {},
  holdKey(onBack) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    return () => subscription.remove();
  },
};
