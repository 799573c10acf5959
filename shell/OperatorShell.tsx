import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  type ScrollViewInstance,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { a11y, DECORATIVE, MIN_TARGET } from '@/ui/accessibility';
import { BrandLogo } from '@/ui/BrandLogo';
import { palette, typeScale } from '@/ui/palette';
import { DARK_RULE_STYLES, useOperatorTheme, useThemedStyles } from '@/ui/theme/theme';

import { OPERATOR_SECTIONS, type OperatorSection, type OperatorSectionKey } from './navigation';
import { OperatorConnection } from './OperatorConnection';
import { ScreenFocusProvider, useFramedScreenVisits } from './screenFocus';
import { MAIN_CONTENT_ID, SkipLink } from './SkipLink';
import { ThemeToggle } from './ThemeToggle';
import { UpdateLine } from './UpdateLine';
import { useLogout } from './useLogout';

export { unsentQuestion } from './useLogout';

export const WIDE_SHELL_MIN_WIDTH = 1024;

export interface OperatorShellProps {
  /** The menu entry of the screen being shown; none for a screen of no entry. */
  active: OperatorSectionKey | null;
  /** The screens of the group, each inside a `FramedScreen`. */
  children?: ReactNode;
  /** Lines every screen of the frame shows at the top of its workspace (handed in: the shell knows no feature). */
  workspaceLines?: ReactNode;
}

function MenuEntry({
  entry,
  active,
  wide,
  onLayout,
}: {
  entry: OperatorSection;
  active: boolean;
  wide: boolean;
  onLayout?: (event: LayoutChangeEvent) => void;
}) {
  const styles = useThemedStyles(sheet);
  const open = () => router.replace(entry.route);
  const link = (
    <Pressable
      onLayout={onLayout}
      {...a11y('link', entry.label, { current: active })}
      onPress={open}
      style={({ pressed }) => [
        wide ? styles.sideEntry : styles.tabEntry,
        active && styles.entryActive,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.entryLabel, wide && styles.sideEntryLabel, active && styles.entryLabelActive]}>
        {entry.label}
      </Text>
      {wide && active ? <View {...DECORATIVE} style={styles.activeDot} /> : null}
    </Pressable>
  );
  if (!wide) return link;
  // The number is a visual index beside the link, not part of it: the link's name is its label alone, as it
  // reads on screen without the number.
  return (
    <View style={styles.sideRow}>
      {link}
      <Text {...DECORATIVE} pointerEvents="none" style={[styles.entryNumber, active && styles.entryNumberActive]}>
        {entry.number}
      </Text>
    </View>
  );
}

const TAB_FADE_WIDTH = 28;

/** Whether the menu row has entries hidden before or after what it shows. */
function useTabRowEdges() {
  const [size, setSize] = useState({ view: 0, content: 0, x: 0 });
  return {
    before: size.x > 2,
    after: size.x + size.view < size.content - 2,
    onLayout: (event: LayoutChangeEvent) => {
      const view = event.nativeEvent.layout.width;
      setSize((s) => (s.view === view ? s : { ...s, view }));
    },
    onContentSizeChange: (content: number) => setSize((s) => (s.content === content ? s : { ...s, content })),
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const x = event.nativeEvent.contentOffset.x;
      setSize((s) => (s.x === x ? s : { ...s, x }));
    },
  };
}

/** A fade with a chevron over the end of the menu row that has more entries. */
function TabFade({ side }: { side: 'left' | 'right' }) {
  const styles = useThemedStyles(sheet);
  const { color } = useOperatorTheme();
  const card = color(palette.card, 'backgroundColor');
  const steps = [0.55, 0.8, 0.95];
  return (
    <View
      {...DECORATIVE}
      testID={side === 'left' ? 'tab-row-more-before' : 'tab-row-more-after'}
      pointerEvents="none"
      style={[styles.tabFade, side === 'left' ? styles.fadeLeft : styles.fadeRight]}
    >
      {(side === 'left' ? [...steps].reverse() : steps).map((opacity) => (
        <View key={opacity} style={[styles.fadeStep, { backgroundColor: card, opacity }]} />
      ))}
      <MaterialCommunityIcons
        name={side === 'left' ? 'chevron-left' : 'chevron-right'}
        size={20}
        color={color(palette.link)}
        style={[styles.fadeChevron, side === 'left' ? styles.chevronLeft : styles.chevronRight]}
      />
    </View>
  );
}

