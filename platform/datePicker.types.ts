import type { ComponentType } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

/**
 * A day chosen with the device's own picker: Android's calendar dialog, the browser's `<input type="date">`, the
 * tests' queue. The day travels as "yyyy-mm-dd" (empty for none), as the forms keep and send it.
 */
export interface DateFieldProps {
  /** The control's spoken name (the screen draws the visible label above it). */
  label: string;
  /** The day chosen, "yyyy-mm-dd"; '' for none. */
  value: string;
  /** How the day reads on the control, in the app's date format (Android and the tests draw it). */
  text: string;
  onChange(value: string): void;
  disabled?: boolean;
  /** The control's box. */
  style?: StyleProp<ViewStyle>;
  /** The day's text. */
  textStyle?: StyleProp<TextStyle>;
}

export type DateFieldView = ComponentType<DateFieldProps>;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A moment's day in the phone's calendar, "yyyy-mm-dd". */
export const localDay = (date: Date) =>
  `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/** Noon of a "yyyy-mm-dd" day in the phone's calendar (noon: no change of clocks moves it to another day); null for another text. */
export function dayAsDate(value: string): Date | null {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!parts) return null;
  const date = new Date(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]), 12);
  date.setFullYear(Number(parts[1]));
  return localDay(date) === value ? date : null;
}
