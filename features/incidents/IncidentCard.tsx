/*
 * Draws one incident report as a card from the `report` it is given, keeping no state of its own.
 * Place and mileage take a line only when they have something to show, and a long description is
 * cut after three lines.
 */
import { StyleSheet, Text, View } from 'react-native';

import { erpDateTimeText } from '@/domain/dates';
import { formatKilometres } from '@/domain/format';
import { palette, typeScale } from '@/ui/palette';
import { useThemedStyles } from '@/ui/theme/theme';

import type { IncidentReport } from './incidentTypes';

/** One recent report: folio, date and unit, status, description and, when known, place and mileage. */
export function IncidentCard({ report }: { report: IncidentReport }) {
  const styles = useThemedStyles(sheet);
  // Tested against null and undefined, not for truthiness, so a reading of 0 is still formatted
  // and not taken for a missing one.
  const km =
    report.mileage === null || report.mileage === undefined ? null : formatKilometres(report.mileage);
  return (
    <View style={styles.card}>
      <View style={styles.top}>
        <View style={styles.heading}>
          <Text style={styles.folio}>{report.folio}</Text>
          <Text style={styles.meta}>{[report.date ? erpDateTimeText(report.date) : '', report.unit_code].join(' · ')}</Text>
        </View>
        <Text style={styles.badge}>{report.status}</Text>
      </View>
      <Text style={styles.description} numberOfLines={3}>
        {report.description}
      </Text>
      {report.location ? <Text style={styles.detail}>{report.location}</Text> : null}
      {km ? <Text style={styles.detail}>{km}</Text> : null}
    </View>
  );
}

/**
 * `heading` takes the width the badge leaves, so a long folio wraps instead of pushing the status
 * out. The badge is a Text with a background: `overflow: 'hidden'` makes its rounded corners clip
 * that background on iOS.
 */
const sheet = StyleSheet.create({
  card: {
    gap: 6,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.borderPale,
    backgroundColor: palette.card,
  },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  heading: { flex: 1, gap: 2 },
  folio: { color: palette.navy, fontSize: typeScale.subtitle, fontWeight: '800' },
  meta: { color: palette.secondary, fontSize: typeScale.small },
  badge: {
    overflow: 'hidden',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: palette.panelSky,
    color: palette.link,
    fontSize: typeScale.caption,
    fontWeight: '800',
  },
  description: { color: palette.body, fontSize: typeScale.body, lineHeight: 20 },
  detail: { color: palette.secondary, fontSize: typeScale.small },
});
