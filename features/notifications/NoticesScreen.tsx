/*
 * Lays out the notices page: the unread count, the phone's push and test cards where the test is
 * available, the error line, the refresh press and the notices themselves. The component holds no
 * state of its own; it takes everything from useNoticesScreen and hands it on to the cards. A push
 * failure shows inside the push card and a scheduled test inside the test card, while failures of
 * loading, opening and scheduling share the page's error line.
 */
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';


import { NoticeCard, PhoneCard } from '@/features/notifications/NoticeCards';
import { useNoticesScreen } from '@/features/notifications/useNoticesScreen';
import { localNotificationTestAvailable } from '@/notifications/operatorNotifications';
import { a11y, MIN_TARGET } from '@/ui/accessibility';
import { AlertLine } from '@/ui/AlertLine';
import { palette, typeScale } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { ScreenTitle } from '@/ui/ScreenHeader';
import { useOperatorTheme, useThemedStyles } from '@/ui/theme/theme';

export default function NotificationsScreen() {
  const styles = useThemedStyles(sheet);
  // The spinner takes its colour as a property and not from the sheet, so that colour has to be
  // resolved for the theme here.
  const { color } = useOperatorTheme();
  // Called once, with the result shared by all parts below; a second call would poll on its own
  // and hold separate notices and guards.
  const s = useNoticesScreen();

  // Null notices mean that no answer has come yet: the spinner turns until an answer or an error
  // arrives, and the empty text needs an answer with zero rows. Rows and error line are drawn
  // independently, so a later failure can stand above notices already held. While one notice
  // opens, all cards are disabled but only its own is busy: with opening = 7, card 7 shows
  // "Abriendo…" and the others just take no press.
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.page}>
      <ScreenTitle>Avisos</ScreenTitle>
      <View style={styles.body}>
        <Text style={styles.count}>
          {s.notices ? `${s.notices.unread} sin leer` : 'Consultando avisos…'}
        </Text>
        <Text style={styles.intro}>
          Los avisos se actualizan mientras usas la app. La entrega con la app cerrada requiere configurar
          el servicio y probarlo en el celular.
        </Text>

        {localNotificationTestAvailable ? (
          <>
            <PhoneCard
              title="Avisos con la app cerrada"
              text={
                s.registered
                  ? 'Este celular está registrado para tu sesión. La llegada de avisos depende de la conexión y los permisos del sistema.'
                  : 'Activa los avisos de Operaciones en este celular.'
              }
              action={
                s.pushBusy
                  ? 'Actualizando…'
                  : s.registered
                    ? 'Desactivar avisos en este celular'
                    : 'Activar avisos en este celular'
              }
              actionDisabled={s.pushBusy}
              onAction={() => void s.switchPush()}
            >
              <AlertLine text={s.pushError} tone="error" />
            </PhoneCard>
            <PhoneCard
              title="Probar aviso en este celular"
              text="Programa un aviso local para comprobar el permiso y la apertura de la app. Esta prueba no confirma la recepción de mensajes enviados por Operaciones con la app cerrada."
              action={s.testBusy ? 'Programando…' : 'Programar prueba en un minuto'}
              actionDisabled={s.testBusy}
              onAction={() => void s.scheduleTest()}
            >
              <AlertLine text={s.testMessage} tone="success" />
            </PhoneCard>
          </>
        ) : null}

        <AlertLine text={s.pageError} tone="error" />
        <Pressable
          {...a11y('button')}
          onPress={s.refresh}
          style={({ pressed }) => [styles.refresh, pressed && styles.pressed]}
        >
          <Text style={styles.refreshText}>Actualizar avisos</Text>
        </Pressable>

        {!s.notices && !s.pageError ? <ActivityIndicator color={color(palette.link)} /> : null}
        {s.notices && s.notices.rows.length === 0 ? (
          <Text style={styles.empty}>No tienes avisos por ahora.</Text>
        ) : null}
        {s.notices?.rows.map((notice) => (
          <NoticeCard
            key={String(notice.id)}
            notice={notice}
            opening={s.opening === notice.id}
            disabled={s.opening !== null}
            onOpen={(n) => void s.openNotice(n)}
          />
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * On wide windows the page stops at 960 and is centred: a width of 1200 leaves 120 on each side.
 * The refresh press looks like a line of text, so its minimum height gives it a full touch target.
 */
const sheet = StyleSheet.create({
  scroll: { flex: 1 },
  page: { width: '100%', maxWidth: 960, alignSelf: 'center', paddingBottom: 32 },
  body: { paddingHorizontal: 20, gap: 12 },
  count: { color: palette.navy, fontSize: typeScale.lead, fontWeight: '700' },
  intro: { color: palette.secondary, fontSize: typeScale.detail, lineHeight: 19 },
  refresh: { minHeight: MIN_TARGET, justifyContent: 'center', alignSelf: 'flex-start', paddingVertical: 6 },
  refreshText: { color: palette.link, fontSize: typeScale.body, fontWeight: '700' },
  pressed: { opacity: 0.7 },
  empty: { color: palette.secondary, fontSize: typeScale.body },
});
