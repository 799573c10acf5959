// Gives the log's warnings while the app runs, whichever screen is in front: a look when the app starts and each
// time it comes back to the front (the look itself waits for the next threshold). Draws nothing.
import { useEffect } from 'react';

import { checkHoursWarnings } from '@/notifications/hoursWarnings';
import { appState } from '@/platform/appState';

export function HoursWarningsListener() {
  useEffect(() => {
    void checkHoursWarnings();
    return appState.subscribe((state) => {
      if (state === 'active') void checkHoursWarnings();
    });
  }, []);
  return null;
}
