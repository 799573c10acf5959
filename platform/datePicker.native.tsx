/*
 * Draws the shared day button and turns the dialog's two callbacks into one promise: the chosen
 * day as text, or null once dismissed.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import { dayAsDate, localDay, type DateFieldProps } from './datePicker.types';
import { DayButton } from './datePickerButton';

/** Android's calendar dialog, opened on the day held (today when there is none). */
function pickDay(value: string): Promise<string | null> {
  return new Promise((resolve) => {
    // An impossible day such as "2026-02-30" opens on today too, since dayAsDate gives null for
    // it.
    DateTimePickerAndroid.open({
      value: dayAsDate(value) ?? new Date(),
      mode: 'date',
      positiveButton: { label: 'Aceptar' },
      negativeButton: { label: 'Cancelar' },
      onValueChange: (_event, date) => resolve(localDay(date)),
      onDismiss: () => resolve(null),
    });
  });
}

export function DateField(props: DateFieldProps) {
  return <DayButton {...props} pick={pickDay} />;
}
