/*
 * Draws the screen where an operator identifies a unit, by scanning its QR label or typing the
 * code. The component holds no state of its own: useUnitLookup supplies the permission, camera,
 * code and result, and the controls call its callbacks. Both ways in end in the same lookUp, which
 * turns the camera off and clears the earlier unit before it asks. The answer comes back as new
 * state, drawn as a status line and, when a unit is held, a card with the lines unitFieldLines
 * makes of it.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { QrScanner } from '@/platform/scanner';
import { a11y, heading, MIN_TARGET } from '@/ui/accessibility';
import { OperatorShell } from '@/shell/OperatorShell';
import { unitFieldLines } from '@/features/field/unitFields';
import { useUnitLookup } from '@/features/field/useUnitLookup';
import { palette, typeScale } from '@/ui/palette';
import { DARK_RULE_STYLES } from '@/shell/theme';

// Fixed light colours, whatever the appearance.
export default function UnitQRScreen() {
  // One call serves the whole screen, because camera, text field and buttons must share the same
  // busy guard and result. A second call would hold separate state, and a scan could then run
  // without the typed search showing it.
  const q = useUnitLookup();
  // All three must hold before the scanner is mounted. Permission is compared with true since it
  // has three values: null until the check answers, then true or false. With permission true and
  // cameraActive false, as after a scan, the frame goes and the button that turns the camera on
  // takes its place.
  const showCamera = !q.unavailable && q.permission === true && q.cameraActive;

  // The camera area has four outcomes, tested in order: the scanner, the reason it is unavailable,
  // nothing while permission is still null, or a button. The reason must come before the button,
  // or the operator would be asked for a permission that can't help. The button turns the camera
  // on when permission is held and asks for it otherwise. The search button is disabled while
  // busy, but the scanner has no such switch and relies on lookUp ignoring a second code.
  return (
    <OperatorShell active="unit-qr">
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <Text {...heading(1)} style={styles.title}>
          Consultar unidad por QR
        </Text>
        <Text style={styles.lead}>
          Los códigos tienen formato KAVREL:UNIT:U25. El QR no sustituye los permisos del operador.
        </Text>

        {showCamera ? (
          <View style={styles.cameraFrame}>
            <QrScanner onCode={(text) => void q.lookUp(text)} style={styles.camera} />
          </View>
        ) : q.unavailable ? (
          <Text style={styles.notice}>{q.unavailable}</Text>
        ) : q.permission === null ? null : (
          <Pressable
            {...a11y('button')}
            onPress={() => (q.permission ? q.setCameraActive(true) : void q.askPermission())}
            style={({ pressed }) => [styles.secondary, pressed && styles.pressed]}
          >
            <Text style={styles.secondaryText}>
              {q.permission ? 'Activar cámara' : 'Autorizar cámara para escanear'}
            </Text>
          </Pressable>
        )}

        <Text style={styles.label}>También puedes escribir el código de la etiqueta:</Text>
        <TextInput
          accessibilityLabel="Código QR de unidad"
          placeholder="KAVREL:UNIT:U25"
          placeholderTextColor={palette.placeholderField}
          autoCapitalize="characters"
          autoCorrect={false}
          value={q.code}
          onChangeText={q.setCode}
          style={styles.input}
        />
        <Pressable
          {...a11y('button', undefined, { disabled: q.busy })}
          disabled={q.busy}
          onPress={() => void q.lookUp(q.code)}
          style={({ pressed }) => [styles.primary, q.busy && styles.dimmed, pressed && styles.pressed]}
        >
          <Text style={styles.primaryText}>Buscar unidad</Text>
        </Pressable>
        {q.busy ? <ActivityIndicator color={palette.link} /> : null}
        {q.status ? (
          <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.status}>
            {q.status}
          </Text>
        ) : null}

        {q.unit ? (
          <View style={styles.card}>
            {unitFieldLines(q.unit).map((line, index) => (
              <Text key={index} style={styles.line}>
                {line}
              </Text>
            ))}
          </View>
        ) : null}

        <Pressable
          {...a11y('button')}
          onPress={q.scanAgain}
          style={({ pressed }) => [styles.secondary, pressed && styles.pressed]}
        >
          <Text style={styles.secondaryText}>Escanear otra unidad</Text>
        </Pressable>
      </ScrollView>
    </OperatorShell>
  );
}

/**
 * The sheet is used directly, not passed through useThemedStyles as the home screen's sheets are.
 * The camera has flex 1 and takes its height from the 300 of cameraFrame; without that fixed
 * height it would have nothing to fill inside the scrolling content. The frame's hidden overflow
 * clips the picture to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  content: { width: '100%', maxWidth: 720, alignSelf: 'center', padding: 20, gap: 12 },
  title: { color: palette.navy, fontSize: typeScale.title, fontWeight: '800' },
  lead: { color: palette.lead, fontSize: typeScale.body, lineHeight: 20 },
  cameraFrame: { height: 300, borderRadius: 14, overflow: 'hidden', backgroundColor: palette.cameraFrame },
  camera: { flex: 1 },
  notice: { padding: 12, borderRadius: 10, backgroundColor: palette.warnPanelSoft, color: palette.warnText, fontSize: typeScale.body },
  label: { color: palette.navy, fontSize: typeScale.body, fontWeight: '700' },
  input: {
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: 10,
    backgroundColor: palette.card,
    paddingHorizontal: 12,
    paddingVertical: 10,
    color: palette.navy,
    fontSize: typeScale.lead,
  },
  primary: { minHeight: MIN_TARGET, justifyContent: 'center', alignItems: 'center', paddingVertical: 12, borderRadius: 10, backgroundColor: palette.navyPanel },
  [DARK_RULE_STYLES.primaryText]: { color: palette.onPrimary, fontSize: typeScale.lead, fontWeight: '800' },
  secondary: {
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 11,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.link,
    backgroundColor: palette.card,
  },
  secondaryText: { color: palette.link, fontSize: typeScale.body, fontWeight: '800' },
  status: { padding: 10, borderRadius: 10, backgroundColor: palette.panelSky, color: palette.navy, fontSize: typeScale.body },
  card: {
    gap: 6,
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.borderPale,
    backgroundColor: palette.card,
  },
  line: { color: palette.body, fontSize: typeScale.body, lineHeight: 20 },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.75 },
});
