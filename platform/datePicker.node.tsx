import type { DateFieldProps } from './datePicker.types';
import { DayButton } from './datePickerButton';
import { testPlatform } from './testPlatform.node';

// The day the operator picks is the next one a test queued (null, or none queued: the picker is cancelled).
async function pickDay(value: string, label: string): Promise<string | null> {
  testPlatform.datePickerCalls.push({ label, value });
  return testPlatform.datePicks.shift() ?? null;
}

export function DateField(props: DateFieldProps) {
  return <DayButton {...props} pick={pickDay} />;
}
