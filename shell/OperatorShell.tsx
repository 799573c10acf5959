import { router } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { type LayoutChangeEvent, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { a11y, DECORATIVE, MIN_TARGET, TARGET_GAP } from '@/ui/accessibility';
import { BrandLogo } from '@/ui/BrandLogo';
import { palette, typeScale } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { TextScaleProvider, useLargeText } from '@/ui/textScale';
import { DARK_RULE_STYLES, useThemedStyles } from '@/ui/theme/theme';

import { OPERATOR_SECTIONS, type OperatorSection, type OperatorSectionKey } from './navigation';
import { ConnectionBar, ConnectionDetails, ConnectionSummary, useConnection } from './OperatorConnection';
import { MenuButton, MenuPanel, useMenuDisclosure } from './PhoneMenu';
import { ScreenFocusProvider, useFramedScreenVisits } from './screenFocus';
import { MAIN_CONTENT_ID, SkipLink } from './SkipLink';
import { ThemeToggle } from './ThemeToggle';
import { UpdateLine } from './UpdateLine';
import { useLogout } from './useLogout';

export { unsentQuestion } from './useLogout';

/**
 * The limit itself counts as wide: 1024 gives the sidebar, 1023 the tab row.
 */
export const WIDE_SHELL_MIN_WIDTH = 1024;

export interface OperatorShellProps {
  /** The menu entry of the screen being shown; none for a screen of no entry. */
  active: OperatorSectionKey | null;
  /** The screens of the group, each inside a `FramedScreen`. */
  children?: ReactNode;
  /** Lines every screen of the frame shows at the top of its workspace (handed in: the shell knows no feature). */
  workspaceLines?: ReactNode;
}

/** An entry of the sidebar, its number beside it. */
function SideEntry({ entry, active }: { entry: OperatorSection; active: boolean }) {
  const styles = useThemedStyles(sheet);
  return (
    // The number is a visual index beside the link, not part of it: the link's name is its label alone, as it
    // reads on screen without the number.
    <View style={styles.sideRow}>
      <Pressable
        {...a11y('link', entry.label, { current: active })}
        onPress={() => router.replace(entry.route)}
        style={({ pressed }) => [styles.sideEntry, active && styles.entryActive, pressed && styles.pressed]}
      >
        <Text style={[styles.entryLabel, active && styles.entryLabelActive]}>{entry.label}</Text>
        {active ? <View {...DECORATIVE} style={styles.activeDot} /> : null}
      </Pressable>
      <Text {...DECORATIVE} pointerEvents="none" style={[styles.entryNumber, active && styles.entryNumberActive]}>
        {entry.number}
      </Text>
    </View>
  );
}

const HEADER_PADDING = 14;
const HEADER_LOGO_WIDTH = 72;
const HEADER_START_GAP = 10;

/**
 * Whether the phone header's one row holds the logo and "Menú" beside the switch and "Salir". Both keep their own
 * widths in either arrangement, so that the answer does not change with the arrangement it chooses.
 */
function useHeaderFit(windowWidth: number) {
  const [widths, setWidths] = useState({ menu: 0, actions: 0 });
  const measured = (key: 'menu' | 'actions') => (event: LayoutChangeEvent) => {
    const width = Math.ceil(event.nativeEvent.layout.width);
    setWidths((w) => (w[key] === width ? w : { ...w, [key]: width }));
  };
  const needed = HEADER_LOGO_WIDTH + HEADER_START_GAP + widths.menu + TARGET_GAP + widths.actions;
  return {
    // Until both are drawn, as designed.
    fits: widths.menu === 0 || widths.actions === 0 || needed <= windowWidth - 2 * HEADER_PADDING,
    onMenuLayout: measured('menu'),
    onActionsLayout: measured('actions'),
  };
}

/**
 * The frame of every screen after sign-in: brand, menu, appearance switch, logout and the workspace. The group's
 * layout draws it once around all of them.
 */
export function OperatorShell(props: OperatorShellProps) {
  return (
    <TextScaleProvider>
      <Frame {...props} />
    </TextScaleProvider>
  );
}

function Frame({ active, children, workspaceLines }: OperatorShellProps) {
  const styles = useThemedStyles(sheet);
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { logout, leaving } = useLogout();
  const logoutLabel = leaving ? 'Saliendo…' : null;
  const wide = width >= WIDE_SHELL_MIN_WIDTH;
  const { visit, report } = useFramedScreenVisits();
  const connection = useConnection(visit);
  const { open: menuShown, toggle: toggleMenu, dismiss: dismissMenu, buttonRef, currentRef } = useMenuDisclosure(
    active,
  );
  // The phone's header and bar fold into two rows, the bar's line and actions behind "Conexión", with large text or
  // whenever the header's one row cannot hold the logo, "Menú", the switch and "Salir" (a narrow phone, a larger
  // text size, the dark appearance's longer "Modo oscuro").
  const header = useHeaderFit(width);
  const largeText = useLargeText();
  const folded = !wide && (largeText || !header.fits);
  const [connectionOpen, setConnectionOpen] = useState(false);
  const menuOpen = !wide && menuShown;
  const menuButton = (
    <MenuButton open={menuOpen} onPress={toggleMenu} buttonRef={buttonRef} onLayout={header.onMenuLayout} />
  );

  const workspace = (
    <View style={[styles.workspace, menuOpen && styles.hidden]}>
      {folded ? null : <ConnectionBar connection={connection} />}
      {/* Lines of the moment (a new version, the log's warnings) sit in the workspace, under the bar. */}
      <UpdateLine />
      {workspaceLines}
      <View role="main" nativeID={MAIN_CONTENT_ID} tabIndex={-1} style={styles.main}>
        <ScreenFocusProvider value={report}>{children}</ScreenFocusProvider>
      </View>
    </View>
  );

  if (wide) {
    return (
      <View style={[styles.page, styles.wideRow]}>
        <SkipLink />
        <View role="banner" style={[styles.sidebar, { paddingTop: 24 + insets.top, paddingBottom: 18 + insets.bottom }]}>
          <BrandLogo style={styles.logo} />
          <Text style={styles.portal}>PORTAL DE OPERADORES</Text>
          <Text style={styles.caption}>OPERACIÓN</Text>
          <View role="navigation" aria-label="Menú" style={styles.sideNav}>
            <ScrollView style={styles.sideList} contentContainerStyle={styles.sideListContent}>
              {OPERATOR_SECTIONS.map((entry) => (
                <SideEntry key={entry.key} entry={entry} active={entry.key === active} />
              ))}
            </ScrollView>
          </View>
          <View style={styles.sideFooter}>
            <ThemeToggle />
            <Text style={styles.company}>TRANSPORTES KAVREL</Text>
            <Text style={styles.motto}>Seguridad en cada recorrido.</Text>
            <Pressable
              {...a11y('button', logoutLabel ?? 'Cerrar sesión', { busy: leaving, disabled: leaving })}
              disabled={leaving}
              onPress={logout}
              style={({ pressed }) => [styles.logoutButton, pressed && styles.pressed]}
            >
              <Text style={styles.logoutText}>{logoutLabel ?? 'Cerrar sesión'}</Text>
              <Text style={styles.logoutText}>↗</Text>
            </Pressable>
          </View>
        </View>
        {workspace}
      </View>
    );
  }

  const exit = (
    <Pressable
      {...a11y('button', logoutLabel ?? 'Salir', { busy: leaving, disabled: leaving })}
      disabled={leaving}
      onPress={logout}
      style={({ pressed }) => [styles.exit, pressed && styles.pressed]}
    >
      <Text style={styles.exitText}>{logoutLabel ?? 'Salir'}</Text>
    </Pressable>
  );
  const actions = (
    <View testID="header-actions" style={styles.headerActions} onLayout={header.onActionsLayout}>
      <ThemeToggle />
      {exit}
    </View>
  );

  return (
    <View style={styles.page}>
      <SkipLink />
      <View role="banner" style={[styles.header, { paddingTop: 6 + insets.top }]}>
        {folded ? (
          <>
            <View style={styles.headerRow}>
              <BrandLogo style={styles.headerLogoSmall} />
              {actions}
            </View>
            <View style={styles.headerRow}>
              {menuButton}
              <ConnectionSummary
                connection={connection}
                open={connectionOpen}
                onToggle={() => setConnectionOpen((o) => !o)}
              />
            </View>
            {connectionOpen ? <ConnectionDetails connection={connection} /> : null}
          </>
        ) : (
          <View style={styles.headerRow}>
            <View style={styles.headerStart}>
              <BrandLogo style={styles.headerLogo} />
              {menuButton}
            </View>
            {actions}
          </View>
        )}
      </View>
      {menuOpen ? <MenuPanel active={active} onChoose={dismissMenu} currentRef={currentRef} /> : null}
      {workspace}
    </View>
  );
}

const sheet = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  wideRow: { flexDirection: 'row' },
  sidebar: {
    width: 230,
    backgroundColor: palette.card,
    borderRightWidth: 1,
    borderRightColor: palette.line,
    paddingHorizontal: 18,
  },
  [DARK_RULE_STYLES.logo]: { width: 150, height: 50, borderRadius: 6, backgroundColor: palette.navyPanel },
  portal: { marginTop: 10, color: palette.muted, fontSize: typeScale.micro, fontWeight: '700', letterSpacing: 1.6 },
  caption: {
    marginTop: 28,
    marginBottom: 8,
    color: palette.muted,
    fontSize: typeScale.micro,
    fontWeight: '700',
    letterSpacing: 1.4,
  },
  sideNav: { flexShrink: 1 },
  sideList: { flexGrow: 0, flexShrink: 1 },
  sideListContent: { gap: 2 },
  sideRow: { position: 'relative', justifyContent: 'center' },
  sideEntry: {
    minHeight: MIN_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 9,
    paddingLeft: 40,
    paddingRight: 10,
    borderRadius: 8,
  },
  entryActive: { backgroundColor: palette.panelBlue },
  pressed: { opacity: 0.6 },
  entryNumber: { position: 'absolute', left: 10, width: 20, color: palette.muted, fontSize: typeScale.caption, fontWeight: '600' },
  entryNumberActive: { color: palette.link },
  entryLabel: { flex: 1, color: palette.secondary, fontSize: typeScale.body, fontWeight: '500' },
  entryLabelActive: { color: palette.navy, fontWeight: '700' },
  activeDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: palette.gold },
  sideFooter: { marginTop: 'auto', paddingTop: 16, gap: 6 },
  company: { marginTop: 8, color: palette.navy, fontSize: typeScale.caption, fontWeight: '800', letterSpacing: 1.2 },
  motto: { color: palette.secondary, fontSize: typeScale.small },
  logoutButton: {
    marginTop: 10,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.cardSoft,
  },
  logoutText: { color: palette.navy, fontSize: typeScale.detail, fontWeight: '700' },
  header: {
    backgroundColor: palette.card,
    borderBottomWidth: 1,
    borderBottomColor: palette.line,
    paddingHorizontal: HEADER_PADDING,
    // With its line, the targets above and below it stay 8 apart.
    paddingBottom: TARGET_GAP,
    gap: TARGET_GAP,
  },
  headerRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: TARGET_GAP,
  },
  headerStart: { flexDirection: 'row', alignItems: 'center', gap: HEADER_START_GAP },
  // The logo shrinks on the phone; with large text still more, so that the switch and "Salir" keep its row.
  headerLogo: { width: HEADER_LOGO_WIDTH, height: 24, borderRadius: 5, backgroundColor: palette.navyPanel },
  headerLogoSmall: { width: 60, height: 20, borderRadius: 4, backgroundColor: palette.navyPanel },
  headerActions: { flexDirection: 'row', alignItems: 'center', gap: TARGET_GAP + 2 },
  exit: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    paddingHorizontal: 4,
    justifyContent: 'center',
    alignItems: 'center',
  },
  exitText: { color: palette.link, fontSize: typeScale.body, fontWeight: '700' },
  workspace: { flex: 1 },
  // Kept, with its screen, while the phone's menu is open in its place.
  hidden: { display: 'none' },
  main: { flex: 1 },
});
