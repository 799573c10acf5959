import { useSyncExternalStore } from 'react';

import { hoursWarningLines, onHoursWarningLines } from '@/notifications/hoursWarnings';

/** The lines of the log's warnings that hold now. */
export function useHoursWarningLines(): readonly string[] {
  return useSyncExternalStore(onHoursWarningLines, hoursWarningLines, hoursWarningLines);
}
