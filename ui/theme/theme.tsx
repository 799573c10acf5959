import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';

import { reducedMotion as reducedMotionSetting } from '@/platform/reducedMotion';
import { secureStore } from '@/platform/secureStore';

import { DARK_ON_LIGHT_BUTTON_TEXT, themeColor } from './themeColor';

export { DARK_RULE_STYLES } from './darkRuleStyles';
export { DARK_BACKGROUNDS, themeColor } from './themeColor';

/**
 * The dark appearance turns the primary blue light while white text stays white; primary buttons draw this
 * text colour on it in the dark appearance.
 */
export const DARK_PRIMARY_TEXT = { color: DARK_ON_LIGHT_BUTTON_TEXT } as const;

export const APPEARANCE_KEY = 'kavrel_appearance';
type Appearance = 'dark' | 'light';

export interface OperatorTheme {
  dark: boolean;
  reducedMotion: boolean;
  /** Switches to the other appearance and remembers the choice. */
  toggle(): void;
  /** The colour to draw now: unchanged in light mode, mapped in dark mode. */
  color(colour: string, property?: string, styleName?: string): string;
}

const LIGHT_THEME: OperatorTheme = {
  dark: false,
  reducedMotion: false,
  toggle: () => {},
  color: (colour) => colour,
};

const ThemeContext = createContext<OperatorTheme>(LIGHT_THEME);

const isAppearance = (value: unknown): value is Appearance => value === 'dark' || value === 'light';

export function OperatorThemeProvider({ children }: { children: ReactNode }) {
  const systemScheme = useColorScheme();
  const [preference, setPreference] = useState<Appearance | null>(null);
  const [reducedMotion, setReducedMotion] = useState(false);
  // Once the operator has chosen, a late answer of the start-up reads must not undo it.
  const chosen = useRef(false);

  useEffect(() => {
    let shown = true;
    secureStore
      .getItem(APPEARANCE_KEY)
      .then((stored) => {
        if (shown && !chosen.current && isAppearance(stored)) setPreference(stored);
      })
      .catch(() => {});
    return () => {
      shown = false;
    };
  }, []);

  useEffect(() => {
    let shown = true;
    let changed = false;
    const unsubscribe = reducedMotionSetting.subscribe((enabled) => {
      changed = true;
      if (shown) setReducedMotion(Boolean(enabled));
    });
    reducedMotionSetting
      .isEnabled()
      .then((enabled) => {
        // A change event that came first is newer than this answer.
        if (shown && !changed) setReducedMotion(Boolean(enabled));
      })
      .catch(() => {});
    return () => {
      shown = false;
      unsubscribe();
    };
  }, []);

  const dark = preference ? preference === 'dark' : systemScheme === 'dark';

  const toggle = useCallback(() => {
    const next: Appearance = dark ? 'light' : 'dark';
    chosen.current = true;
    setPreference(next);
    try {
      secureStore.setItem(APPEARANCE_KEY, next).catch(() => {});
    } catch {
      // The choice still holds for this run.
    }
  }, [dark]);

  const color = useCallback(
    (colour: string, property = 'color', styleName = '') =>
      dark && typeof colour === 'string' ? themeColor(colour, property, styleName, true) : colour,
    [dark],
  );

  const value = useMemo<OperatorTheme>(
    () => ({ dark, reducedMotion, toggle, color }),
    [dark, reducedMotion, toggle, color],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useOperatorTheme(): OperatorTheme {
  return useContext(ThemeContext);
}

type Sheet = Record<string, unknown>;

// One dark sheet per light sheet, kept as long as the light sheet lives.
const darkSheets = new WeakMap<object, Sheet>();

/** The dark counterpart of a style sheet: each style flattened, every "#..." colour mapped. */
export function darkSheet<T extends Sheet>(sheet: T): T {
  const cached = darkSheets.get(sheet);
  if (cached) return cached as T;
  const result: Sheet = {};
  for (const [styleName, style] of Object.entries(sheet)) {
    const flat = (StyleSheet.flatten(style as never) ?? {}) as Record<string, unknown>;
    const mapped: Record<string, unknown> = {};
    for (const [property, value] of Object.entries(flat)) {
      mapped[property] =
        typeof value === 'string' && value.startsWith('#') ? themeColor(value, property, styleName, true) : value;
    }
    result[styleName] = mapped;
  }
  darkSheets.set(sheet, result);
  return result as T;
}

/** The sheet to draw with: the sheet itself in light mode, its derived dark sheet in dark mode. */
export function useThemedStyles<T extends Sheet>(sheet: T): T {
  const { dark } = useOperatorTheme();
  return dark ? darkSheet(sheet) : sheet;
}
