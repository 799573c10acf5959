/*
 * Lays out the unit inspection page and picks what it shows from the state of useChlDraft: a
 * spinner while loading, the start card when there is no record, or the record's cards. The hook
 * owns the record and its changes; the screen lends it a way to scroll and hands the same draft to
 * the cards. The whole page sits inside DrivingCover.
 */
import { useCallback, useRef } from 'react';
import { ActivityIndicator, ScrollView, type ScrollViewInstance, StyleSheet, Text, View } from 'react-native';

import { CHL_TEMPLATE } from '@/domain/chlTemplate';
import { ChlSectionCard, ChlSendCard, ChlStartCard, ChlSummaryCard } from '@/features/chl/ChlCards';
import { useChlDraft } from '@/features/chl/useChlDraft';
import { DrivingCover } from '@/features/road/DrivingCover';
import { heading } from '@/ui/accessibility';
import { palette, typeScale } from '@/ui/palette';
import { useOperatorTheme, useThemedStyles } from '@/ui/theme/theme';
import { UploadProgressLine } from '@/ui/UploadProgress';

/** The unit inspection: the current CHL of the operator, filled in, saved as a draft and sent. */
export default function ChlScreen() {
  const styles = useThemedStyles(sheet);
  // Spinners draw through the theme like every colour: the fixed blue vanished on the dark page.
  const { color } = useOperatorTheme();
  const scrollRef = useRef<ScrollViewInstance>(null);
  // With no dependencies this stays the same function on each render, so the hook can depend on it
  // without rerunning. The ref is read at the time of the call, and before the list is mounted the
  // call does nothing.
  const scrollToTop = useCallback((animated: boolean) => scrollRef.current?.scrollTo({ y: 0, animated }), []);
  const draft = useChlDraft(scrollToTop);
  // Loading is tested before the record, so the start card does not flash up while the first read
  // is still running. An error is drawn above whichever branch is shown and does not replace it.
  // The send card needs an editable draft as well as a record.
  const { record } = draft;

  return (
    <DrivingCover fill>
    <ScrollView ref={scrollRef} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={styles.head}>
        <Text style={styles.caption}>INSPECCIÓN ANTES DE SALIR</Text>
        <Text {...heading(1)} style={styles.title}>
          Checklist de la unidad
        </Text>
        <Text style={styles.intro}>
          Un CHL nuevo por viaje. Revisa estos apartados y agrega fotografías claras de cada uno.
        </Text>
      </View>
      {draft.error ? (
        <View
          accessible
          accessibilityRole="alert"
          accessibilityLiveRegion="assertive"
          style={styles.errorBox}
        >
          <Text style={styles.errorText}>{draft.error}</Text>
        </View>
      ) : null}
      {draft.loading ? (
        <ActivityIndicator accessibilityLabel="Cargando CHL" color={color(palette.primary)} style={styles.loading} />
      ) : record ? (
        <>
          <ChlSummaryCard record={record} saving={draft.saving} notice={draft.notice} />
          <UploadProgressLine active={draft.busy !== ''} />
          {CHL_TEMPLATE.sections.map((section, index) => (
            <ChlSectionCard
              key={section.title}
              section={section}
              index={index}
              draft={draft}
              record={record}
            />
          ))}
          {draft.editable ? <ChlSendCard draft={draft} /> : null}
        </>
      ) : (
        <ChlStartCard draft={draft} />
      )}
    </ScrollView>
    </DrivingCover>
  );
}

/**
 * content styles the scrolled content and not the scroll view: it fills a phone's width and, on a
 * wider window, stops at 920 and is centred.
 */
const sheet = StyleSheet.create({
  content: { gap: 14, padding: 20, paddingBottom: 48, maxWidth: 920, width: '100%', alignSelf: 'center' },
  head: { gap: 6 },
  caption: { color: palette.amber, fontSize: typeScale.caption, fontWeight: '800', letterSpacing: 1.6 },
  title: { color: palette.navy, fontSize: typeScale.titleLarge, fontWeight: '800' },
  intro: { color: palette.secondary, fontSize: typeScale.body },
  errorBox: {
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.error,
    backgroundColor: palette.errorPanel,
  },
  errorText: { color: palette.error, fontSize: typeScale.body, fontWeight: '600' },
  loading: { marginTop: 30 },
});
