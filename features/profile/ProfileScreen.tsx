/*
 * Lets the operator choose, replace or remove the profile photo, and places the read-aloud switch
 * below. The screen keeps no state of its own: useProfilePhoto supplies the profile, the flags and
 * the actions, and the layout follows from them. Removal takes two taps, the first opening a
 * question through setConfirming and the second calling removePhoto. One busy flag covers the
 * controls of the photo card, so a save and a removal cannot both be started from here. Errors and
 * the switch sit outside the loading branch and are drawn whether or not the profile has arrived.
 */
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';


import { ReadAloudSwitch } from '@/features/profile/ReadAloudSwitch';
import { useProfilePhoto } from '@/features/profile/useProfilePhoto';
import { a11y, heading } from '@/ui/accessibility';
import { Button } from '@/ui/Button';
import { OperatorAvatar } from '@/ui/OperatorAvatar';
import { palette, typeScale } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { SourceButtons } from '@/ui/SourceButtons';
import { useOperatorTheme, useThemedStyles } from '@/ui/theme/theme';
import { UploadProgressLine } from '@/ui/UploadProgress';

/**
 * Each pair holds a source key and its label. "as const" keeps the keys as the literals 'library'
 * and 'camera'; without it they would widen to string and lose their check against what the
 * handler accepts. Being outside the component, the array keeps the same identity across renders.
 */
const PROFILE_SOURCES = [
  ['library', 'Elegir foto'],
  ['camera', 'Tomar foto'],
] as const;

export default function ProfileScreen() {
  const styles = useThemedStyles(sheet);
  // Styles from the sheet are themed by the hook above, but the spinners take their colour as a
  // prop, so that colour has to pass through color() by hand.
  const { color } = useOperatorTheme();
  const p = useProfilePhoto();
  // Empty text covers both a profile not there yet and a profile without an operator. The two
  // still differ on screen: without a profile the card says "Mi cuenta" and the avatar gets
  // "Operador", while a profile lacking an operator passes the empty name on.
  const name = p.profile?.operator?.name ?? '';
  const code = p.profile?.operator?.code ?? '';
  // The card is also drawn when loading ended without a profile, so being idle is not enough to
  // allow a pick: with busy false and profile null this is true and the sources stay disabled.
  const pickBlocked = p.busy || !p.profile;

  // The link and the question exclude each other: with a photo, confirming false draws the link
  // and confirming true draws the question in its place. Cancelling only resets confirming, so the
  // photo is untouched. The spinner and progress line follow busy, and therefore show for a
  // removal as well as for a save.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.caption}>MI CUENTA</Text>
      <Text {...heading(1)} style={styles.title}>
        Mi perfil
      </Text>
      <Text style={styles.lead}>
        Tu foto te identifica en la app y en tu expediente de operador del ERP.
      </Text>

      {p.loading ? (
        <ActivityIndicator color={color(palette.link)} />
      ) : (
        <View style={styles.card}>
          <OperatorAvatar name={p.profile ? name : 'Operador'} size={112} revision={p.revision} />
          <Text style={styles.name}>{p.profile ? name : 'Mi cuenta'}</Text>
          {p.profile ? <Text style={styles.code}>{code}</Text> : null}
          <SourceButtons
            namedByText
            choices={PROFILE_SOURCES}
            disabled={pickBlocked}
            onChoose={p.choosePhoto}
            style={styles.buttons}
          />
          <Text style={styles.hint}>
            {'JPG, PNG o WEBP · Máximo 3 MB.'}
            {' Puedes recortar la imagen antes de guardarla.'}
          </Text>
          {p.hasPhoto && !p.confirming ? (
            <Pressable
              {...a11y('button', undefined, { disabled: p.busy })}
              disabled={p.busy}
              onPress={() => p.setConfirming(true)}
            >
              <Text style={[styles.link, p.busy && styles.dimmed]}>Quitar foto</Text>
            </Pressable>
          ) : null}
          {p.confirming ? (
            <View style={styles.confirm}>
              <Text style={styles.confirmText}>¿Quieres quitar tu foto de perfil?</Text>
              <View style={styles.buttons}>
                <Pressable
                  {...a11y('button', undefined, { disabled: p.busy })}
                  disabled={p.busy}
                  onPress={() => void p.removePhoto()}
                  style={({ pressed }) => [
                    styles.danger,
                    p.busy && styles.dimmed,
                    pressed && styles.pressed,
                  ]}
                >
                  <Text style={styles.dangerText}>Sí, quitar foto</Text>
                </Pressable>
                <Button
                  variant="frame"
                  label="Cancelar"
                  accessibilityLabel={null}
                  disabled={p.busy}
                  onPress={() => p.setConfirming(false)}
                  style={styles.pick}
                />
              </View>
            </View>
          ) : null}
          {p.busy ? <ActivityIndicator color={color(palette.link)} /> : null}
          <UploadProgressLine active={p.busy} />
          {p.success ? (
            <Text accessibilityLiveRegion="polite" style={styles.success}>
              {p.success}
            </Text>
          ) : null}
          <Text style={styles.hint}>Necesitas conexión para guardar o quitar tu foto.</Text>
        </View>
      )}

      {p.error ? (
        <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error}>
          {p.error}
        </Text>
      ) : null}
      <ReadAloudSwitch />
    </ScrollView>
  );
}

/**
 * These are raw palette colours, so the component reads them through useThemedStyles and not from
 * this object directly. State styles such as dimmed and pressed come last in the style arrays,
 * because a later entry overrides an earlier one.
 */
const sheet = StyleSheet.create({
  page: { flex: 1 },
  content: { width: '100%', maxWidth: 640, alignSelf: 'center', padding: 20, gap: 10 },
  caption: { color: palette.secondary, fontSize: typeScale.caption, fontWeight: '800', letterSpacing: 1.2 },
  title: { color: palette.navy, fontSize: typeScale.title, fontWeight: '800' },
  lead: { color: palette.lead, fontSize: typeScale.body, lineHeight: 20 },
  card: {
    alignItems: 'center',
    gap: 12,
    padding: 20,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.borderPale,
    backgroundColor: palette.card,
  },
  name: { color: palette.navy, fontSize: typeScale.headline, fontWeight: '800', textAlign: 'center' },
  code: { color: palette.secondary, fontSize: typeScale.body },
  buttons: { alignSelf: 'stretch' },
  pick: { flex: 1 },
  hint: { color: palette.secondary, fontSize: typeScale.small, lineHeight: 17, textAlign: 'center' },
  link: { color: palette.error, fontSize: typeScale.body, fontWeight: '700', textDecorationLine: 'underline' },
  confirm: { alignSelf: 'stretch', gap: 10, padding: 12, borderRadius: 12, backgroundColor: palette.errorPanel },
  confirmText: { color: palette.errorDark, fontSize: typeScale.body, fontWeight: '700', textAlign: 'center' },
  danger: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 11,
    borderRadius: 10,
    backgroundColor: palette.error,
  },
  dangerText: { color: palette.white, fontSize: typeScale.body, fontWeight: '800' },
  success: { color: palette.success, fontSize: typeScale.body, fontWeight: '700', textAlign: 'center' },
  error: { padding: 12, borderRadius: 10, backgroundColor: palette.errorPanel, color: palette.error, fontSize: typeScale.body },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.75 },
});
