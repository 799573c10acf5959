import type { ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

const KEYS_BACK = ['ArrowLeft', 'ArrowUp'];
const KEYS_ON = ['ArrowRight', 'ArrowDown'];

interface KeyEvent {
  key: string;
  currentTarget: unknown;
  target: unknown;
  preventDefault(): void;
}

// On the web the arrow keys move the choice within the group, as a radio group does in any form: the next (or
// previous) choice that is not disabled gets the focus and is chosen; the ends wrap around.
function moveChoice(event: KeyEvent) {
  const back = KEYS_BACK.includes(event.key);
  if (!back && !KEYS_ON.includes(event.key)) return;
  const group = event.currentTarget as HTMLElement;
  const radios = [...group.querySelectorAll<HTMLElement>('[role="radio"]')].filter(
    (el) => el.closest('[role="radiogroup"]') === group,
  );
  const from = radios.findIndex((el) => el === event.target || el.contains(event.target as Node));
  if (from < 0) return;
  event.preventDefault();
  for (let step = 1; step < radios.length; step++) {
    const next = radios[(from + (back ? -step : step) + radios.length * step) % radios.length];
    if (next.getAttribute('aria-disabled') === 'true') continue;
    next.focus();
    next.click();
    return;
  }
}

/** A group of radio choices under one label. */
export function RadioGroup({
  label,
  style,
  children,
}: {
  label: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  // The web renderer hands the DOM's keyboard event to `onKeyDown`.
  const keys: Pick<ViewProps, 'onKeyDown'> =
    Platform.OS === 'web' ? { onKeyDown: moveChoice as unknown as ViewProps['onKeyDown'] } : {};
  return (
    <View role="radiogroup" aria-label={label} style={style} {...keys}>
      {children}
    </View>
  );
}
