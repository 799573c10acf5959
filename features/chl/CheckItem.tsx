/*
 * Draws one checklist point as a row of radio answers, with a depth field or a fault description
 * when the point calls for it. It keeps no copy of the answer: every edit goes out through
 * onChange, and the row changes when the caller passes back an updated item. The choices offered
 * come from chlItemChoices, according to the item's extra kind.
 */
import { StyleSheet, Text, View } from 'react-native';


import { chlItemChoices, type ChlItemKind } from '@/domain/chlTemplate';
import { a11y, MIN_TARGET, TARGET_GAP } from '@/ui/accessibility';
import { useChosenLook } from '@/ui/chosen';
import { palette, typeScale } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { RadioGroup } from '@/ui/RadioGroup';
import { TextInput } from '@/ui/TextInput';
import { useThemedStyles } from '@/ui/theme/theme';

import type { ChlRecordItem } from './chlRecord';
import { chlInputBox, NumberField } from './NumberField';
import type { ChlItemChange } from './useChlDraft';

export interface CheckItemProps {
  /**
   * The held answer. With no result yet, no choice shows as checked.
   */
  item: ChlRecordItem;
  /**
   * 'depth' adds the millimetre field, and '' stands for a plain point. The value also goes to
   * chlItemChoices, so it can affect which answers are offered.
   */
  extra: ChlItemKind | '';
  /**
   * When false the answers and inputs still show their values but take no edits.
   */
  editable: boolean;
  /**
   * Gets just the field that was touched: { result }, { depth_mm } or { detail }, so the receiver
   * has to merge it into the item and not replace the item with it. depth_mm is null while the
   * typed text is not a number.
   */
  onChange(change: ChlItemChange): void;
}

/** One checklist point: its answer, the tread depth of a tyre item and the description of a fault. */
export function CheckItem({ item, extra, editable, onChange }: CheckItemProps) {
  const styles = useThemedStyles(sheet);
  // Both looks are fetched here, before the choices are mapped: hooks must run in the same number
  // and order on each render, and the list of choices can vary in length.
  const good = useChosenLook('success');
  const fault = useChosenLook('error');
  // Falls back to the key when the label is null or undefined. The result also names the radio
  // group and the inputs, so a screen reader can tell one row's answers from another's.
  const label = item.item_label ?? item.item_key;
  return (
    <View style={styles.item}>
      {/* The answers under the label, from the same edge on every row however the label wraps. */}
      <View style={styles.row}>
        <Text style={styles.label}>{label}</Text>
        <RadioGroup label={label} style={styles.choices}>
          {chlItemChoices(extra).map((choice) => {
            const checked = item.result === choice.result;
            // FALLA takes the error look and any other result the success look; it is applied just
            // while the choice is checked.
            const look = choice.result === 'FALLA' ? fault : good;
            const choose = () => onChange({ result: choice.result });
            return (
              <Pressable
                key={choice.result}
                {...a11y('radio', `${label}: ${choice.text}`, { checked, disabled: !editable })}
                disabled={!editable}
                onPress={choose}
                style={({ pressed }) => [
                  styles.choice,
                  checked && look.box,
                  (pressed || !editable) && styles.dimmed,
                ]}>
                <Text style={[styles.choiceText, checked && styles.choiceTextChecked, checked && look.text]}>
                  {choice.text}
                </Text>
              </Pressable>
            );
          })}
        </RadioGroup>
      </View>
      {extra === 'depth' ? (
        <View style={styles.depth}>
          <NumberField
            label={`Milímetros: ${label}`}
            value={item.depth_mm}
            editable={editable}
            onChange={(depth_mm) => onChange({ depth_mm })}
          />
          <Text style={styles.help}>
            Registra la lectura menor del grupo; muestra las lecturas de cada llanta en las fotos.
          </Text>
        </View>
      ) : null}
      {item.result === 'FALLA' ? (
        <TextInput
          accessibilityLabel={`Detalle de falla: ${label}`}
          placeholder="Describe qué falta o cuál es la falla"
          placeholderTextColor={palette.placeholder}
          multiline
          editable={editable}
          value={item.detail ?? ''}
          onChangeText={(detail) => onChange({ detail })}
          style={[styles.detail, !editable && styles.readOnly]}
        />
      ) : null}
    </View>
  );
}

/**
 * In a style array later entries win, so a checked choice takes the colours of its look over those
 * of choice, and readOnly replaces the background of chlInputBox.
 */
const sheet = StyleSheet.create({
  item: { gap: 8, paddingVertical: 10, borderTopWidth: 1, borderTopColor: palette.divider },
  row: { gap: 8 },
  label: { color: palette.navy, fontSize: typeScale.body, fontWeight: '600' },
  // Side by side, sharing the row; with large text they wrap whole rather than cut their words.
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: TARGET_GAP },
  choice: {
    flexGrow: 1,
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.cardSoft,
  },
  dimmed: { opacity: 0.6 },
  choiceText: { color: palette.secondary, fontSize: typeScale.detail, fontWeight: '600', textAlign: 'center' },
  choiceTextChecked: { fontWeight: '800' },
  depth: { gap: 4 },
  help: { color: palette.muted, fontSize: typeScale.small },
  detail: { minHeight: 64, ...chlInputBox, fontSize: typeScale.body, textAlignVertical: 'top' },
  readOnly: { backgroundColor: palette.readOnly },
});
