import { render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { RadioGroup } from '@/ui/RadioGroup';

import { a11y, heading } from './accessibility';

// The Jest preset is Android's: the mapping's native side.
describe('a11y on Android', () => {
  it.each([
    ['a switch carries its checked state', a11y('switch', 'Modo oscuro', { checked: true }), { role: 'switch', 'aria-label': 'Modo oscuro', 'aria-checked': true }],
    ['a busy, disabled button', a11y('button', 'Enviar', { disabled: true, busy: true }), { 'aria-disabled': true, 'aria-busy': true }],
    ['the current menu entry reads as selected (no aria-current on Android)', a11y('link', 'Viajes', { current: true }), { 'aria-selected': true }],
    ['an unchecked radio', a11y('radio', 'Bien', { checked: false }), { role: 'radio', 'aria-checked': false }],
  ])('%s', (_what, props, expected) => {
    expect(props).toMatchObject(expected);
    expect(props).not.toHaveProperty('aria-current');
    // A target is 48 dp from its own box: nothing reaches past it into the neighbour's room.
    expect(props).not.toHaveProperty('hitSlop');
  });

  it('states that were not given are not announced', () => {
    expect(Object.keys(a11y('button', 'Salir')).sort()).toEqual(['accessible', 'aria-label', 'role']);
    expect(heading(2)).toEqual({ role: 'heading', 'aria-level': 2 });
  });

  it('reaches the accessibility tree: role, name and state of a drawn control', async () => {
    await render(
      <RadioGroup label="Periodo">
        {['7 días', '30 días'].map((label) => (
          <Pressable key={label} {...a11y('radio', label, { checked: label === '30 días' })} onPress={() => {}}>
            <Text>{label}</Text>
          </Pressable>
        ))}
      </RadioGroup>,
    );
    // The group is not one focusable element (that would merge its choices on Android): found by its label.
    expect(screen.getByLabelText('Periodo').props.role).toBe('radiogroup');
    expect(screen.getByRole('radio', { name: '30 días' })).toBeChecked();
    // This radio was given `checked: false`, which `a11y` passes on, unlike a state left out.
    expect(screen.getByRole('radio', { name: '7 días' })).not.toBeChecked();
  });
});
