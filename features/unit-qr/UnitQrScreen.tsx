/*
 * Lets the operator find a unit by scanning its QR label or typing the code, and lists the fields
 * that come back. useUnitLookup holds all the state, and both ways end in its lookUp, so they
 * share one single-flight guard and one status line. Starting a lookup turns the camera off, which
 * takes the scanner off the page until the operator turns it on again.
 */
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';


import { unitFieldLines } from '@/features/unit-qr/unitFields';
import { useUnitLookup } from '@/features/unit-qr/useUnitLookup';
import { QrScanner } from '@/platform/scanner';
import { heading, MIN_TARGET } from '@/ui/accessibility';
import { Button } from '@/ui/Button';
import { FIELD_PAGE } from '@/ui/fieldPage';
import { inputBox } from '@/ui/FormParts';
import { palette, typeScale } from '@/ui/palette';
import { TextInput } from '@/ui/TextInput';

// Fixed light colours, whatever the appearance.
export default function UnitQRScreen() {
  // q.code follows only the text field: a scanned text goes straight to lookUp and does not appear
  // in the field.
  const q = useUnitLookup();
  // Permission is compared with true because null means the check has not answered yet. After a
  // scan, permission is true and cameraActive false, so the scanner gives way to the "Activar
  // cámara" button; with permission false the same button asks for access instead.
  const showCamera = !q.unavailable && q.permission === true && q.cameraActive;

  // While permission is null the camera's place stays empty, so the authorise button does not
  // flash up for someone who has already granted it. Typing a code works in every camera state,
  // including when scanning is unavailable.
  return (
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
        <Button
          fixedLight
          variant="frame"
          label={q.permission ? 'Activar cámara' : 'Autorizar cámara para escanear'}
          accessibilityLabel={null}
          onPress={() => (q.permission ? q.setCameraActive(true) : q.askPermission())}
        />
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
      <Button
        fixedLight
        variant="navy"
        label="Buscar unidad"
        accessibilityLabel={null}
        disabled={q.busy}
        onPress={() => q.lookUp(q.code)}
      />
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

      <Button fixedLight variant="frame" label="Escanear otra unidad" accessibilityLabel={null} onPress={q.scanAgain} />
    </ScrollView>
  );
}

/**
 * FIELD_PAGE supplies page, content, title and lead, and comes first so that a key of the same
 * name below would win. In input the order is reversed: inputBox comes last and has the final
 * word. The frame's hidden overflow clips the camera picture to the rounded corners.
 */
const styles = StyleSheet.create({
  ...FIELD_PAGE,
  cameraFrame: { height: 300, borderRadius: 14, overflow: 'hidden', backgroundColor: palette.cameraFrame },
  camera: { flex: 1 },
  notice: { padding: 12, borderRadius: 10, backgroundColor: palette.warnPanelSoft, color: palette.warnText, fontSize: typeScale.body },
  label: { color: palette.navy, fontSize: typeScale.body, fontWeight: '700' },
  input: {
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    ...inputBox,
  },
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
});
