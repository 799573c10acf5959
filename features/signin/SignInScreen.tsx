/*
 * Draws the sign-in form and takes the operator to "/home" once a session is there. Two paths lead
 * out: a stored session restored on mount, and the username and password sent from the form.
 * Neither navigates by itself: each records `leaving`, and one effect moves on when the session
 * status also reads 'signedIn'. A restored session may find other routes above this screen, so it
 * can rewrite the navigation state beneath them. Counting the SOS alerts kept on the phone runs
 * apart from both and only adds a line over the form.
 */
import { router, useNavigation } from 'expo-router';
import { CommonActions } from 'expo-router/react-navigation';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureMessage } from '@/api/operatorApi';
import { session } from '@/session/session';
import { useSessionStatus } from '@/session/useSession';
import { MotionEntrance } from '@/shell/MotionEntrance';
import { OPERATOR_GROUP } from '@/shell/navigation';
import { ThemeToggle } from '@/shell/ThemeToggle';
import { a11y, heading, MIN_TARGET } from '@/ui/accessibility';
import { AlertLine } from '@/ui/AlertLine';
import { BrandLogo } from '@/ui/BrandLogo';
import { palette, typeScale } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { TextInput } from '@/ui/TextInput';
import { TextScaleProvider, useFieldExample } from '@/ui/textScale';
import { DARK_PRIMARY_TEXT, DARK_RULE_STYLES, useOperatorTheme, useThemedStyles } from '@/ui/theme/theme';
import { useShown } from '@/ui/useShown';
import { useSingleFlight } from '@/ui/useSingleFlight';

/**
 * Compared with the window's current width, so a rotation or a resized window can change the
 * layout: at 1000 the intro pane stands beside the form, at 999 the form is alone.
 */
const WIDE_LOGIN_MIN_WIDTH = 1000;
/**
 * Shown while the count of waiting alerts is above zero. This screen only counts them; it sends
 * none itself.
 */
export const SOS_WAITING_TEXT =
  'Tienes una alerta SOS guardada en este teléfono: inicia sesión de nuevo y se enviará en cuanto entres.';
type Field = 'username' | 'password' | null;

/**
 * Only the parts of the navigation state read or rebuilt here. `key` is optional because the
 * routes written below have none until the reset gives them one; `state` is missing while a nested
 * navigator has not been drawn yet.
 */
type NavRoute = { name: string; key?: string; params?: object; state?: NavState };
type NavState = { key: string; index: number; routes: NavRoute[] };
type ResetState = Parameters<typeof CommonActions.reset>[0];

/**
 * `target` addresses the reset to the navigator whose state was rebuilt. Without it the root's
 * routes and the group's could not each be sent to their own navigator from the same `navigation`
 * object.
 */
const resetTo = (state: NavState) => ({ ...CommonActions.reset(state as ResetState), target: state.key });

/**
 * What puts "/home" in place of this screen when other screens were opened above it: beneath the signed-in screens
 * (their one group, drawn in one frame), or as the first of them. The screen in front stays in front.
 */
function homeInPlaceOfSignIn(root: NavState) {
  // The sign-in screen is the root route called 'index'. When it is no longer there, nothing has
  // to be replaced and the empty list makes the caller dispatch nothing.
  const signIn = root.routes.findIndex((r) => r.name === 'index');
  if (signIn < 0) return [];
  const group = root.routes.find((r) => r.name === OPERATOR_GROUP);
  // With the group already open, the sign-in route is just dropped: [index, group] becomes
  // [group], and "home" is added inside the group afterwards. Without it, the sign-in route's
  // place is taken by a new group that opens on "home": [index, other] becomes [group, other].
  // Adding a second group in the first case would stack the signed-in screens twice.
  const routes = group
    ? root.routes.filter((_, i) => i !== signIn)
    : root.routes.map((r, i) => (i === signIn ? { name: OPERATOR_GROUP, params: { screen: 'home' } } : r));
  // The front route is found again by identity, which works because the kept routes are the same
  // objects. For [index, group] at index 1 the new list is [group] and the index 0. If the front
  // route was the replaced one, indexOf gives -1 and Math.max turns it into 0, since a negative
  // index is not a valid state.
  const actions = [resetTo({ ...root, routes, index: Math.max(0, routes.indexOf(root.routes[root.index])) })];
  // Then, inside the group (the root's reset carries the group as it was).
  const inner = group?.state;
  // A group without state yet gets the root's reset alone. A group that already starts with "home"
  // is left as it is, so back does not pass through "home" twice at the bottom.
  if (inner && inner.routes[0]?.name !== 'home') {
    // The index moves up by one with the routes, which keeps the same screen in front: [trips] at
    // index 0 becomes [home, trips] at index 1.
    actions.push(resetTo({ ...inner, routes: [{ name: 'home' }, ...inner.routes], index: inner.index + 1 }));
  }
  // The order matters: the root's reset comes first, then the group's, which is addressed by the
  // key the group's state already had.
  return actions;
}

