/*
 * Tests the number field at two levels: the parser alone through a table of inputs, and the
 * rendered field inside a small parent that holds its value.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { NumberField, parseNumberInput } from './NumberField';

describe('parseNumberInput', () => {
  // Each row gives the text, whether whole numbers are required, and the result. '8.' is 8 as a
  // decimal but null as a whole number, and '8,5,1' fails because just its first comma becomes a
  // point.
  it.each([
    ['8,5', false, 8.5],
    [' 8.5 ', false, 8.5],
    ['8.', false, 8],
    ['0', false, 0],
    ['.5', false, null],
    ['-1', false, null],
    ['', false, null],
    ['8,5,1', false, null],
    ['1e3', false, null],
    ['125000', true, 125000],
    ['8,5', true, null],
    ['8.', true, null],
    ['-1', true, null],
    ['', true, null],
  ])('reads %j (whole numbers: %s) as %s', (text, integer, expected) => {
    expect(parseNumberInput(text, integer)).toBe(expected);
  });
});

/**
 * Feeds each parsed value back as a prop, as the draft does. Without that loop the held value
 * would stay null and the typed text would vanish after the first number.
 */
function Bound({ onValue }: { onValue: (v: number | null) => void }) {
  const [value, setValue] = useState<number | null>(null);
  return (
    <NumberField
      label="Milímetros: Llantas delanteras"
      value={value}
      editable
      onChange={(v) => {
        setValue(v);
        onValue(v);
      }}
    />
  );
}

it('keeps the text as typed while it means the held value', async () => {
  const values: (number | null)[] = [];
  await render(<Bound onValue={(v) => values.push(v)} />);
  const input = screen.getByLabelText('Milímetros: Llantas delanteras');
  await fireEvent.changeText(input, '8,');
  // The step before left '8,' with a held value of 8. Redrawing from the number would have shown
  // '8' and lost the comma.
  await fireEvent.changeText(input, '8,5');
  expect(screen.getByLabelText('Milímetros: Llantas delanteras').props.value).toBe('8,5');
  expect(values).toEqual([8, 8.5]);
});
