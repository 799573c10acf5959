/*
 * Shows the operator's indicators for a period of 7, 30 or 90 days. The chosen period and the read
 * both live in useOperatorScore: a tap on a period goes down through setDays, and the figures, the
 * loading flag and the error come back up from the hook. Those three are drawn independently of
 * one another, so a spinner or an alert can stand above figures that arrived earlier. While a new
 * period loads, the radio already marks it although the card still holds the previous period's
 * figures.
 */
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';


import { SCORE_PERIODS, SCORE_STATS, useOperatorScore } from '@/features/operator-score/useOperatorScore';
import { a11y, heading, MIN_TARGET } from '@/ui/accessibility';
import { Button } from '@/ui/Button';
import { FIELD_PAGE } from '@/ui/fieldPage';
import { palette, typeScale } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { RadioGroup } from '@/ui/RadioGroup';

/**
 * Turns a figure into text that React Native can render, since a plain object as a child of Text
 * would throw. The test is for null and undefined, not for falsiness, so a count of 0 shows as "0"
 * and not as the dash. An object falls through to JSON: { a: 1 } shows as {"a":1}.
 */
const statValue = (value: unknown) =>
  value === null || value === undefined
    ? '—'
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);

// Fixed light colours, whatever the appearance; the figures are the ERP's, the phone computes nothing.
export default function OperatorScoreScreen() {
  // The hook starts days at 30 and uses it as the subject of its read, so changing the period is
  // enough to load again and no handler here calls refresh after setDays.
  const { days, setDays, answer, loading, error, refresh } = useOperatorScore();
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text {...heading(1)} style={styles.title}>
        Mis indicadores
      </Text>
      <Text style={styles.lead}>
        Datos de KAVREL ERP. El resultado es informativo y no constituye una evaluación laboral definitiva.
      </Text>
      <RadioGroup label="Periodo" style={styles.periods}>
        {SCORE_PERIODS.map((period) => {
          // One comparison feeds both the checked state given to assistive technology and the
          // colours, so the two cannot disagree. On first render days is 30, which gives false,
          // true, false across the three periods.
          const selected = period === days;
          // Choosing the period already selected leaves the state equal and so starts no new read;
          // "Actualizar" is the way to read the same period again.
          const choose = () => setDays(period);
          return (
            <Pressable
              key={period}
              {...a11y('radio', `${period} días`, { checked: selected })}
              onPress={choose}
              style={({ pressed }) => [
                styles.period,
                selected && styles.periodSelected,
                pressed && styles.pressed,
              ]}
            >
              <Text
                style={[styles.periodText, selected && styles.periodTextSelected]}
              >{`${period} días`}</Text>
            </Pressable>
          );
        })}
      </RadioGroup>
      {loading ? <ActivityIndicator color={palette.link} /> : null}
      {error ? (
        <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error}>
          {error}
        </Text>
      ) : null}
      {answer ? (
        <View style={styles.card}>
          <Text
            // A line of display size: Android's own scaling grows such sizes far less than body text, and past
            // 1.6× the longest word ("calificación") would no longer fit the card.
            maxFontSizeMultiplier={1.6}
            style={styles.score}
          >
            {answer.score === null ? 'Sin calificación todavía' : `${answer.score} / 100`}
          </Text>
          {answer.score === null ? (
            <Text style={styles.note}>
              Se requieren al menos cinco viajes evaluables y días de servicio registrados para calcular el
              índice.
            </Text>
          ) : null}
          {SCORE_STATS.map(([key, label]) => (
            <View key={key} style={styles.row}>
              <Text style={styles.rowLabel}>{label}</Text>
              <Text style={styles.rowValue}>{statValue(answer.stats[key])}</Text>
            </View>
          ))}
          <Text style={styles.note}>
            Índice orientativo: viajes 60%, CHL 40%. Puntualidad aún no evaluable; las incidencias no restan
            puntos automáticamente.
          </Text>
          <Text style={styles.note}>
            Los días con CHL se comparan con días de viaje registrados. No debe usarse el índice para
            decisiones laborales automáticas.
          </Text>
        </View>
      ) : null}
      <Button fixedLight variant="frame" label="Actualizar" accessibilityLabel={null} onPress={refresh} />
    </ScrollView>
  );
}

/**
 * The spread comes first, so a key below would win over the same key in FIELD_PAGE; page, content,
 * title and lead are used above but come from that spread. Each period has flex 1, which splits
 * the row into equal widths. The label of a row takes the free space and wraps there, leaving the
 * value beside it.
 */
const styles = StyleSheet.create({
  ...FIELD_PAGE,
  periods: { flexDirection: 'row', gap: 8 },
  period: {
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.outline,
    backgroundColor: palette.card,
  },
  periodSelected: { borderColor: palette.navyPanel, backgroundColor: palette.navyPanel },
  periodText: { color: palette.navy, fontSize: typeScale.body, fontWeight: '700' },
  periodTextSelected: { color: palette.onPrimary },
  error: { padding: 12, borderRadius: 10, backgroundColor: palette.errorPanel, color: palette.error, fontSize: typeScale.body },
  card: {
    gap: 10,
    padding: 18,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.borderPale,
    backgroundColor: palette.card,
  },
  score: { color: palette.navyDeep, fontSize: typeScale.displayLarge, fontWeight: '900' },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 6,
    borderBottomWidth: 1,
    borderBottomColor: palette.rowLine,
  },
  rowLabel: { flex: 1, color: palette.lead, fontSize: typeScale.body },
  rowValue: { color: palette.navy, fontSize: typeScale.lead, fontWeight: '800' },
  note: { color: palette.secondary, fontSize: typeScale.small, lineHeight: 18 },
  pressed: { opacity: 0.75 },
});
