/*
 * Lays out the hours log as one scrolling page and leaves its state and actions to a single call
 * of useHours. The values from that hook flow down into the current state panel, the state
 * buttons, the correction card, the optional table and the PDF choices, while taps go back up
 * through its callbacks. The window width is read here too and passed as one flag to the parts
 * that have a wide layout, so they switch together.
 */
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { timeText } from '@/domain/dates';
import { formatDutyDuration } from '@/domain/hoursOfService';
import { WIDE_SHELL_MIN_WIDTH } from '@/shell/OperatorShell';
import { a11y, heading, MIN_TARGET } from '@/ui/accessibility';
import { AlertLine } from '@/ui/AlertLine';
import { Button } from '@/ui/Button';
import { palette, typeScale } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { RadioGroup } from '@/ui/RadioGroup';
import { useThemedStyles } from '@/ui/theme/theme';

import { CorrectionCard } from './CorrectionCard';
import { DUTY_KIND_LABELS, HOURS_TEXTS, PDF_DAY_CHOICES } from './hoursTexts';
import { LogTable } from './LogTable';
import { StateButtons } from './StateButtons';
import { useHours } from './useHours';

/**
 * The status counts in minutes but the formatter takes milliseconds, so 90 becomes 5,400,000
 * before it is formatted.
 */
const minutes = (m: number) => formatDutyDuration(m * 60000);

/** The hours-of-service log: the state now and how long it has lasted, the four states, the correction, the log. */
export default function HoursScreen() {
  const styles = useThemedStyles(sheet);
  const { width } = useWindowDimensions();
  // The limit itself counts as wide. The width comes from a hook, so turning the device or
  // resizing the window renders the page again with the matching layout.
  const wide = width >= WIDE_SHELL_MIN_WIDTH;
  // Called once and handed whole to the correction card, so the card's steps and note belong to
  // the same state the rest of the page shows.
  const hours = useHours();
  // The time in the current state is now minus the parsed start: a start at 08:00 with now at
  // 09:30 gives 5,400,000 ms. It advances only when the hook supplies a new now.
  const { open, status, now } = hours;
  // Without an open state two cases are told apart. While periods is null the line holds a single
  // space, so the panel keeps its height and does not claim that nothing is recorded; once periods
  // is set, the "none" text appears. The table is mounted only while showLog is true, so a hidden
  // log costs no rendering.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text {...heading(1)} style={styles.title}>
        {HOURS_TEXTS.title}
      </Text>
      <Text style={styles.lead}>{HOURS_TEXTS.lead}</Text>

      <View style={styles.current} accessibilityLiveRegion="polite">
        <Text style={styles.kicker}>{HOURS_TEXTS.statesLabel}</Text>
        {open ? (
          <>
            <Text style={styles.state}>{DUTY_KIND_LABELS[open.kind]}</Text>
            <Text style={styles.since}>
              {`Desde ${timeText(new Date(open.start))} · ${formatDutyDuration(now - Date.parse(open.start))}`}
            </Text>
          </>
        ) : (
          <Text style={styles.since}>{hours.periods === null ? ' ' : HOURS_TEXTS.none}</Text>
        )}
        <Text style={styles.counter}>
          {`Conducción continua: ${minutes(status.continuousDrivingMinutes)} · pausa en ${minutes(status.minutesToPause)}`}
        </Text>
        <Text style={styles.counter}>
          {`Conducción en la jornada: ${minutes(status.shiftDrivingMinutes)} · descanso en ${minutes(status.minutesToRest)}`}
        </Text>
      </View>

      <StateButtons
        current={open?.kind ?? null}
        wide={wide}
        busy={hours.changing}
        onChoose={hours.choose}
      />
      <AlertLine text={hours.error} tone="error" boxed />
      <AlertLine text={hours.notice} tone="success" />
      <Text style={styles.help}>{HOURS_TEXTS.help}</Text>

      <CorrectionCard hours={hours} />

      <Button
        variant="frame"
        label={hours.showLog ? HOURS_TEXTS.hideLog : HOURS_TEXTS.showLog}
        onPress={hours.toggleLog}
        style={styles.wideButton}
      />
      {hours.showLog ? <LogTable days={hours.days} wide={wide} /> : null}

      <RadioGroup label={HOURS_TEXTS.pdfDays} style={styles.choices}>
        {PDF_DAY_CHOICES.map((choice) => {
          // Compared by number of days, not by position, so the choices can be reordered freely. A
          // pdfDays value that matches no choice leaves every option unchecked. The same flag
          // drives the spoken checked state and the highlight, which keeps the two in agreement.
          const selected = hours.pdfDays === choice.days;
          return (
            <Pressable
              key={choice.days}
              {...a11y('radio', choice.label, { checked: selected })}
              onPress={() => hours.setPdfDays(choice.days)}
              style={({ pressed }) => [
                styles.choice,
                selected && styles.choiceSelected,
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.choiceText, selected && styles.choiceTextSelected]}>{choice.label}</Text>
            </Pressable>
            );
          })}
        </RadioGroup>
        <Button
          label={HOURS_TEXTS.sharePdf}
          busy={hours.sharing}
          disabled={hours.sharing}
          onPress={hours.sharePdf}
          style={styles.mainButton}
        />
      </ScrollView>
  );
}

/**
 * The content fills narrow screens and stops at 880, centred. On a window 1000 wide, the padding
 * of 20 on both sides leaves 840 for the parts inside.
 */
const sheet = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  content: { width: '100%', maxWidth: 880, alignSelf: 'center', padding: 20, gap: 14 },
  title: { color: palette.navy, fontSize: typeScale.title, fontWeight: '800' },
  lead: { color: palette.lead, fontSize: typeScale.body, lineHeight: 20 },
  current: {
    gap: 4,
    padding: 16,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.borderPale,
    backgroundColor: palette.card,
  },
  kicker: { color: palette.amber, fontSize: typeScale.small, fontWeight: '800', letterSpacing: 1 },
  state: { color: palette.navyDeep, fontSize: typeScale.display, fontWeight: '900' },
  since: { color: palette.navy, fontSize: typeScale.lead, fontWeight: '700' },
  counter: { color: palette.secondary, fontSize: typeScale.detail, lineHeight: 18 },
  help: { color: palette.secondary, fontSize: typeScale.detail, lineHeight: 19 },
  wideButton: { minHeight: 48 },
  mainButton: { minHeight: 56 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: {
    minHeight: MIN_TARGET + 4,
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.outline,
    backgroundColor: palette.card,
  },
  choiceSelected: { borderColor: palette.navyPanel, borderWidth: 2, backgroundColor: palette.panelBlue },
  choiceText: { color: palette.navy, fontSize: typeScale.body, fontWeight: '700' },
  choiceTextSelected: { fontWeight: '900' },
  pressed: { opacity: 0.75 },
});
