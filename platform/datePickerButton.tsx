// The control Android and the tests draw for a day: a button showing the day, which opens the picker.
import { useRef, useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { DateFieldProps } from './datePicker.types';

/** `pick` opens the picker on the day held and answers the day chosen, or null when the operator cancels. */
export function DayButton({
  label,
  value,
  text,
  onChange,
  disabled,
  style,
  textStyle,
  pick,
}: DateFieldProps & { pick: (value: string, label: string) => Promise<string | null> }) {
  const open = useRef(false);
  const [opening, setOpening] = useState(false);
  const press = async () => {
    // One picker at a time: a second tap while it opens does nothing.
    if (open.current || disabled) return;
    open.current = true;
    setOpening(true);
    try {
      const chosen = await pick(value, label);
      if (chosen !== null && chosen !== value) onChange(chosen);
    } finally {
      open.current = false;
      setOpening(false);
    }
  };
  return (
    <Pressable
      role="button"
      accessible
      aria-label={label}
      aria-disabled={disabled === true}
      aria-expanded={opening}
      accessibilityValue={{ text }}
      disabled={disabled}
      onPress={() => void press()}
      style={style}>
      <Text style={textStyle}>{text}</Text>
    </Pressable>
  );
}
