/*
 * Shows the operator's unit and how far its CHL inspection has got. The unit's fields have a
 * fallback each, so the card keeps its shape when no unit is assigned. The inspection part is
 * worked out by the homeView helpers from chl and chlError: a draft gets a progress bar, any other
 * state a line of help text. The link at the foot opens the inspection route in either case.
 */
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';


import { formatKilometres } from '@/domain/format';
import { a11y, MIN_TARGET } from '@/ui/accessibility';
import { palette, typeScale } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { useThemedStyles } from '@/ui/theme/theme';

import {
  chlHelp,
  chlProgress,
  chlStatusLabel,
  isDraft,
  text,
  type HomeChl,
  type HomeProfile,
} from './homeView';

export interface UnitCardProps {
  /**
   * HomeScreen passes undefined while it holds no profile, which is why the reads below use
   * optional chaining.
   */
  unit: HomeProfile['unit'];
  /**
   * Null means no inspection is held, and changes the link's wording to 'Realizar inspección'.
   */
  chl: HomeChl | null;
  chlError: string;
  wide: boolean;
}

/**
 * Expects a finished string: the caller formats the value and chooses the fallback.
 */
function Detail({ label, value }: { label: string; value: string }) {
  const styles = useThemedStyles(sheet);
  return (
    <View style={styles.detail}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={styles.detailValue}>{value}</Text>
    </View>
  );
}

/** The assigned unit and the state of its inspection. */
export function UnitCard({ unit, chl, chlError, wide }: UnitCardProps) {
  const styles = useThemedStyles(sheet);
  // Worked out for any chl, null included, though the numbers are drawn just for a draft.
  const progress = chlProgress(chl);
  // The bar's width and the value given to screen readers come from the same percent, so they
  // agree: 40 gives a fill of 40% and a value of 40 between 0 and 100. Mileage uses ??, so its
  // fallback appears when formatKilometres gives null or undefined, and not for another falsy
  // result. The link's accessible label repeats the visible words without the arrow, so both
  // places must change together.
  return (
    <View style={[styles.card, wide && styles.wide]}>
      <View style={styles.topRow}>
        <Text style={styles.caption}>TU UNIDAD</Text>
        <View style={styles.tag}>
          <Text style={styles.tagText}>{text(unit?.status, 'Sin asignación')}</Text>
        </View>
      </View>
      <Text style={styles.code}>{text(unit?.code, '—')}</Text>
      <Text style={styles.model}>{text(unit?.model, 'Contacta a Operaciones para asignar una unidad.')}</Text>
      <View style={styles.divider} />
      <Detail label="Placas" value={text(unit?.plates, 'Sin registro')} />
      <Detail label="Kilometraje" value={formatKilometres(unit?.mileage) ?? 'Sin registro'} />
      <View style={styles.divider} />
      <View style={styles.detail}>
        <Text style={styles.chlCaption}>Inspección CHL</Text>
        <Text style={styles.chlLabel}>{chlStatusLabel(chl, chlError)}</Text>
      </View>
      {isDraft(chl) ? (
        <View style={styles.progressBlock}>
          <View
            style={styles.track}
            {...a11y('progressbar', 'Avance de la inspección')}
            accessibilityValue={{ min: 0, max: 100, now: progress.percent }}
          >
            <View style={[styles.fill, { width: `${progress.percent}%` }]} />
          </View>
          <Text style={styles.help}>{`${progress.reviewed} de ${progress.total} puntos revisados`}</Text>
        </View>
      ) : (
        <Text style={styles.help}>{chlHelp(chl, chlError)}</Text>
      )}
      <Pressable
        {...a11y('link', chl ? 'Ver inspección' : 'Realizar inspección')}
        onPress={() => router.push('/chl')}
        style={({ pressed }) => [styles.linkRow, pressed && styles.pressed]}
      >
        <Text style={styles.link}>{chl ? 'Ver inspección' : 'Realizar inspección'}</Text>
        <Text style={styles.link}>↗</Text>
      </Pressable>
    </View>
  );
}

/**
 * The track clips whatever goes past its edges, so the fill stays within the rounded bar. In the
 * wide layout the card has a fixed width of 250 and the trip panel takes the rest; otherwise no
 * width is set and the card stretches across the column.
 */
const sheet = StyleSheet.create({
  card: {
    padding: 18,
    gap: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.card,
  },
  wide: { width: 250 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  caption: { color: palette.muted, fontSize: typeScale.micro, fontWeight: '800', letterSpacing: 1.4 },
  tag: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 10, backgroundColor: palette.panelBlue },
  tagText: { color: palette.link, fontSize: typeScale.caption, fontWeight: '700' },
  code: { color: palette.navy, fontSize: typeScale.display, fontWeight: '800' },
  model: { color: palette.secondary, fontSize: typeScale.detail, lineHeight: 18 },
  divider: { height: 1, marginVertical: 4, backgroundColor: palette.line },
  detail: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  detailLabel: { color: palette.muted, fontSize: typeScale.detail },
  detailValue: { color: palette.navy, fontSize: typeScale.detail, fontWeight: '700' },
  chlCaption: { color: palette.navy, fontSize: typeScale.detail, fontWeight: '700' },
  chlLabel: { color: palette.amber, fontSize: typeScale.detail, fontWeight: '800' },
  progressBlock: { gap: 6 },
  track: { height: 8, borderRadius: 4, overflow: 'hidden', backgroundColor: palette.panelBlue },
  fill: { height: 8, borderRadius: 4, backgroundColor: palette.active },
  help: { color: palette.secondary, fontSize: typeScale.small, lineHeight: 17 },
  linkRow: { minHeight: MIN_TARGET, alignItems: 'center', marginTop: 6, flexDirection: 'row', justifyContent: 'space-between' },
  link: { color: palette.link, fontSize: typeScale.detail, fontWeight: '800' },
  pressed: { opacity: 0.6 },
});
