/*
 * Draws the top of the home screen: the account button that opens the profile, then the heading
 * with the day's date. It takes the operator as a prop and fetches nothing, so it can be drawn
 * before a profile has arrived. The name and code go through text with a fallback, and the
 * operator's own details take over when the parent passes a loaded profile.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';


import { formatLongDate } from '@/domain/format';
import { a11y, heading, MIN_TARGET } from '@/ui/accessibility';
import { OperatorAvatar } from '@/ui/OperatorAvatar';
import { palette, typeScale } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { useThemedStyles } from '@/ui/theme/theme';

import { text, type HomeProfile } from './homeView';

/** Top bar with the account button, and the page heading with today's date. */
export function HomeHeader({ operator }: { operator: HomeProfile['operator'] }) {
  // The sheet below is shared by the module and holds palette colours; this hook gives the version
  // for the theme in use, so the JSX must read styles and not sheet.
  const styles = useThemedStyles(sheet);
  // Taken once, when the screen is first drawn.
  const [today] = useState(() => formatLongDate(new Date()));
  // HomeScreen passes undefined for operator while it holds no profile, hence the optional
  // chaining. The name has two fallbacks: the avatar is given 'Operador', while the line beside it
  // reads 'Mi cuenta'.
  return (
    <>
      <View style={styles.topBar}>
        <Text style={styles.crumbs}>{'OPERADORES  /  MI OPERACIÓN'}</Text>
        <Pressable
          // Named by what it shows (name and "Mi perfil · code"), so that the spoken name holds the visible one;
          // the hint says what it does.
          {...a11y('button')}
          accessibilityHint="Abrir mi perfil y cambiar foto"
          onPress={() => router.push('/profile')}
          style={({ pressed }) => [styles.account, pressed && styles.pressed]}
        >
          <OperatorAvatar name={text(operator?.name, 'Operador')} size={38} />
          <View style={styles.accountText}>
            <Text style={styles.accountName}>{text(operator?.name, 'Mi cuenta')}</Text>
            <Text style={styles.accountLine}>{`Mi perfil · ${text(operator?.code, 'Operador')}`}</Text>
          </View>
        </Pressable>
      </View>
      <View style={styles.heading}>
        <Text style={styles.kicker}>TU JORNADA, EN UN SOLO LUGAR</Text>
        <Text {...heading(1)} style={styles.title}>
          Mi operación
        </Text>
        <Text style={styles.lead}>Consulta tu viaje y registra cada etapa de tu recorrido.</Text>
        <Text style={styles.date}>{today}</Text>
      </View>
    </>
  );
}

/**
 * The top bar wraps, and both account and accountText may shrink, so a long name breaks onto more
 * lines inside the button instead of pushing past the screen edge. MIN_TARGET sets the least touch
 * height whatever the text.
 */
const sheet = StyleSheet.create({
  topBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 10,
  },
  crumbs: { color: palette.muted, fontSize: typeScale.caption, fontWeight: '700', letterSpacing: 1.2 },
  account: {
    flexDirection: 'row',
    flexShrink: 1,
    alignItems: 'center',
    gap: 10,
    minHeight: MIN_TARGET,
    padding: 4,
    borderRadius: 24,
  },
  accountText: { flexShrink: 1 },
  accountName: { color: palette.navy, fontSize: typeScale.body, fontWeight: '800' },
  accountLine: { color: palette.secondary, fontSize: typeScale.small },
  heading: { gap: 4 },
  kicker: { color: palette.amber, fontSize: typeScale.micro, fontWeight: '800', letterSpacing: 1.6 },
  title: { color: palette.navy, fontSize: typeScale.display, fontWeight: '800' },
  lead: { color: palette.secondary, fontSize: typeScale.body, lineHeight: 20 },
  date: { color: palette.link, fontSize: typeScale.detail, fontWeight: '700' },
  pressed: { opacity: 0.6 },
});
