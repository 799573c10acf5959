// Android's implementation over the picker's own JavaScript, its native dialog answering as a test says.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { DateField } from './datePicker.native';
import { dayAsDate, localDay } from './datePicker.types';

// The native dialog as jest.setup.screens.ts stands it in.
const { open } = jest.requireMock<{ default: { open: jest.Mock } }>(
  '@react-native-community/datetimepicker/src/specs/NativeModuleDatePicker',
).default;

async function pickWith(value: string, answer: { action: string; timestamp?: number; utcOffset?: number }) {
  const onChange = jest.fn();
  // The mock is shared by the tests, so earlier calls are cleared for calls[0] to be this press's
  // own.
  open.mockClear();
  open.mockResolvedValueOnce(answer);
  await render(<DateField label="Fecha" value={value} text="el día" onChange={onChange} />);
  await fireEvent.press(screen.getByRole('button', { name: 'Fecha' }));
  // DayButton collapses in its finally, after any onChange, so a missing call can be asserted once
  // this wait ends.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Fecha' })).not.toBeExpanded());
  return { onChange, asked: open.mock.calls[0][0] as { value: number } };
}

describe('the Android date field', () => {
  it('opens on the day held and hands back the day chosen in the phone calendar', async () => {
    // 11:30 p.m. on 31 Dec in Mexico City is already 1 Jan in UTC: the day is the phone's.
    const chosen = new Date(2026, 11, 31, 23, 30).getTime();
    const { onChange, asked } = await pickWith('2026-03-05', { action: 'dateSetAction', timestamp: chosen, utcOffset: -360 });
    // Noon is expected because dayAsDate builds the day at 12:00 local time; month 2 is March.
    expect(new Date(asked.value)).toEqual(new Date(2026, 2, 5, 12));
    // Comparing the whole call list also proves that onChange ran just once.
    expect(onChange.mock.calls).toEqual([['2026-12-31']]);
  });

  it('a dismissed dialog changes nothing; without a day it opens on today', async () => {
    const before = Date.now();
    const { onChange, asked } = await pickWith('', { action: 'dismissedAction' });
    // An empty value falls back to a new Date() made during the press, so it cannot precede the
    // moment noted above.
    expect(asked.value).toBeGreaterThanOrEqual(before);
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('days', () => {
  it.each<[string, string | null]>([
    ['2026-03-05', '2026-03-05'],
    ['2024-02-29', '2024-02-29'],
    ['0099-01-01', '0099-01-01'], // not taken as 1999
    ['2026-02-30', null],
    ['2026-13-01', null],
    ['05/03/2026', null],
    ['', null],
  ])('%j reads as %j', (text, day) => {
    // The round trip exposes days that roll over: "2026-02-30" becomes 2 March, which no longer
    // matches its text, so dayAsDate gives null.
    const date = dayAsDate(text);
    expect(date ? localDay(date) : null).toBe(day);
  });
});
