/*
 * Lays out the fault report form and, below it, the recent reports. The fields, photos, sending
 * state and list all live in `useIncidents`: inputs write to it through its setters, and its
 * `error`, `lastSent`, `sending` and `loading` decide which panels appear. The screen itself only
 * arranges them and adapts to theme and text size. The whole page sits inside `DrivingCover`.
 */
import { router } from 'expo-router';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';


import { IncidentCard } from '@/features/incidents/IncidentCard';
import { IncidentPhotos } from '@/features/incidents/IncidentPhotos';
import { INCIDENT_CATEGORIES, MAX_DESCRIPTION } from '@/features/incidents/incidentTypes';
import { TruckGlyph } from '@/features/incidents/TruckGlyph';
import { useIncidents } from '@/features/incidents/useIncidents';
import { DrivingCover } from '@/features/road/DrivingCover';
import { a11y, MAIN_ACTION_HEIGHT, MIN_TARGET } from '@/ui/accessibility';
import { inputBox } from '@/ui/FormParts';
import { Icon } from '@/ui/Icon';
import { palette, typeScale } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { RadioGroup } from '@/ui/RadioGroup';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { TextInput } from '@/ui/TextInput';
import { useFieldExample, useLargeText } from '@/ui/textScale';
import { useOperatorTheme, useThemedStyles } from '@/ui/theme/theme';
import { UploadProgressLine } from '@/ui/UploadProgress';

/**
 * The unit panel has no source of its own: it shows the unit code of the first report in the list.
 * With an empty list, which includes the time before the first load, or an empty code, it says
 * "Automática". The order of `form.reports` therefore decides which unit is named if the reports
 * ever differ.
 */
