import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { erpDateTimeText } from '@/domain/dates';
import type { QueuedSos } from '@/offline/sosOutbox';
import { AlertLine } from '@/ui/AlertLine';
import { Button } from '@/ui/Button';
import { palette, typeScale } from '@/ui/palette';
import { useSingleFlight } from '@/ui/useSingleFlight';

import { SOS_HELP_TEXTS, call911, composeSms, sosSmsText, useSosContacts } from './sosContacts';
import { readPosition } from './useSosAlert';

/** One waiting alert: when it was raised and how often it was tried. */
export const queuedSosLine = (alert: QueuedSos) =>
  `Alerta SOS guardada · ${erpDateTimeText(alert.createdAt)} · pendiente de envío` +
  (alert.retries > 0 ? ` · intentos: ${alert.retries}` : '');

/**
 * What the operator can still do when the ERP cannot be reached: the alerts waiting on the phone, a call to 911
 * and an SMS to Operations (when the ERP gives its number) with the position as text.
 */
export function SosHelp({ description, queued, note }: { description: string; queued: QueuedSos[]; note: string }) {
  const { phone, operator } = useSosContacts();
  const [error, setError] = useState('');
  const flight = useSingleFlight();

  const run = (work: () => Promise<void>, failure: string) =>
    flight.run(async () => {
      setError('');
      try {
        await work();
      } catch {
        setError(failure);
      }
    });

  const sendSms = () =>
    run(async () => {
      if (!phone) return;
      // The position of the waiting alert, or a fresh one when none waits.
      const position = queued[queued.length - 1]?.location ?? (await readPosition());
      await composeSms(phone, sosSmsText(operator, description, position));
    }, SOS_HELP_TEXTS.smsFailed);

  return (
    <View style={styles.box}>
      {/* The calls first, right under "ENVIAR SOS": what waits on the phone is said below them. */}
      <Button
        fixedLight
        main
        variant="emergency"
        label={SOS_HELP_TEXTS.call911}
        onPress={() => run(call911, SOS_HELP_TEXTS.callFailed)}
      />
      {phone ? (
        <Button fixedLight main variant="danger" label={SOS_HELP_TEXTS.smsOperations} onPress={sendSms} />
      ) : null}
      <AlertLine fixedLight tone="error" live={null} text={error} style={styles.error} />
      <AlertLine fixedLight tone="urgent" live="assertive" text={note} />
      {queued.map((alert) => (
        <Text key={alert.requestId} style={styles.queued}>
          {queuedSosLine(alert)}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 10 },
  queued: { color: palette.queued, fontSize: typeScale.body, fontWeight: '600' },
  error: { color: palette.errorDeep, fontSize: typeScale.body, fontWeight: '600' },
});
