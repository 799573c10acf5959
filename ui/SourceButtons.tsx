// A row of framed buttons that share it equally, one per place a picture can come from.
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Button } from '@/ui/Button';

export interface SourceButtonsProps<S extends string> {
  /** Each source and the text of its button, in the order drawn. */
  choices: readonly (readonly [S, string])[];
  disabled: boolean;
  onChoose(source: S): void | Promise<void>;
  /** Named by their text alone, with no separate label (the profile's). */
  namedByText?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

export function SourceButtons<S extends string>({
  choices,
  disabled,
  onChoose,
  namedByText = false,
  style,
  textStyle,
}: SourceButtonsProps<S>) {
  return (
    <View style={[styles.row, style]}>
      {choices.map(([source, label]) => (
        <Button
          key={source}
          variant="frame"
          label={label}
          accessibilityLabel={namedByText ? null : undefined}
          disabled={disabled}
          onPress={() => onChoose(source)}
          style={styles.pick}
          textStyle={textStyle}
        />
      ))}
    </View>
  );
}

// No colours here: the buttons' own sheet draws them in either appearance.
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  pick: { flex: 1 },
});
