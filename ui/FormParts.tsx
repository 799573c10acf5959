// Drawing pieces shared by the forms of several screens: one button, one card and one input look.
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { a11y, MIN_TARGET } from '@/ui/accessibility';
import { DARK_PRIMARY_TEXT, DARK_RULE_STYLES, useOperatorTheme, useThemedStyles } from '@/shell/theme';
import { palette, typeScale } from '@/ui/palette';

/** The look of a form's card; each form sets the gap between its rows. */
export const formCard = {
  backgroundColor: palette.card,
  borderRadius: 12,
  borderWidth: 1,
  borderColor: palette.line,
  padding: 16,
} as const;

/** The look of a one-line text input on a light card. */
export const formInput = {
  minHeight: 44,
  borderWidth: 1,
  borderColor: palette.border,
  borderRadius: 8,
  paddingHorizontal: 12,
  paddingVertical: 10,
  color: palette.navy,
  backgroundColor: palette.cardSoft,
  fontSize: typeScale.lead,
} as const;

export interface FormButtonProps {
  label: string;
  onPress: () => void | Promise<void>;
  disabled?: boolean;
  busy?: boolean;
  kind?: 'primary' | 'secondary' | 'link';
  accessibilityLabel?: string;
  /** Keep the light colours in the dark appearance too (for forms drawn on a fixed light card). */
  fixedLight?: boolean;
}

export function FormButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  kind = 'primary',
  accessibilityLabel,
  fixedLight = false,
}: FormButtonProps) {
  const themed = useThemedStyles(sheet);
  const { dark } = useOperatorTheme();
  const styles = fixedLight ? sheet : themed;
  const onLightBlue = kind === 'primary' && dark && !fixedLight;
  const box = kind === 'primary' ? styles.primary : kind === 'secondary' ? styles.secondary : styles.link;
  const text =
    kind === 'primary' ? [styles.primaryText, onLightBlue && DARK_PRIMARY_TEXT] : styles.secondaryText;
  return (
    <Pressable
      {...a11y(kind === 'link' ? 'link' : 'button', accessibilityLabel ?? label, { disabled, busy })}
      disabled={disabled}
      // The action runs on its own; a press never waits for it.
      onPress={() => void onPress()}
      style={({ pressed }) => [box, (disabled || pressed) && styles.dimmed]}
    >
      {busy ? (
        <ActivityIndicator
          color={onLightBlue ? DARK_PRIMARY_TEXT.color : kind === 'primary' ? palette.onPrimary : palette.primary}
        />
      ) : null}
      <Text style={text}>{label}</Text>
    </Pressable>
  );
}

const sheet = StyleSheet.create({
  primary: {
    minHeight: 46,
    flexDirection: 'row',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 11,
    borderRadius: 8,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondary: {
    minHeight: MIN_TARGET,
    flexDirection: 'row',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 9,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  link: { minHeight: MIN_TARGET, flexDirection: 'row', gap: 6, paddingVertical: 4, alignItems: 'center' },
  [DARK_RULE_STYLES.primaryText]: { color: palette.onPrimary, fontSize: typeScale.lead, fontWeight: '700' },
  secondaryText: { color: palette.primary, fontSize: typeScale.body, fontWeight: '700' },
  dimmed: { opacity: 0.55 },
});