export default function IncidentsScreen() {
  const styles = useThemedStyles(sheet);
  // `color` resolves a palette entry for places that take a bare colour as a prop and so do not
  // pass through the themed styles, such as a placeholder or the loading spinner.
  const { color } = useOperatorTheme();
  // `send` and `addPhoto` are called with `void`, so nothing here waits for them or catches a
  // rejection. Whatever the operator has to learn from them must come back as state: `error` for
  // the alert, `lastSent` for the green panel with the folio, `sending` for the button. While
  // `sending` is true the button is disabled and shows a spinner, so a second tap does not send
  // the report again.
  const form = useIncidents();
  const placeholder = color(palette.placeholder);
  // Categories two to a row, one with large text; the place's example over its field rather than cut in it.
  const large = useLargeText();
  // Gives the example in one of two places: `placeholder` goes inside the field, and `line`, when
  // it has text, is drawn as a hint above it. Both have to be rendered, or the example is lost at
  // one of the text sizes.
  const place = useFieldExample('Ej. Planta, carretera, taller...');

  // `keyboardShouldPersistTaps="handled"` lets a button receive the first tap while the keyboard
  // is open; by default that tap would only close the keyboard. The back button needs its `/home`
  // fallback for when this screen was opened with no history behind it, where `router.back()` has
  // nowhere to go. In the list at the end, `loading` is tested before the empty case, so "Sin
  // reportes recientes" does not appear while the reports are still being fetched. Numeric ids are
  // made strings for the React keys.
  return (
    <DrivingCover fill>
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <ScreenHeader
        title="Reportar falla"
        onBack={() => (router.canGoBack() ? router.back() : router.replace('/home'))}
        backStyle={styles.back}
        aside={<Icon name="alert-outline" size={26} style={styles.alertGlyph} />}
      />

      {form.error ? (
        <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error}>
          {form.error}
        </Text>
      ) : null}

      {form.lastSent ? (
        <View style={styles.success}>
          <Icon name="check-circle-outline" size={28} style={styles.successGlyph} />
          <View style={styles.successText}>
            <Text style={styles.successTitle}>Reporte enviado</Text>
            <Text style={styles.successFolio}>{form.lastSent.folio}</Text>
            <Text style={styles.successNote}>La falla ya quedó registrada en el ERP.</Text>
          </View>
        </View>
      ) : null}

      <View style={styles.unitCard}>
        <View style={styles.unitText}>
          <Text style={styles.caption}>UNIDAD ASIGNADA</Text>
          <Text style={styles.unitCode}>{form.reports[0]?.unit_code || 'Automática'}</Text>
          <Text style={styles.unitHint}>El sistema identifica tu unidad y operador desde tu sesión.</Text>
        </View>
        <TruckGlyph />
      </View>

      <View style={styles.card}>
        <Text style={styles.label}>Tipo de falla</Text>
        <Text style={styles.hint}>Selecciona el sistema que presenta el problema.</Text>
        <RadioGroup label="Tipo de falla" style={styles.categories}>
          {INCIDENT_CATEGORIES.map((c) => {
            // Derived from the form's single `category` and not kept per button, so choosing one
            // category clears the previous one by itself.
            const selected = form.category === c.key;
            const choose = () => form.setCategory(c.key);
            // Later entries in the style array win, so their order matters: `categoryWhole` must
            // follow `category` to replace its 47% basis with 100%, and `categorySelected` must
            // follow to replace the border and background. The checked state is also passed to
            // `a11y`, so the choice does not rest on colour alone.
            return (
              <Pressable
                key={c.key}
                {...a11y('radio', c.label, { checked: selected })}
                onPress={choose}
                style={({ pressed }) => [
                  styles.category,
                  large && styles.categoryWhole,
                  selected && styles.categorySelected,
                  pressed && styles.pressed,
                ]}
              >
                <Icon name={c.glyph} size={18} style={[styles.categoryGlyph, selected && styles.categoryTextSelected]} />
                <Text style={[styles.categoryLabel, selected && styles.categoryTextSelected]}>
                  {c.label}
                </Text>
              </Pressable>
            );
          })}
        </RadioGroup>

        <Text style={styles.label}>Kilometraje actual</Text>
        <TextInput
          accessibilityLabel="Kilometraje actual"
          keyboardType="number-pad"
          placeholder="Ej. 182950"
          placeholderTextColor={placeholder}
          value={form.mileage}
          onChangeText={form.setMileage}
          style={styles.input}
        />

        <Text style={styles.label}>Ubicación</Text>
        {place.line ? <Text style={styles.hint}>{place.line}</Text> : null}
        <TextInput
          accessibilityLabel="Ubicación"
          placeholder={place.placeholder}
          placeholderTextColor={placeholder}
          value={form.location}
          onChangeText={form.setLocation}
          style={styles.input}
        />

        <Text style={styles.label}>Describe la falla</Text>
        <TextInput
          accessibilityLabel="Describe la falla"
          placeholder="Explica qué ocurrió, qué ruido hace, qué testigo encendió o qué comportamiento presenta la unidad."
          placeholderTextColor={placeholder}
          multiline
          // Five lines of the text's own size: the field grows with large text and holds its example.
          numberOfLines={5}
          maxLength={MAX_DESCRIPTION}
          value={form.description}
          onChangeText={form.setDescription}
          style={[styles.input, styles.multiline]}
        />
        <Text style={styles.counter}>{`${form.description.length}/${MAX_DESCRIPTION}`}</Text>

        <IncidentPhotos
          photos={form.photos}
          picking={form.picking}
          onAdd={(source) => void form.addPhoto(source)}
          onRemove={form.removePhoto}
        />

        <Pressable
          {...a11y('button', 'ENVIAR REPORTE', { disabled: form.sending, busy: form.sending })}
          disabled={form.sending}
          onPress={() => void form.send()}
          style={({ pressed }) => [styles.send, form.sending && styles.dimmed, pressed && styles.pressed]}
        >
          {form.sending ? (
            <ActivityIndicator color={palette.onPrimary} />
          ) : (
            <Text style={styles.sendText}>ENVIAR REPORTE</Text>
          )}
        </Pressable>
        <UploadProgressLine active={form.sending} />
        <Text style={styles.hint}>Se generará un folio RF y se notificará al área correspondiente.</Text>
      </View>

      <View style={styles.card}>
        <View style={styles.historyHead}>
          <View style={styles.unitText}>
            <Text style={styles.sectionTitle}>Reportes recientes</Text>
            <Text style={styles.hint}>Últimos reportes de tu unidad.</Text>
          </View>
          <Text style={styles.count}>{String(form.reports.length)}</Text>
        </View>
        {form.loading ? (
          <View style={styles.loading}>
            <ActivityIndicator color={color(palette.link)} />
            <Text style={styles.hint}>Cargando...</Text>
          </View>
        ) : form.reports.length === 0 ? (
          <View style={styles.none}>
            <Icon name="check-circle-outline" size={24} style={styles.noneGlyph} />
            <Text style={styles.label}>Sin reportes recientes</Text>
            <Text style={styles.hint}>No hay fallas reportadas para esta unidad desde tu cuenta.</Text>
          </View>
        ) : (
          form.reports.map((report) => <IncidentCard key={String(report.id)} report={report} />)
        )}
      </View>
    </ScrollView>
    </DrivingCover>
  );
}

