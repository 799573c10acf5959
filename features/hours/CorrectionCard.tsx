/*
 * Draws the correction of the last change of state in one of three forms: a plain line when there
 * is nothing to correct, a notice when the change cannot move any earlier, or the full controls.
 * It keeps no state itself. The step buttons, the note and the save button all call into the hours
 * object the caller passes, and the new boundary comes back through that same object on the next
 * render.
 */
import { StyleSheet, Text, View } from 'react-native';

import { timeText } from '@/domain/dates';
import { DrivingCover } from '@/features/road/DrivingCover';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { Field } from '@/ui/Field';
import { palette, typeScale } from '@/ui/palette';
import { useThemedStyles } from '@/ui/theme/theme';

import { DUTY_KIND_LABELS, HOURS_TEXTS } from './hoursTexts';
import type { useHours } from './useHours';

/**
 * Taken from what the hook returns, so a field renamed or dropped there shows up here as a type
 * error. The import is type-only and runs nothing.
 */
type Hours = ReturnType<typeof useHours>;

/** Moves the last change up to 2 hours earlier, 5 minutes a step, with a note; typing waits while the unit moves. */
export function CorrectionCard({ hours }: { hours: Hours }) {
  const styles = useThemedStyles(sheet);
  const { correction } = hours;
  // The step buttons stop at the ends of the range. With a maximum of 120, "earlier" is disabled
  // at 120 and "later" at 5. With a maximum of 3 the lower limit becomes min(5, 3) = 3, so at 3
  // minutes both are disabled.
  return (
    <Card title={HOURS_TEXTS.correctionTitle}>
      {/* Also with nothing to correct: the cover watches the speed the log's suggestions hear. */}
      <DrivingCover>
        {!correction ? (
          <Text style={styles.line}>{HOURS_TEXTS.correctionNone}</Text>
        ) : (
          <View style={styles.body}>
            <Text style={styles.line}>
              {`El cambio de ${DUTY_KIND_LABELS[correction.previous.kind]} a ${DUTY_KIND_LABELS[correction.open.kind]} quedó a las ${timeText(new Date(correction.open.start))}.`}
            </Text>
            {correction.maxMinutes === 0 ? (
              <Text style={styles.line}>No se puede mover más antes.</Text>
            ) : (
              <>
                <Text accessibilityLiveRegion="polite" style={styles.boundary}>
                  {`Nueva hora: ${timeText(new Date(correction.boundary))} (${correction.minutes} min antes)`}
                </Text>
                <View style={styles.steps}>
                  <Button
                    variant="secondary"
                    label={HOURS_TEXTS.earlier}
                    disabled={correction.minutes >= correction.maxMinutes}
                    onPress={() => hours.step(1)}
                    style={styles.stepButton}
                  />
                  <Button
                    variant="secondary"
                    label={HOURS_TEXTS.later}
                    disabled={correction.minutes <= Math.min(5, correction.maxMinutes)}
                    onPress={() => hours.step(-1)}
                    style={styles.stepButton}
                  />
                </View>
                <Field
                  label={HOURS_TEXTS.correctionNote}
                  value={hours.note}
                  onChangeText={hours.setNote}
                  multiline
                  maxLength={500}
                  placeholder="Ej. Olvidé marcar la pausa al llegar a la caseta."
                />
                <Button
                  label={HOURS_TEXTS.correctionSave}
                  busy={hours.changing}
                  disabled={hours.changing}
                  onPress={hours.correct}
                />
              </>
            )}
          </View>
        )}
      </DrivingCover>
    </Card>
  );
}

/**
 * The two step buttons share a row when it offers at least 290 (140 + 10 + 140) and grow to fill
 * it; in a narrower card they wrap onto separate rows.
 */
const sheet = StyleSheet.create({
  body: { gap: 10 },
  line: { color: palette.secondary, fontSize: typeScale.body, lineHeight: 20 },
  boundary: { color: palette.navy, fontSize: typeScale.lead, fontWeight: '800' },
  steps: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  stepButton: { flexGrow: 1, flexBasis: 140, minHeight: 48 },
});
