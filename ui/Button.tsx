// The one button of the app. Each variant is a look the screens already drew; a screen that needs a little more
// (a wider gap, another colour) passes `style` / `textStyle` from its own themed sheet.
//
// The dark rules of shell/themeColor.ts read style names: the names of this sheet decide how each variant looks in
// the dark appearance. `primaryText` keeps its white (the dark blue ground turns light, so DARK_PRIMARY_TEXT is laid
// over it); the other texts are deliberately not named like a filled button's text, which the rules draw dark.
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { a11y, MAIN_ACTION_HEIGHT, MIN_TARGET } from '@/ui/accessibility';
import { palette, typeScale } from '@/ui/palette';
import { DARK_PRIMARY_TEXT, DARK_RULE_STYLES, useOperatorTheme, useThemedStyles } from '@/ui/theme/theme';

export type ButtonVariant =
  /** Filled blue: the action of a form. */
  | 'primary'
  /** White with a thin line: the other action of a form. */
  | 'secondary'
  /** Only its text. */
  | 'link'
  /** A small grey tile among others in a row (a document's actions). */
  | 'tile'
  /** The navy tile that leads such a row. */
  | 'tileStrong'
  /** The green tile of a WhatsApp share. */
  | 'tileShare'
  /** Only its text, in the link blue, as a card's one action. */
  | 'text'
  /** A thin blue frame on a pale ground, 48 high (maps, quick replies). */
  | 'outline'
  /** White, framed in the link blue (photo sources, "Actualizar"). */
  | 'frame'
  /** Filled navy with white text. */
  | 'navy'
  /** A thick red frame, 48 by 48 at least (the SOS screen's calls). */
  | 'danger'
  /** Filled deep red with white text: a call for help that must read as a button at once (911). */
  | 'emergency';

export interface ButtonProps {
  label: string;
  onPress: () => void | Promise<void>;
  variant?: ButtonVariant;
  /** 'link' for a control that leaves the app or opens a place. */
  role?: 'button' | 'link';
  /** The spoken name; the label by default. `null`: named by its text alone. */
  accessibilityLabel?: string | null;
  disabled?: boolean;
  busy?: boolean;
  /** Keep the light colours in the dark appearance too (for parts drawn on a fixed light ground). */
  fixedLight?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** The screen's main action: 56 high and across its content. */
  main?: boolean;
  /** Drawn after the label (an arrow). */
  children?: ReactNode;
  testID?: string;
}

interface Look {
  box: keyof typeof buttonSheet;
  text: keyof typeof buttonSheet;
  /** Dimmed while disabled; `pressed` while pressed (the form buttons dim for both). */
  dimmed: keyof typeof buttonSheet;
  pressed: keyof typeof buttonSheet;
  /** The form buttons show a spinner while busy; the others only say so to assistive technology. */
  spinner?: boolean;
}

/** Which styles of the sheet draw each variant (exported for the test of their dark looks). */
export const BUTTON_LOOKS: Readonly<Record<ButtonVariant, Look>> = {
  primary: { box: 'primary', text: DARK_RULE_STYLES.primaryText, dimmed: 'dimmed', pressed: 'dimmed', spinner: true },
  secondary: { box: 'secondary', text: 'secondaryText', dimmed: 'dimmed', pressed: 'dimmed', spinner: true },
  link: { box: 'link', text: 'secondaryText', dimmed: 'dimmed', pressed: 'dimmed', spinner: true },
  tile: { box: 'tile', text: 'tileLabel', dimmed: 'faded', pressed: 'pressed' },
  tileStrong: { box: 'tileStrong', text: 'tileLabelStrong', dimmed: 'faded', pressed: 'pressed' },
  tileShare: { box: 'tileShare', text: 'tileLabelShare', dimmed: 'faded', pressed: 'pressed' },
  text: { box: 'text', text: 'textLabel', dimmed: 'faded', pressed: 'pressed' },
  outline: { box: 'outline', text: 'outlineLabel', dimmed: 'faded', pressed: 'pressed' },
  frame: { box: 'frame', text: 'frameLabel', dimmed: 'faded', pressed: 'pressed' },
  navy: { box: 'navy', text: 'navyLabel', dimmed: 'faded', pressed: 'pressed' },
  danger: { box: 'danger', text: 'dangerLabel', dimmed: 'faded', pressed: 'pressedLight' },
  emergency: { box: 'emergency', text: 'emergencyLabel', dimmed: 'faded', pressed: 'pressedLight' },
};

