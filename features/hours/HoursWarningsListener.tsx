// Gives the log's warnings while the app runs, whichever screen is in front: a look when the app starts and each
// time it comes back to the front (the look itself waits for the next threshold). Draws nothing.
import { useEffect } from 'react';

import { checkHoursWarnings, stopHoursWarnings } from '@/notifications/hoursWarnings';
import { appState } from '@/platform/appState';
import { session } from '@/session/session';

import { forgetDutyContext } from './dutyContext';
import { forgetHoursSuggestions } from './hoursSuggestions';

export function HoursWarningsListener() {
  useEffect(() => {
    void checkHoursWarnings();
    const stopFront = appState.subscribe((state) => {
      if (state === 'active') void checkHoursWarnings();
    });
    // What the log told this operator does not follow the next one onto the phone.
    const stopEnd = session.onEnd(() => {
      void stopHoursWarnings();
      forgetHoursSuggestions();
      forgetDutyContext();
    });
    return () => {
      stopFront();
      stopEnd();
    };
  }, []);
  return null;
}
