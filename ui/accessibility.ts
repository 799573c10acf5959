import { Platform, type AccessibilityProps, type Role } from 'react-native';

// One mapping of role, label and state for every control. React Native's `role` and `aria-*` props reach both
// Android's accessibility tree and the web's ARIA attributes; the older `accessibilityState` only reaches Android.

export type ControlRole = Extract<
  Role,
  'button' | 'link' | 'switch' | 'radio' | 'checkbox' | 'tab' | 'img' | 'alert' | 'progressbar' | 'radiogroup'
>;

export interface ControlState {
  checked?: boolean;
  selected?: boolean;
  disabled?: boolean;
  busy?: boolean;
  expanded?: boolean;
  /** The entry of the screen being shown (menus): `aria-current="page"` on the web, selected on Android. */
  current?: boolean;
}

const WEB = Platform.OS === 'web';

/**
 * Smallest target for a gloved finger, from the control's own box (48 px on the web's phone layout, 48 dp on
 * Android): no hitSlop, which the web ignores and which would reach into the neighbour's 8 px.
 */
export const MIN_TARGET = 48;
/** Least room between two targets. */
export const TARGET_GAP = 8;
/** Height of a screen's main action (it also spans its content's width on the phone). */
export const MAIN_ACTION_HEIGHT = 56;

export type ControlProps = AccessibilityProps & { 'aria-current'?: 'page' };

/** The accessibility props of a control: its role, its label and its state. */
type Writable<T> = { -readonly [K in keyof T]: T[K] };

export function a11y(role: ControlRole, label?: string, state: ControlState = {}): ControlProps {
  const props: Writable<ControlProps> = { role, accessible: true };
  if (label !== undefined) props['aria-label'] = label;
  if (state.checked !== undefined) props['aria-checked'] = state.checked;
  if (state.selected !== undefined) props['aria-selected'] = state.selected;
  if (state.disabled !== undefined) props['aria-disabled'] = state.disabled;
  if (state.busy !== undefined) props['aria-busy'] = state.busy;
  if (state.expanded !== undefined) props['aria-expanded'] = state.expanded;
  if (state.current) {
    if (WEB) props['aria-current'] = 'page';
    else props['aria-selected'] = true;
  }
  return props;
}

const SPACE_ROLES = ['switch', 'radio', 'checkbox'];

/**
 * On the web a pressable is a `div` with a role. Enter presses it, except a link, which the renderer leaves to the
 * browser's own anchor (there is none); Space presses only buttons. Here Enter opens a link and Space toggles a
 * switch, a radio or a checkbox, as the same controls of a form do. Listened to before the renderer's own handlers.
 */
function keyboardActivation(event: KeyboardEvent) {
  if (event.repeat || event.altKey || event.ctrlKey || event.metaKey) return;
  const target = event.target as HTMLElement | null;
  if (!target || typeof target.getAttribute !== 'function') return;
  const role = target.getAttribute('role');
  const enterLink = event.key === 'Enter' && role === 'link' && target.tagName !== 'A';
  const spaceToggle = event.key === ' ' && role !== null && SPACE_ROLES.includes(role);
  if (!enterLink && !spaceToggle) return;
  // Space would scroll the page.
  event.preventDefault();
  if (target.getAttribute('aria-disabled') === 'true') return;
  target.click();
}

if (WEB && typeof document !== 'undefined') {
  document.addEventListener('keydown', keyboardActivation, true);
}

/** A heading of the given level (1 the screen's title, 2 a card, 3 a part of a card). */
export function heading(level: 1 | 2 | 3 = 1): { role: 'heading'; 'aria-level': number } {
  return { role: 'heading', 'aria-level': level };
}

/** Hidden from assistive technology (decoration, or a text that the control's label already says). */
export const DECORATIVE = { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' } as const;