/**
 * The provider has a component of its own so that the hooks called in SignIn run beneath it;
 * rendered by SignIn itself, it would not reach them.
 */
export default function LoginScreen() {
  return (
    <TextScaleProvider>
      <SignIn />
    </TextScaleProvider>
  );
}

function SignIn() {
  const styles = useThemedStyles(sheet);
  const { color, dark } = useOperatorTheme();
  // With large text the fields' examples go over them, where they are read whole.
  const userExample = useFieldExample('Usuario o correo electrónico');
  const passwordExample = useFieldExample('Ingresa tu contraseña');
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const wide = width >= WIDE_LOGIN_MIN_WIDTH;

  // Only decides which field gets the focus border. Each onBlur clears it only if its own field
  // still holds it, so a blur that arrives after the other field's focus does not wipe that one's
  // border.
  const [focused, setFocused] = useState<Field>(null);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  // True from the first frame, so the spinner is drawn instead of the fields until the restore has
  // an outcome.
  const [checking, setChecking] = useState(true);
  const [error, setError] = useState('');

  const shown = useShown();
  const signIn = useSingleFlight();
  const busy = signIn.busy;
  const navigation = useNavigation();

  // A restored session leaves this screen for "/home" only when this screen is in front: a notice tapped at
  // launch may have opened its route above it meanwhile, which stays, with "/home" beneath it in place of
  // this screen (so that back leads home, not to the sign-in form).
  const leaveForHome = useCallback(() => {
    // Replacing acts on the route in front, so it is right only when that route is this screen;
    // otherwise it would take away the one opened above.
    if (navigation.isFocused()) {
      router.replace('/home');
      return;
    }
    const state = navigation.getState() as NavState | undefined;
    // Dispatched one after another in the order they were built.
    if (state) for (const action of homeInPlaceOfSignIn(state)) navigation.dispatch(action);
  }, [navigation]);

  // The screen leaves once the router lets the signed-in screens in: after the status it draws with says so.
  const status = useSessionStatus();
  // An object and not a plain flag: each departure is a new object, so the effect below can tell a
  // new one from one it has already carried out.
  const [leaving, setLeaving] = useState<{ restored: boolean } | null>(null);
  const left = useRef<typeof leaving>(null);
  useEffect(() => {
    // While the status is not 'signedIn' yet, `leaving` stays set and the effect runs again when
    // the status changes. The comparison with `left` keeps a later change of status from
    // navigating a second time for the same departure.
    if (!leaving || left.current === leaving || status !== 'signedIn') return;
    // Marked before navigating, in a ref so that it causes no render of its own.
    left.current = leaving;
    if (leaving.restored) leaveForHome();
    else router.replace('/home');
  }, [leaving, status, leaveForHome]);

  // SOS alerts kept on the phone wait for a sign-in: the form says so. The outbox's code loads after the form is
  // drawn: the form itself does not wait for it.
  const [sosWaiting, setSosWaiting] = useState(0);

  useEffect(() => {
    // A failed import or count leaves the number at zero: the form works the same, without the SOS
    // line.
    import('@/offline/sosOutbox')
      .then(({ sosOnPhone }) => sosOnPhone())
      .then(
        (n) => {
          if (shown()) setSosWaiting(n);
        },
        () => undefined,
      );
  }, [shown]);

  useEffect(() => {
    void session.restore().then((outcome) => {
      // The restore can outlast the screen, so its outcome is dropped once the screen is gone.
      if (!shown()) return;
      // A failed restore shows its message over the form. An outcome that is neither restored nor
      // failed only ends the check, leaving the empty form.
      if (outcome.kind === 'restored') setLeaving({ restored: true });
      else if (outcome.kind === 'failed') setError(failureMessage(outcome.error, 'No se pudo restaurar la sesión.'));
      setChecking(false);
    });
  }, [shown]);

  const { isBusy: signingIn, run: signInOnce } = signIn;
  const handleLogin = useCallback(async () => {
    // Asked at the moment of the press, not read from the last render: the button and the
    // keyboard's "done" key both come here, and a second one during a sign-in must not clear the
    // error or start again.
    if (signingIn()) return;
    // Spaces around the name are dropped: " ana " is sent as "ana", and a name of spaces alone
    // counts as empty. The password is not trimmed, so one made of spaces passes the check below.
    const login = username.trim();
    setError('');
    if (!login || !password) {
      setError('Ingresa tu usuario y contraseña.');
      return;
    }
    // Failures are caught inside the work, so a refused sign-in ends as a message; startLogin
    // drops the promise and could not handle a rejection.
    await signInOnce(async () => {
      try {
        // The password goes exactly as typed: spaces can be part of it.
        await session.signIn(login, password);
        // Only notes the departure; the effect above navigates when the status agrees.
        if (shown()) setLeaving({ restored: false });
      } catch (failure) {
        // Both fields keep what was typed, so it can be corrected and sent again.
        if (shown()) setError(failureMessage(failure, 'No fue posible iniciar sesión.'));
      }
    });
  }, [username, password, signingIn, signInOnce, shown]);
  // The press only starts the sign-in; its outcome arrives through the screen's state.
  const startLogin = useCallback(() => void handleLogin(), [handleLogin]);

  // These colours are passed outside the themed sheet, so they go through `color` here to follow
  // the appearance.
  const placeholderColor = color(palette.placeholderSignIn);
  const focusBorder = { borderColor: color(palette.focusBorder, 'borderColor') };
  // The dark appearance turns the button light blue while white stays white: dark text reads on it.
  const submitText = [styles.submitButtonText, dark && DARK_PRIMARY_TEXT];

  return (
    <View style={styles.page}>
      <MotionEntrance>
        <View style={styles.panes}>
          {wide ? (
            <View role="banner" style={[styles.intro, { paddingTop: 48 + insets.top }]}>
              <BrandLogo style={styles.introLogo} />
              <View style={styles.accent} />
              <Text style={styles.introKicker}>PORTAL DE OPERADORES</Text>
              <Text style={[styles.introTitle, styles.introTitleFirst]}>Tu jornada</Text>
              <Text style={[styles.introTitle, styles.introTitleAccent]}>comienza aquí.</Text>
              <Text style={styles.introText}>
                El control de tus viajes, documentos e inspecciones, en un solo lugar.
              </Text>
              <View style={styles.introRule} />
              <Text style={styles.introTopics}>{'VIAJES   /   EVIDENCIAS   /   CHL'}</Text>
              <Text style={styles.introCompany}>TRANSPORTES KAVREL</Text>
            </View>
          ) : null}

          <ScrollView
            style={styles.formPane}
            contentContainerStyle={[
              styles.formScroll,
              { paddingTop: 24 + insets.top, paddingBottom: 24 + insets.bottom },
            ]}
            keyboardShouldPersistTaps="handled"
          >
            <View role="main" style={styles.form}>
              <View style={styles.toggleRow}>
                <ThemeToggle />
              </View>
              <BrandLogo style={styles.logo} />
              <Text style={styles.kicker}>ACCESO DE OPERADORES</Text>
              <Text {...heading(1)} style={styles.title}>
                Bienvenido
              </Text>
              <Text style={styles.subtitle}>Ingresa tus datos para consultar tu operación.</Text>
              {sosWaiting > 0 ? (
                <AlertLine tone="urgent" live={null} text={SOS_WAITING_TEXT} style={styles.sosWaiting} />
              ) : null}

              {checking ? (
                <View style={styles.checking}>
                  <ActivityIndicator color={color(palette.link)} />
                  <Text style={styles.checkingText}>Verificando sesión…</Text>
                </View>
              ) : (
                <>
                  <Text style={styles.label}>Usuario</Text>
                  {userExample.line ? <Text style={styles.example}>{userExample.line}</Text> : null}
                  <TextInput
                    accessibilityLabel="Usuario"
                    placeholder={userExample.placeholder}
                    placeholderTextColor={placeholderColor}
                    value={username}
                    onChangeText={setUsername}
                    autoCapitalize="none"
                    autoCorrect={false}
                    maxLength={254}
                    editable={!busy}
                    onFocus={() => setFocused('username')}
                    onBlur={() => setFocused((f) => (f === 'username' ? null : f))}
                    style={[styles.input, focused === 'username' && focusBorder]}
                  />

                  <Text style={styles.label}>Contraseña</Text>
                  {passwordExample.line ? <Text style={styles.example}>{passwordExample.line}</Text> : null}
                  <View style={[styles.passwordRow, focused === 'password' && focusBorder]}>
                    <TextInput
                      accessibilityLabel="Contraseña"
                      placeholder={passwordExample.placeholder}
                      placeholderTextColor={placeholderColor}
                      value={password}
                      onChangeText={setPassword}
                      secureTextEntry={!passwordShown}
                      autoCapitalize="none"
                      autoCorrect={false}
                      editable={!busy}
                      returnKeyType="done"
                      onSubmitEditing={startLogin}
                      onFocus={() => setFocused('password')}
                      onBlur={() => setFocused((f) => (f === 'password' ? null : f))}
                      style={styles.passwordInput}
                    />
                    <Pressable
                      {...a11y('button', passwordShown ? 'Ocultar contraseña' : 'Mostrar contraseña')}
                      onPress={() => setPasswordShown((s) => !s)}
                      style={({ pressed }) => [styles.revealButton, pressed && styles.pressed]}
                    >
                      <Text style={styles.revealText}>{passwordShown ? 'Ocultar' : 'Mostrar'}</Text>
                    </Pressable>
                  </View>

                  {error ? (
                    <View
                      accessible
                      accessibilityRole="alert"
                      accessibilityLiveRegion="polite"
                      style={styles.errorBox}
                    >
                      <Text style={styles.errorText}>{error}</Text>
                    </View>
                  ) : null}

                  <Pressable
                    {...a11y('button', 'Iniciar sesión', { disabled: busy, busy })}
                    disabled={busy}
                    onPress={startLogin}
                    style={({ pressed }) => [styles.submit, (pressed || busy) && styles.pressed]}
                  >
                    {busy ? (
                      <ActivityIndicator color={dark ? DARK_PRIMARY_TEXT.color : palette.onPrimary} />
                    ) : (
                      <>
                        <Text style={submitText}>Iniciar sesión</Text>
                        <Text style={submitText}>→</Text>
                      </>
                    )}
                  </Pressable>

                  <View style={styles.help}>
                    <Text style={styles.helpTitle}>¿Necesitas acceso?</Text>
                    <Text style={styles.helpText}>
                      Solicita tu cuenta o el restablecimiento de tu contraseña a Operaciones.
                    </Text>
                  </View>
                </>
              )}

              <Text style={styles.footer}>TRANSPORTES KAVREL · OPERADORES</Text>
            </View>
          </ScrollView>
        </View>
      </MotionEntrance>
    </View>
  );
}