/** Where each entry of the menu row starts, and the row brought to the active one whenever it changes. */
function useActiveTabInView(active: OperatorSectionKey | null) {
  const tabRow = useRef<ScrollViewInstance>(null);
  const starts = useRef(new Map<OperatorSectionKey, number>());
  const current = useRef(active);
  // The later entries start off-screen; the margin keeps the active one whole beside the fade that tells the row
  // scrolls.
  const scrollTo = useCallback((x: number | undefined) => {
    if (x !== undefined) tabRow.current?.scrollTo({ x: Math.max(0, x - TAB_FADE_WIDTH - 8), animated: false });
  }, []);
  useEffect(() => {
    current.current = active;
    if (active) scrollTo(starts.current.get(active));
  }, [active, scrollTo]);
  const onEntryLayout = useCallback(
    (key: OperatorSectionKey, event: LayoutChangeEvent) => {
      starts.current.set(key, event.nativeEvent.layout.x);
      if (key === current.current) scrollTo(event.nativeEvent.layout.x);
    },
    [scrollTo],
  );
  return { tabRow, onEntryLayout };
}

/**
 * The frame of every screen after sign-in: brand, menu, appearance switch, logout and the workspace. The group's
 * layout draws it once around all of them.
 */
export function OperatorShell({ active, children, workspaceLines }: OperatorShellProps) {
  const styles = useThemedStyles(sheet);
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { logout, leaving } = useLogout();
  const logoutLabel = leaving ? 'Saliendo…' : null;
  const wide = width >= WIDE_SHELL_MIN_WIDTH;
  const { tabRow, onEntryLayout } = useActiveTabInView(active);
  const tabEdges = useTabRowEdges();
  const { visit, report } = useFramedScreenVisits();

  const workspace = (
    <View style={styles.workspace}>
      <OperatorConnection visit={visit} />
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
                <MenuEntry key={entry.key} entry={entry} active={entry.key === active} wide />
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

  return (
    <View style={styles.page}>
      <SkipLink />
      <View role="banner" style={[styles.header, { paddingTop: 10 + insets.top }]}>
        <View style={styles.headerRow}>
          <BrandLogo style={styles.headerLogo} />
          <View style={styles.headerActions}>
            <ThemeToggle />
            <Pressable
              {...a11y('button', logoutLabel ?? 'Salir', { busy: leaving, disabled: leaving })}
              disabled={leaving}
              onPress={logout}
              style={({ pressed }) => [styles.exit, pressed && styles.pressed]}
            >
              <Text style={styles.exitText}>{logoutLabel ?? 'Salir'}</Text>
            </Pressable>
          </View>
        </View>
        <View role="navigation" aria-label="Menú" style={styles.tabNav}>
          <ScrollView
            ref={tabRow}
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.tabRow}
            onLayout={tabEdges.onLayout}
            onContentSizeChange={tabEdges.onContentSizeChange}
            onScroll={tabEdges.onScroll}
            scrollEventThrottle={32}
          >
            {OPERATOR_SECTIONS.map((entry) => (
              <MenuEntry
                key={entry.key}
                entry={entry}
                active={entry.key === active}
                wide={false}
                onLayout={(event) => onEntryLayout(entry.key, event)}
              />
            ))}
          </ScrollView>
          {tabEdges.before ? <TabFade side="left" /> : null}
          {tabEdges.after ? <TabFade side="right" /> : null}
        </View>
      </View>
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
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 9,
    paddingLeft: 40,
    paddingRight: 10,
    borderRadius: 8,
  },
  tabEntry: {
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    paddingVertical: 7,
    paddingHorizontal: 12,
    borderRadius: 22,
  },
  entryActive: { backgroundColor: palette.panelBlue },
  pressed: { opacity: 0.6 },
  entryNumber: { position: 'absolute', left: 10, width: 20, color: palette.muted, fontSize: typeScale.caption, fontWeight: '600' },
  entryNumberActive: { color: palette.link },
  entryLabel: { color: palette.secondary, fontSize: typeScale.detail, fontWeight: '500' },
  sideEntryLabel: { flex: 1, fontSize: typeScale.body },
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
    paddingHorizontal: 14,
    paddingBottom: 8,
    gap: 8,
  },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerLogo: { width: 96, height: 32, borderRadius: 5, backgroundColor: palette.navyPanel },
  headerActions: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  exit: { minHeight: MIN_TARGET, minWidth: MIN_TARGET, justifyContent: 'center', alignItems: 'center' },
  exitText: { color: palette.link, fontSize: typeScale.body, fontWeight: '700' },
  tabNav: { position: 'relative' },
  tabRow: { gap: 4, paddingRight: 8 },
  tabFade: { position: 'absolute', top: 0, bottom: 0, width: TAB_FADE_WIDTH, flexDirection: 'row' },
  fadeLeft: { left: 0 },
  fadeRight: { right: 0 },
  fadeStep: { flex: 1 },
  fadeChevron: { position: 'absolute', top: '50%', marginTop: -10 },
  chevronLeft: { left: 0 },
  chevronRight: { right: 0 },
  workspace: { flex: 1 },
  main: { flex: 1 },
});
