import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { QrScanner } from '@/platform/scanner';
import { a11y, heading, MIN_TARGET } from '@/ui/accessibility';
import { OperatorShell } from '@/shell/OperatorShell';
import { unitFieldLines } from '@/features/field/unitFields';
import { useUnitLookup } from '@/features/field/useUnitLookup';

// Fixed light colours, whatever the appearance.
export default function UnitQRScreen() {
  const q = useUnitLookup();
  const showCamera = !q.unavailable && q.permission === true && q.cameraActive;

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
          placeholderTextColor="#8C9AAB"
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
        {q.busy ? <ActivityIndicator color="#2B5883" /> : null}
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F3F5F7' },
  content: { width: '100%', maxWidth: 720, alignSelf: 'center', padding: 20, gap: 12 },
  title: { color: '#173959', fontSize: 24, fontWeight: '800' },
  lead: { color: '#4A5563', fontSize: 14, lineHeight: 20 },
  cameraFrame: { height: 300, borderRadius: 14, overflow: 'hidden', backgroundColor: '#0B141F' },
  camera: { flex: 1 },
  notice: { padding: 12, borderRadius: 10, backgroundColor: '#FFF6E5', color: '#6B4A0F', fontSize: 14 },
  label: { color: '#173959', fontSize: 14, fontWeight: '700' },
  input: {
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: '#D7E2ED',
    borderRadius: 10,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 12,
    paddingVertical: 10,
    color: '#173959',
    fontSize: 15,
  },
  primary: { minHeight: MIN_TARGET, justifyContent: 'center', alignItems: 'center', paddingVertical: 12, borderRadius: 10, backgroundColor: '#142F49' },
  primaryText: { color: '#FFFFFF', fontSize: 15, fontWeight: '800' },
  secondary: {
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 11,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#2B5883',
    backgroundColor: '#FFFFFF',
  },
  secondaryText: { color: '#2B5883', fontSize: 14, fontWeight: '800' },
  status: { padding: 10, borderRadius: 10, backgroundColor: '#EAF1F8', color: '#173959', fontSize: 14 },
  card: {
    gap: 6,
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E1E8F0',
    backgroundColor: '#FFFFFF',
  },
  line: { color: '#33475B', fontSize: 14, lineHeight: 20 },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.75 },
});
