import { StyleSheet, Text, View } from 'react-native';


import { chlItemChoices, type ChlItemKind } from '@/domain/chlTemplate';
import { a11y, MIN_TARGET } from '@/ui/accessibility';
import { palette, typeScale } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { RadioGroup } from '@/ui/RadioGroup';
import { TextInput } from '@/ui/TextInput';
import { useThemedStyles } from '@/ui/theme/theme';

import type { ChlRecordItem } from './chlRecord';
import { chlInputBox, NumberField } from './NumberField';
import type { ChlItemChange } from './useChlDraft';

export interface CheckItemProps {
  item: ChlRecordItem;
  extra: ChlItemKind | '';
  editable: boolean;
  onChange(change: ChlItemChange): void;
}

/** One checklist point: its answer, the tread depth of a tyre item and the description of a fault. */
export function CheckItem({ item, extra, editable, onChange }: CheckItemProps) {
  const styles = useThemedStyles(sheet);
  const label = item.item_label ?? item.item_key;
  return (
    <View style={styles.item}>
      <View style={styles.row}>
        <Text style={styles.label}>{label}</Text>
        <RadioGroup label={label} style={styles.choices}>
          {chlItemChoices(extra).map((choice) => {
            const checked = item.result === choice.result;
            const choose = () => onChange({ result: choice.result });
            return (
              <Pressable
                key={choice.result}
                {...a11y('radio', `${label}: ${choice.text}`, { checked, disabled: !editable })}
                disabled={!editable}
                onPress={choose}
                style={({ pressed }) => [
                  styles.choice,
                  checked && (choice.result === 'FALLA' ? styles.choiceFault : styles.choiceChecked),
                  (pressed || !editable) && styles.dimmed,
                ]}>
                <Text style={[styles.choiceText, checked && styles.choiceTextChecked]}>{choice.text}</Text>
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

const sheet = StyleSheet.create({
  item: { gap: 8, paddingVertical: 10, borderTopWidth: 1, borderTopColor: palette.divider },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  label: { flexShrink: 1, minWidth: 140, color: palette.navy, fontSize: typeScale.body, fontWeight: '600' },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  choice: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.cardSoft,
  },
  choiceChecked: { backgroundColor: palette.okPanel, borderColor: palette.success },
  choiceFault: { backgroundColor: palette.errorPanel, borderColor: palette.error },
  dimmed: { opacity: 0.6 },
  choiceText: { color: palette.secondary, fontSize: typeScale.detail, fontWeight: '600' },
  choiceTextChecked: { color: palette.navy, fontWeight: '800' },
  depth: { gap: 4 },
  help: { color: palette.muted, fontSize: typeScale.small },
  detail: { minHeight: 64, ...chlInputBox, fontSize: typeScale.body, textAlignVertical: 'top' },
  readOnly: { backgroundColor: palette.readOnly },
});