/**
 * Two categories fit a row because each asks for 47% and then grows. In a row 300 wide that is 141
 * + 141 + the gap of 8 = 290; at 50% it would be 308, and each would wrap to a line of its own. A
 * last odd one grows to the full width. `multiline` is applied after `input`, so its minimum
 * height of 110 replaces `MIN_TARGET`; five lines of 20 make 100, just under it. `maxWidth` with
 * `alignSelf: 'center'` keeps the form in a centred column on wide screens.
 */
const sheet = StyleSheet.create({
  page: { flex: 1 },
  content: { width: '100%', maxWidth: 880, alignSelf: 'center', padding: 20, gap: 14 },
  back: { borderWidth: 0, backgroundColor: palette.panelSky },
  alertGlyph: { color: palette.report, fontSize: typeScale.titleLarge },
  error: { padding: 12, borderRadius: 10, backgroundColor: palette.errorPanel, color: palette.error, fontSize: typeScale.body },
  success: {
    flexDirection: 'row',
    gap: 12,
    alignItems: 'center',
    padding: 14,
    borderRadius: 12,
    backgroundColor: palette.okPanelBright,
  },
  successGlyph: { color: palette.success, fontSize: typeScale.display, fontWeight: '900' },
  successText: { flex: 1, gap: 2 },
  successTitle: { color: palette.successDeep, fontSize: typeScale.lead, fontWeight: '800' },
  successFolio: { color: palette.navy, fontSize: typeScale.heading, fontWeight: '900' },
  successNote: { color: palette.successDeep, fontSize: typeScale.detail },
  unitCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 14,
    backgroundColor: palette.navyPanel,
  },
  unitText: { flex: 1, gap: 3 },
  caption: { color: palette.onNavyCaption, fontSize: typeScale.caption, fontWeight: '800', letterSpacing: 1.2 },
  unitCode: { color: palette.white, fontSize: typeScale.headline, fontWeight: '900' },
  unitHint: { color: palette.onNavyCaption, fontSize: typeScale.small, lineHeight: 17 },
  card: {
    gap: 10,
    padding: 16,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.borderPale,
    backgroundColor: palette.card,
  },
  label: { color: palette.navy, fontSize: typeScale.body, fontWeight: '700' },
  sectionTitle: { color: palette.navy, fontSize: typeScale.cardTitle, fontWeight: '800' },
  hint: { color: palette.secondary, fontSize: typeScale.small, lineHeight: 17 },
  categories: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  category: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    flexBasis: '47%',
    flexGrow: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.cardSoft,
  },
  categorySelected: { borderColor: palette.link, backgroundColor: palette.active },
  categoryGlyph: { color: palette.link, fontSize: typeScale.subtitle },
  categoryWhole: { flexBasis: '100%' },
  categoryLabel: { flexShrink: 1, color: palette.navy, fontSize: typeScale.body, fontWeight: '600' },
  categoryTextSelected: { color: palette.onPrimary },
  input: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    justifyContent: 'center',
    ...inputBox,
  },
  // A line height of its own, so that five lines make the field's height at any text size.
  multiline: { minHeight: 110, lineHeight: 20, textAlignVertical: 'top' },
  counter: { alignSelf: 'flex-end', color: palette.secondary, fontSize: typeScale.small },
  send: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: MAIN_ACTION_HEIGHT,
    alignSelf: 'stretch',
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: palette.report,
  },
  sendText: {
    color: palette.onPrimary,
    fontSize: typeScale.lead,
    fontWeight: '900',
    letterSpacing: 0.6,
    textAlign: 'center',
  },
  historyHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  count: { color: palette.link, fontSize: typeScale.heading, fontWeight: '900' },
  loading: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10 },
  none: { alignItems: 'center', gap: 4, paddingVertical: 14 },
  noneGlyph: { color: palette.success, fontSize: typeScale.title, fontWeight: '900' },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.75 },
});