export function Button({
  label,
  onPress,
  variant = 'primary',
  role = variant === 'link' ? 'link' : 'button',
  accessibilityLabel,
  disabled = false,
  busy = false,
  fixedLight = false,
  style,
  textStyle,
  main = false,
  children,
  testID,
}: ButtonProps) {
  const themed = useThemedStyles(buttonSheet);
  const { dark } = useOperatorTheme();
  const styles = fixedLight ? buttonSheet : themed;
  const look = BUTTON_LOOKS[variant];
  const onLightBlue = variant === 'primary' && dark && !fixedLight;
  const name = accessibilityLabel === null ? undefined : (accessibilityLabel ?? label);
  const text = [buttonSheet.label, styles[look.text] as TextStyle, onLightBlue && DARK_PRIMARY_TEXT, textStyle];
  return (
    <Pressable
      {...a11y(role, name, { disabled, busy })}
      disabled={disabled}
      testID={testID}
      // The action runs on its own; a press never waits for it.
      onPress={() => void onPress()}
      style={({ pressed }) => [
        styles[look.box] as ViewStyle,
        main && MAIN_ACTION,
        style,
        disabled && (styles[look.dimmed] as ViewStyle),
        pressed && (styles[look.pressed] as ViewStyle),
      ]}
    >
      {busy && look.spinner ? (
        <ActivityIndicator
          color={onLightBlue ? DARK_PRIMARY_TEXT.color : variant === 'primary' ? palette.onPrimary : palette.primary}
        />
      ) : null}
      <Text style={text}>{label}</Text>
      {children}
    </Pressable>
  );
}

/** A screen's main action: taller than any other target, as wide as the content it closes. */
export const MAIN_ACTION = { minHeight: MAIN_ACTION_HEIGHT, alignSelf: 'stretch' } as const;

const formBox = {
  flexDirection: 'row',
  gap: 8,
  borderRadius: 8,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

const tileBox = {
  minHeight: MIN_TARGET,
  minWidth: MIN_TARGET,
  justifyContent: 'center',
  borderRadius: 9,
  borderWidth: 1,
  borderColor: palette.outline,
  backgroundColor: palette.cardSoft,
  paddingHorizontal: 12,
  paddingVertical: 8,
} as const;

const tileText = { color: palette.navy, fontSize: typeScale.detail, fontWeight: '700' } as const;

export const buttonSheet = StyleSheet.create({
  // A label wraps inside its button rather than running past it when the text is large.
  label: { flexShrink: 1 },
  primary: {
    ...formBox,
    minHeight: MIN_TARGET,
    paddingHorizontal: 16,
    paddingVertical: 11,
    backgroundColor: palette.primary,
  },
  secondary: {
    ...formBox,
    minHeight: MIN_TARGET,
    paddingHorizontal: 14,
    paddingVertical: 9,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.card,
  },
  link: { minHeight: MIN_TARGET, minWidth: MIN_TARGET, flexDirection: 'row', gap: 6, paddingVertical: 4, alignItems: 'center' },
  [DARK_RULE_STYLES.primaryText]: { color: palette.onPrimary, fontSize: typeScale.lead, fontWeight: '700' },
  secondaryText: { color: palette.primary, fontSize: typeScale.body, fontWeight: '700' },
  tile: tileBox,
  tileStrong: { ...tileBox, backgroundColor: palette.navyPanel, borderColor: palette.navyPanel },
  tileShare: { ...tileBox, backgroundColor: palette.okPanel, borderColor: palette.okBorder },
  tileLabel: tileText,
  tileLabelStrong: { ...tileText, color: palette.white },
  tileLabelShare: { ...tileText, color: palette.whatsApp },
  text: { minHeight: MIN_TARGET, minWidth: MIN_TARGET, justifyContent: 'center', alignSelf: 'flex-start', paddingVertical: 6 },
  textLabel: { color: palette.link, fontSize: typeScale.body, fontWeight: '700' },
  outline: {
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.link,
    backgroundColor: palette.cardSoft,
  },
  outlineLabel: { color: palette.linkStrong, fontSize: typeScale.body, fontWeight: '800' },
  frame: {
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 11,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.link,
    backgroundColor: palette.card,
  },
  frameLabel: { color: palette.link, fontSize: typeScale.body, fontWeight: '800' },
  navy: {
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: palette.navyPanel,
  },
  navyLabel: { color: palette.white, fontSize: typeScale.lead, fontWeight: '800' },
  danger: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: palette.errorDeep,
    backgroundColor: palette.white,
  },
  dangerLabel: { color: palette.errorDeep, fontSize: typeScale.subtitle, fontWeight: '800' },
  emergency: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: palette.errorDeep,
  },
  emergencyLabel: { color: palette.white, fontSize: typeScale.subtitle, fontWeight: '900', textAlign: 'center' },
  dimmed: { opacity: 0.55 },
  faded: { opacity: 0.45 },
  pressed: { opacity: 0.7 },
  pressedLight: { opacity: 0.8 },
});
