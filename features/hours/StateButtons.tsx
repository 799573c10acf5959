/*
 * Draws the duty states as a radio group and reports a tap to the caller. It holds no selection of
 * its own: the filled button follows the current prop, so a tap shows as selected only once the
 * caller passes the new state back. Each button gives its label and hint both as visible text and
 * to the screen reader.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { DutyKind } from '@/domain/hoursOfService';
import { a11y, DECORATIVE } from '@/ui/accessibility';
import { palette, typeScale } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { RadioGroup } from '@/ui/RadioGroup';
import { DARK_PRIMARY_TEXT, DARK_RULE_STYLES, useOperatorTheme, useThemedStyles } from '@/ui/theme/theme';

import { DUTY_KIND_LABELS, DUTY_STATES, HOURS_TEXTS } from './hoursTexts';

/** The four states, one large button each; the current one is filled and checked. One tap changes the state. */
export function StateButtons({
  current,
  wide,
  busy,
  onChoose,
}: {
  /**
   * Null means no state is open, and then no button is checked.
   */
  current: DutyKind | null;
  wide: boolean;
  /**
   * Goes into the accessibility props of every button, not only the selected one.
   */
  busy: boolean;
  /**
   * Called for a tap on the current state as well; nothing here filters out a repeated choice.
   */
  onChoose: (kind: DutyKind) => void;
}) {
  const styles = useThemedStyles(sheet);
  // Needed only for text on the filled button. The dark style comes last in each style list, so it
  // wins over the selected colour, and unselected buttons never receive it.
  const { dark } = useOperatorTheme();
  return (
    <RadioGroup label={HOURS_TEXTS.statesLabel} style={[styles.group, wide && styles.groupWide]}>
      {DUTY_STATES.map(({ kind, hint }) => {
        const selected = kind === current;
        const label = DUTY_KIND_LABELS[kind];
        return (
          <Pressable
            key={kind}
            {...a11y('radio', label, { checked: selected, busy })}
            accessibilityHint={hint}
            onPress={() => onChoose(kind)}
            style={({ pressed }) => [
              styles.state,
              wide && styles.stateWide,
              selected && styles.stateSelected,
              pressed && styles.pressed,
            ]}
          >
            <View style={styles.labelRow}>
              <Text
                {...DECORATIVE}
                style={[styles.mark, selected && styles.markSelected, selected && dark && DARK_PRIMARY_TEXT]}
              >
                {selected ? '●' : '○'}
              </Text>
              <Text
                style={[
                  styles.label,
                  selected && styles[DARK_RULE_STYLES.primaryText],
                  selected && dark && DARK_PRIMARY_TEXT,
                ]}
              >
                {label}
              </Text>
            </View>
            {hint ? (
              <Text
                style={[
                  styles.hint,
                  selected && styles[DARK_RULE_STYLES.primaryText],
                  selected && dark && DARK_PRIMARY_TEXT,
                ]}
              >
                {hint}
              </Text>
            ) : null}
          </Pressable>
        );
      })}
    </RadioGroup>
  );
}

/**
 * In the wide layout the undefined width cancels the 100% of the base style, so the basis of 200
 * can apply. Four buttons need 4 × 200 + 3 × 10 = 830 to share a row; with less room they wrap.
 * The computed key must stay the same constant the buttons use for lookup, or the selected label
 * and hint lose their colour.
 */
const sheet = StyleSheet.create({
  group: { gap: 10 },
  groupWide: { flexDirection: 'row', flexWrap: 'wrap' },
  state: {
    width: '100%',
    minHeight: 64,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: palette.outline,
    backgroundColor: palette.card,
  },
  stateWide: { width: undefined, flexGrow: 1, flexBasis: 200 },
  stateSelected: { borderColor: palette.primary, backgroundColor: palette.primary },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  mark: { color: palette.link, fontSize: typeScale.heading, fontWeight: '800' },
  markSelected: { color: palette.onPrimary },
  label: { color: palette.navy, fontSize: typeScale.heading, fontWeight: '800' },
  [DARK_RULE_STYLES.primaryText]: { color: palette.onPrimary },
  hint: { marginLeft: 28, color: palette.secondary, fontSize: typeScale.detail },
  pressed: { opacity: 0.75 },
});
