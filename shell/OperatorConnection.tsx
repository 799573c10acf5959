import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { a11y, MIN_TARGET } from '@/ui/accessibility';
import { palette, typeScale } from '@/ui/palette';
import { useThemedStyles } from '@/ui/theme/theme';

import { CONNECTION_TEXTS, startConnectionCycle } from './connectionCycle';

/**
 * The bar on top of every framed screen: connection, pending submissions, unread notices. Drawn once with the frame,
 * it keeps what it shows across menu moves; its cycle runs for each visit of a screen (`visit`, a new number each
 * time one gains the focus, null while none is in front), as it would on a screen of its own.
 */
export function OperatorConnection({ visit }: { visit: number | null }) {
  const styles = useThemedStyles(sheet);
  const [pending, setPending] = useState(0);
  const [unread, setUnread] = useState(0);
  const [status, setStatus] = useState<string>(CONNECTION_TEXTS.connecting);
  // Each press starts a new cycle, whose first refresh runs at once.
  const [syncRequests, setSyncRequests] = useState(0);

  useEffect(() => {
    if (visit === null) return;
    const cycle = startConnectionCycle({
      setPending,
      setUnread,
      setStatus,
      sessionRejected: () => router.replace('/'),
    });
    return () => cycle.stop();
  }, [visit, syncRequests]);

  const openNotices = () => router.replace('/notifications');
  const line = pending !== 0 ? `${status} · ${pending} envíos pendientes` : status;
  return (
    <View role="region" aria-label="Conexión" style={styles.bar}>
      <Text style={styles.status} accessibilityLiveRegion="polite" aria-live="polite">
        {line}
      </Text>
      <View style={styles.actions}>
        <Pressable
          {...a11y('button', 'Sincronizar')}
          onPress={() => setSyncRequests((n) => n + 1)}
          style={({ pressed }) => [styles.target, pressed && styles.pressed]}
        >
          <Text style={styles.action}>Sincronizar</Text>
        </Pressable>
        <Pressable
          {...a11y('link')}
          onPress={openNotices}
          style={({ pressed }) => [styles.target, pressed && styles.pressed]}
        >
          <Text style={styles.action}>{unread !== 0 ? `Avisos (${unread})` : 'Avisos'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const sheet = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 12,
    rowGap: 4,
    paddingHorizontal: 16,
    borderBottomWidth: 1,
    borderBottomColor: palette.line,
    backgroundColor: palette.cardSoft,
  },
  status: { flexShrink: 1, color: palette.secondary, fontSize: typeScale.small, fontWeight: '600' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  target: { minHeight: MIN_TARGET, minWidth: MIN_TARGET, justifyContent: 'center', alignItems: 'center' },
  action: { color: palette.link, fontSize: typeScale.small, fontWeight: '800' },
  pressed: { opacity: 0.6 },
});
