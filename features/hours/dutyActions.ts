// A change of state as the operator makes it: kept at once with the trip and unit of the moment; on "Conduciendo"
// the notification permission is asked for afterwards (when the phone still lets the app ask), so the warnings of
// this driving can be scheduled.
import type { DutyKind } from '@/domain/hoursOfService';
import { afterHoursLogChange, askHoursWarningPermission } from '@/notifications/hoursWarnings';
import { hoursLog, type HoursPeriod } from '@/offline/hoursLog';

import { knownDutyContext } from './dutyContext';

export async function beginDutyState(
  kind: DutyKind,
  trip: { tripFolio?: string | null; unitCode?: string | null } = {},
): Promise<{ period: HoursPeriod; changed: boolean }> {
  const known = knownDutyContext();
  const result = await hoursLog.begin(kind, {
    tripFolio: trip.tripFolio ?? known.tripFolio,
    unitCode: trip.unitCode ?? known.unit?.code ?? null,
  });
  if (result.changed && kind === 'DRIVING') {
    void askHoursWarningPermission().then((granted) => (granted ? afterHoursLogChange() : undefined));
  }
  return result;
}
