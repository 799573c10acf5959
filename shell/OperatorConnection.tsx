import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { a11y, DECORATIVE, MIN_TARGET, TARGET_GAP } from '@/ui/accessibility';
import { palette, typeScale } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { useThemedStyles } from '@/ui/theme/theme';

import { CONNECTION_TEXTS, startConnectionCycle } from './connectionCycle';

/** What the bar shows and can do, held by the frame so that either of its looks keeps it across a change. */
export interface Connection {
  /** The status, with the pending count when there is one. */
  line: string;
  /** The summary's dot: the ERP answered as it should, something asks for a look, or the first look is on its way. */
  state: 'ok' | 'attention' | 'waiting';
  noticesLabel: string;
  sync(): void;
  openNotices(): void;
}

/**
 * The bar's state and cycle: connection, pending submissions, unread notices. Its cycle runs for each visit of a
 * screen (`visit`, a new number each time one gains the focus, null while none is in front), as it would on a
 * screen of its own.
 */
export function useConnection(visit: number | null): Connection {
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

  return {
    line: pending !== 0 ? `${status} · ${pending} envíos pendientes` : status,
    state:
      status === CONNECTION_TEXTS.connecting
        ? 'waiting'
        : status === CONNECTION_TEXTS.connected || status === CONNECTION_TEXTS.connectedWithoutNotices
          ? 'ok'
          : 'attention',
    noticesLabel: unread !== 0 ? `Avisos (${unread})` : 'Avisos',
    sync: () => setSyncRequests((n) => n + 1),
    openNotices: () => router.replace('/notifications'),
  };
}

/** "Sincronizar" and the notices' link, in the bar or under the summary. */
function ConnectionActions({ connection }: { connection: Connection }) {
  const styles = useThemedStyles(sheet);
  return (
    <View style={styles.actions}>
      <Pressable
        {...a11y('button', 'Sincronizar')}
        onPress={connection.sync}
        style={({ pressed }) => [styles.target, pressed && styles.pressed]}
      >
        <Text style={styles.action}>Sincronizar</Text>
      </Pressable>
      <Pressable
        {...a11y('link')}
        onPress={connection.openNotices}
        style={({ pressed }) => [styles.target, pressed && styles.pressed]}
      >
        <Text style={styles.action}>{connection.noticesLabel}</Text>
      </Pressable>
    </View>
  );
}

/** The bar on top of every framed screen's workspace: the status line, "Sincronizar" and the notices. */
export function ConnectionBar({ connection }: { connection: Connection }) {
  const styles = useThemedStyles(sheet);
  return (
    <View role="region" aria-label="Conexión" style={styles.bar}>
      <Text style={styles.status} accessibilityLiveRegion="polite" aria-live="polite">
        {connection.line}
      </Text>
      <ConnectionActions connection={connection} />
    </View>
  );
}

/**
 * The bar folded into one line for large text, where the whole bar would take a good part of the screen: a dot
 * for its state and "Conexión", which shows the line and its actions beneath it (`details`, drawn by the frame
 * where there is room for them).
 */
export function ConnectionSummary({
  connection,
  open,
  onToggle,
}: {
  connection: Connection;
  open: boolean;
  onToggle(): void;
}) {
  const styles = useThemedStyles(sheet);
  return (
    <Pressable
      {...a11y('button', `Conexión: ${connection.line}`, { expanded: open })}
      onPress={onToggle}
      style={({ pressed }) => [styles.summary, pressed && styles.pressed]}
    >
      <View
        {...DECORATIVE}
        style={[
          styles.dot,
          { ok: styles.dotOk, attention: styles.dotAttention, waiting: styles.dotWaiting }[connection.state],
        ]}
      />
      <Text style={styles.summaryText}>Conexión</Text>
      <Text {...DECORATIVE} style={styles.summaryText}>
        {open ? '▴' : '▾'}
      </Text>
    </Pressable>
  );
}

/** What the summary opens: the whole status line and the bar's actions. */
export function ConnectionDetails({ connection }: { connection: Connection }) {
  const styles = useThemedStyles(sheet);
  return (
    <View role="region" aria-label="Conexión" style={styles.details}>
      <Text style={styles.status} accessibilityLiveRegion="polite" aria-live="polite">
        {connection.line}
      </Text>
      <ConnectionActions connection={connection} />
    </View>
  );
}

/** The bar with its own state, for a frame that holds none. */
export function OperatorConnection({ visit }: { visit: number | null }) {
  return <ConnectionBar connection={useConnection(visit)} />;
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
  details: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 12,
    rowGap: 4,
    paddingTop: 4,
  },
  status: { flexShrink: 1, color: palette.secondary, fontSize: typeScale.small, fontWeight: '600' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: TARGET_GAP + 6 },
  target: { minHeight: MIN_TARGET, minWidth: MIN_TARGET, justifyContent: 'center', alignItems: 'center' },
  action: { color: palette.link, fontSize: typeScale.small, fontWeight: '800' },
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.cardSoft,
  },
  summaryText: { color: palette.link, fontSize: typeScale.small, fontWeight: '800' },
  dot: { width: 10, height: 10, borderRadius: 5 },
  dotOk: { backgroundColor: palette.success },
  dotAttention: { backgroundColor: palette.amber },
  dotWaiting: { backgroundColor: palette.muted },
  pressed: { opacity: 0.6 },
});
