/*
 * Shows the photos held for a report as a horizontal strip, or an explanatory panel when there are
 * none, with the source buttons below. The list belongs to the caller: this component only reports
 * a wish to add or remove through its callbacks and draws whatever `photos` comes back.
 */
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';


import { a11y, MIN_TARGET } from '@/ui/accessibility';
import { Icon } from '@/ui/Icon';
import { palette, typeScale } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { SourceButtons } from '@/ui/SourceButtons';
import { useThemedStyles } from '@/ui/theme/theme';

import { MAX_INCIDENT_PHOTOS, type HeldPhoto } from './incidentTypes';

interface Props {
  photos: HeldPhoto[];
  /**
   * True while a photo is being chosen; it blocks both source buttons so that a second pick cannot
   * be started from here.
   */
  picking: boolean;
  onAdd(source: 'camera' | 'library'): void;
  /**
   * Takes the photo's key, not its position: positions shift when an earlier photo is removed,
   * while the key still names the same one.
   */
  onRemove(key: string): void;
}

/** The photos held for the report, with camera and library buttons (at most five). */
const INCIDENT_SOURCES = [
  ['camera', 'TOMAR FOTO'],
  ['library', 'GALERÍA'],
] as const;

export function IncidentPhotos({ photos, picking, onAdd, onRemove }: Props) {
  const styles = useThemedStyles(sheet);
  // Uses `>=`, so the buttons stay blocked at the limit and also if the list were ever longer.
  // Removing a photo is not blocked by this, which is how room is made again.
  const blocked = picking || photos.length >= MAX_INCIDENT_PHOTOS;
  return (
    <View style={styles.section}>
      <View style={styles.head}>
        <View style={styles.headText}>
          <Text style={styles.label}>Evidencia fotográfica</Text>
          <Text style={styles.hint}>Opcional · máximo 5 fotos</Text>
        </View>
        <Text style={styles.counter}>{`${photos.length}/${MAX_INCIDENT_PHOTOS}`}</Text>
      </View>
      {photos.length > 0 ? (
        <ScrollView horizontal contentContainerStyle={styles.strip}>
          {photos.map((photo, index) => (
            <View key={photo.key} style={styles.thumb}>
              <Image
                source={{ uri: photo.uri }}
                accessibilityLabel={`Foto ${index + 1} de la falla`}
                style={styles.image}
              />
              <Pressable
                {...a11y('button', `Quitar foto ${index + 1}`)}
                onPress={() => onRemove(photo.key)}
                style={styles.remove}
              >
                {/* The round mark keeps its size; the press takes the whole corner. */}
                <View style={styles.removeDot}>
                  <Text maxFontSizeMultiplier={1.5} style={styles.removeText}>
                    ×
                  </Text>
                </View>
              </Pressable>
            </View>
          ))}
        </ScrollView>
      ) : (
        <View style={styles.empty}>
          <Icon name="image-outline" size={22} style={styles.emptyGlyph} />
          <Text style={styles.emptyText}>
            Puedes fotografiar la falla, testigo, pieza dañada o condición de la unidad.
          </Text>
        </View>
      )}
      <SourceButtons choices={INCIDENT_SOURCES} disabled={blocked} onChoose={onAdd} textStyle={styles.pickText} />
    </View>
  );
}

/**
 * The press area of `remove` is a `MIN_TARGET` square in the thumbnail's top right corner, while
 * the visible dot is 24 wide. `alignItems: 'flex-end'` with a padding of 4 keeps the dot in that
 * corner, 4 from both edges; centring it would move it over the picture.
 */
const sheet = StyleSheet.create({
  section: { gap: 10 },
  head: { flexDirection: 'row', alignItems: 'center' },
  headText: { flex: 1, gap: 2 },
  label: { color: palette.navy, fontSize: typeScale.body, fontWeight: '700' },
  hint: { color: palette.secondary, fontSize: typeScale.small },
  counter: { color: palette.link, fontSize: typeScale.detail, fontWeight: '800' },
  strip: { gap: 10 },
  thumb: { width: 84, height: 84, borderRadius: 10, overflow: 'hidden', backgroundColor: palette.panelSky },
  image: { width: '100%', height: '100%' },
  remove: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: MIN_TARGET,
    height: MIN_TARGET,
    alignItems: 'flex-end',
    padding: 4,
  },
  removeDot: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.navyPanel,
  },
  removeText: { color: palette.white, fontSize: typeScale.subtitle, fontWeight: '800', lineHeight: 18 },
  empty: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: palette.outline,
    backgroundColor: palette.cardSoft,
  },
  emptyGlyph: { color: palette.faint, fontSize: typeScale.headlineLarge },
  emptyText: { flex: 1, color: palette.secondary, fontSize: typeScale.detail, lineHeight: 18 },
  pickText: { fontSize: typeScale.detail },
  dimmed: { opacity: 0.45 },
  pressed: { opacity: 0.7 },
});
