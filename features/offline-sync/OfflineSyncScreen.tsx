/*
 * Puts the page of unsent evidence together: it takes items, trips and the message from
 * useOfflineSync and gives PendingCard the handlers that act on them. It keeps no state and
 * decides nothing about an item; the handlers start the hook's actions without awaiting them.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import { PendingCard, SYNC_COLORS, SyncMessage } from '@/features/offline-sync/PendingCard';
import { useOfflineSync } from '@/features/offline-sync/useOfflineSync';
import { heading } from '@/ui/accessibility';
import { typeScale } from '@/ui/palette';

export default function OfflineSyncScreen() {
  // The card and the message line both read from this one result, so they show the same state of
  // the hook.
  const s = useOfflineSync();
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.page}>
      <Text {...heading(1)} style={styles.title}>
        Sincronización sin internet
      </Text>
      <Text style={styles.intro}>
        El ERP confirma cada evidencia. Las evidencias sin confirmar permanecen pendientes en el
        dispositivo.
      </Text>
      <PendingCard
        items={s.items}
        trips={s.trips}
        running={s.running}
        onSynchronize={() => void s.synchronize()}
        onDiscard={(item) => void s.discard(item)}
        onSendWithoutReceipt={(item) => void s.sendWithoutReceipt(item)}
        onRetry={(item) => void s.retry(item)}
        onCorrect={(item) => void s.correct(item)}
      />
      <SyncMessage text={s.message} />
      <Text style={styles.warning}>
        Piloto local: antes de usar con datos personales reales, se requiere validar cifrado del
        almacenamiento local, borrado al cerrar sesión y recuperación ante pérdida del dispositivo.
      </Text>
    </ScrollView>
  );
}

/**
 * A plain sheet and not a themed one: its colours come from SYNC_COLORS, as the card's do, so page
 * and card keep matching in the dark appearance.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: SYNC_COLORS.page },
  page: { padding: 20, gap: 14 },
  title: { color: SYNC_COLORS.ink, fontSize: typeScale.title, fontWeight: '800' },
  intro: { color: SYNC_COLORS.muted, fontSize: typeScale.lead, lineHeight: 21 },
  warning: {
    backgroundColor: SYNC_COLORS.warnBg,
    color: SYNC_COLORS.warnInk,
    borderRadius: 10,
    padding: 12,
    fontSize: typeScale.detail,
    lineHeight: 19,
  },
});