/**
 * The computed keys must resolve to `logo` and `submitButtonText`, the names the screen reads. In
 * the wide layout the intro takes 43% and the form pane the rest, with the form capped at 370.
 * `flexGrow` on the scroll content centres a short form and still lets a tall one scroll.
 */
const sheet = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  panes: { flex: 1, flexDirection: 'row' },
  intro: {
    width: '43%',
    backgroundColor: palette.navyPanel,
    paddingHorizontal: 56,
    paddingBottom: 40,
  },
  introLogo: { width: 168, height: 56, borderRadius: 8, backgroundColor: palette.navyPanel },
  accent: { marginTop: 48, width: 42, height: 3, borderRadius: 2, backgroundColor: palette.gold },
  introKicker: { marginTop: 18, color: palette.gold, fontSize: typeScale.small, fontWeight: '700', letterSpacing: 2 },
  introTitle: { color: palette.white, fontSize: typeScale.hero, lineHeight: 48, fontWeight: '800' },
  introTitleFirst: { marginTop: 14 },
  introTitleAccent: { color: palette.goldBright },
  introText: { marginTop: 18, maxWidth: 380, color: palette.onNavy, fontSize: typeScale.subtitle, lineHeight: 24 },
  introRule: { marginTop: 36, height: 1, backgroundColor: palette.navyRule },
  introTopics: { marginTop: 16, color: palette.onNavyMuted, fontSize: typeScale.small, fontWeight: '700', letterSpacing: 1.5 },
  introCompany: { marginTop: 'auto', color: palette.onNavyMuted, fontSize: typeScale.small, fontWeight: '800', letterSpacing: 2 },
  formPane: { flex: 1 },
  formScroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 20 },
  form: { width: '100%', maxWidth: 370 },
  toggleRow: { alignItems: 'flex-end', marginBottom: 12 },
  [DARK_RULE_STYLES.logo]: { width: 132, height: 44, borderRadius: 6 },
  kicker: { marginTop: 22, color: palette.muted, fontSize: typeScale.caption, fontWeight: '700', letterSpacing: 1.8 },
  title: { marginTop: 6, color: palette.navy, fontSize: typeScale.displayLarge, fontWeight: '800' },
  subtitle: { marginTop: 6, marginBottom: 22, color: palette.secondary, fontSize: typeScale.body, lineHeight: 20 },
  checking: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 24 },
  checkingText: { color: palette.secondary, fontSize: typeScale.body },
  label: { marginTop: 12, marginBottom: 6, color: palette.navy, fontSize: typeScale.detail, fontWeight: '700' },
  example: { marginTop: -2, marginBottom: 6, color: palette.secondary, fontSize: typeScale.detail },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: palette.inputBorder,
    borderRadius: 10,
    paddingHorizontal: 14,
    backgroundColor: palette.card,
    color: palette.navy,
    fontSize: typeScale.lead,
  },
  passwordRow: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: palette.inputBorder,
    borderRadius: 10,
    backgroundColor: palette.card,
    paddingLeft: 14,
    paddingRight: 6,
  },
  // May narrow below its own width (the browser's default for a field), so that "Mostrar" keeps its place.
  passwordInput: { flex: 1, minWidth: 0, alignSelf: 'stretch', color: palette.navy, fontSize: typeScale.lead },
  revealButton: { minHeight: MIN_TARGET, minWidth: MIN_TARGET, justifyContent: 'center', paddingHorizontal: 8, paddingVertical: 6 },
  revealText: { color: palette.link, fontSize: typeScale.detail, fontWeight: '700' },
  pressed: { opacity: 0.6 },
  sosWaiting: { marginBottom: 12 },
  errorBox: {
    marginTop: 14,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.errorBorderPale,
    backgroundColor: palette.errorPanel,
  },
  errorText: { color: palette.error, fontSize: typeScale.detail, lineHeight: 18 },
  submit: {
    marginTop: 20,
    minHeight: 50,
    borderRadius: 10,
    backgroundColor: palette.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 18,
  },
  [DARK_RULE_STYLES.submitButtonText]: { color: palette.onPrimary, fontSize: typeScale.lead, fontWeight: '700' },
  help: { marginTop: 22, padding: 14, borderRadius: 10, backgroundColor: palette.helpPanel, gap: 4 },
  helpTitle: { color: palette.navy, fontSize: typeScale.detail, fontWeight: '700' },
  helpText: { color: palette.secondary, fontSize: typeScale.detail, lineHeight: 18 },
  footer: {
    marginTop: 28,
    textAlign: 'center',
    color: palette.muted,
    fontSize: typeScale.caption,
    fontWeight: '700',
    letterSpacing: 1.4,
  },
});
