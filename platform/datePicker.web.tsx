import { StyleSheet } from 'react-native';
import { unstable_createElement } from 'react-native-web';

import type { DateFieldProps } from './datePicker.types';

/**
 * The browser's own date input: its calendar, its keyboard entry and its reading of the day. It hands over
 * "yyyy-mm-dd", or '' while the day typed is incomplete.
 */
export function DateField({ label, value, onChange, disabled, style, textStyle }: DateFieldProps) {
  return unstable_createElement('input', {
    type: 'date',
    value,
    'aria-label': label,
    disabled: disabled === true,
    onChange: (event: { target: { value: string } }) => onChange(event.target.value),
    style: [styles.input, style, textStyle],
  });
}

// The app's text face; a bare input would take the browser's own.
const styles = StyleSheet.create({ input: { fontFamily: 'System' } });
