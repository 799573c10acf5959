/*
 * Shows the alerts still waiting and offers a call or an SMS as other ways to get help. Both
 * buttons go through one runner, which shares a single flight and a single error text between
 * them. The SMS button appears only when the contacts hold a phone number, while the 911 button is
 * always there. An alert's line mentions its attempts only once there is at least one: with 0
 * retries it ends at "pendiente de envío", with 2 it adds "intentos: 2".
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatDateTime } from '@/domain/dates';
import type { QueuedSos } from '@/offline/sosOutbox';
import { palette, typeScale } from '@/ui/palette';
import { DARK_RULE_STYLES } from '@/shell/theme';
import { useSingleFlight } from '@/ui/useSingleFlight';

import { SOS_HELP_TEXTS, call911, composeSms, sosSmsText, useSosContacts } from './sosContacts';
import { readPosition } from './useSosAlert';

/** One waiting alert: when it was raised and how often it was tried. */
export const queuedSosLine = (alert: QueuedSos) =>
  `Alerta SOS guardada · ${formatDateTime(alert.createdAt)} · pendiente de envío` +
  (alert.retries > 0 ? ` · intentos: ${alert.retries}` : '');

/**
 * What the operator can still do when the ERP cannot be reached: the alerts waiting on the phone, a call to 911
 * and an SMS to Operations (when the ERP gives its number) with the position as text.
 */
export function SosHelp({ description, queued, note }: { description: string; queued: QueuedSos[]; note: string }) {
  const { phone, operator } = useSosContacts();
  const [error, setError] = useState('');
  const flight = useSingleFlight();

  // Runs one action with its own failure text. The thrown error is dropped, so the operator reads
  // only that text.
  const run = (work: () => Promise<void>, failure: string) =>
    flight.run(async () => {
      // Cleared first, so a failure left by the other button does not stay on screen during this
      // attempt.
      setError('');
      try {
        // The await keeps a rejected promise inside this try; without it the catch would miss the
        // failure and no text would appear.
        await work();
      } catch {
        setError(failure);
      }
    });

  // Uses the last queued alert: with three waiting, index 2. An empty queue gives index -1, hence
  // undefined, and a fresh position is read; the same happens when that last alert has no
  // location. If the reading fails, no SMS is composed and the SMS failure text shows.
  const sendSms = () =>
    run(async () => {
      if (!phone) return;
      // The position of the waiting alert, or a fresh one when none waits.
      const position = queued[queued.length - 1]?.location ?? (await readPosition());
      await composeSms(phone, sosSmsText(operator, description, position));
    }, SOS_HELP_TEXTS.smsFailed);

  return (
    <View style={styles.box}>
      {note ? (
        <Text role="alert" accessibilityLiveRegion="assertive" style={styles.note}>
          {note}
        </Text>
      ) : null}
      {queued.map((alert) => (
        <Text key={alert.requestId} style={styles.queued}>
          {queuedSosLine(alert)}
        </Text>
      ))}
      <View style={styles.row}>
        <Pressable
          role="button"
          aria-label={SOS_HELP_TEXTS.call911}
          onPress={() => void run(call911, SOS_HELP_TEXTS.callFailed)}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>{SOS_HELP_TEXTS.call911}</Text>
        </Pressable>
        {phone ? (
          <Pressable
            role="button"
            aria-label={SOS_HELP_TEXTS.smsOperations}
            onPress={() => void sendSms()}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>{SOS_HELP_TEXTS.smsOperations}</Text>
          </Pressable>
        ) : null}
      </View>
      {error ? (
        <Text role="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The button label's style is stored under a shared constant but read as styles.buttonText, so the
 * constant must keep resolving to that name or the label loses its style.
 */
const styles = StyleSheet.create({
  box: { gap: 10 },
  note: {
    padding: 12,
    borderRadius: 10,
    backgroundColor: palette.dangerPanel,
    color: palette.errorDeep,
    fontSize: typeScale.body,
    fontWeight: '700',
    lineHeight: 20,
  },
  queued: { color: palette.queued, fontSize: typeScale.body, fontWeight: '600' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  button: {
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: palette.errorDeep,
    backgroundColor: palette.card,
  },
  [DARK_RULE_STYLES.buttonText]: { color: palette.errorDeep, fontSize: typeScale.subtitle, fontWeight: '800' },
  error: { color: palette.errorDeep, fontSize: typeScale.body, fontWeight: '600' },
  pressed: { opacity: 0.8 },
});
