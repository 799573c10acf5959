// The named colours of the app, as drawn in the light appearance, and its type scale. The dark appearance derives
// its colours from these by the rules of themeColor.ts; `TEXT_PAIRS` lists where each text colour is drawn, so that a
// unit test can check the contrast of every pair in both appearances. A colour may have more than one name when it
// plays more than one part (a surface and a text); the names say the part, the value stays where the dark rules
// expect it.

import { DARK_RULE_STYLES } from '@/ui/theme/darkRuleStyles';

export const palette = {
  // Surfaces
  page: '#F3F5F7',
  card: '#FFFFFF',
  cardSoft: '#F7F9FB',
  panel: '#F0F4F8',
  panelBlue: '#EAF0F7',
  /** Status lines, photo slots and hints drawn on a pale blue. */
  panelSky: '#EAF1F8',
  /** The driving cover and the sync screen's alert. */
  infoPanel: '#EAF2FA',
  helpPanel: '#EEF2F7',
  readOnly: '#F3F6FA',
  avatar: '#E3EAF2',
  navyPanel: '#142F49',
  okPanel: '#EDF6F0',
  okPanelSoft: '#EDF5F0',
  okPanelBright: '#EAF6EF',
  warnPanel: '#FFF4DF',
  warnPanelSoft: '#FFF6E5',
  warnPanelSync: '#FFF6E0',
  queuedPanel: '#FFF1D6',
  errorPanel: '#FEF0F2',
  dangerPanel: '#FDE7EA',
  sosPage: '#FFF7F7',
  sos: '#C62839',
  cameraFrame: '#0B141F',
  /** Laid (at 60 %) over the app behind a dialog. */
  scrim: '#0B141F',
  track: '#DAE2EA',
  trackOn: '#35516D',
  /** Switch tracks turned on and progress fills. */
  active: '#2B5883',
  switchTrack: '#C9D6E3',
  // Lines
  line: '#E0E6ED',
  border: '#D7E2ED',
  borderSoft: '#DCE5EE',
  borderPale: '#E1E8F0',
  divider: '#E3EAF2',
  rowLine: '#EEF2F6',
  /** Outlined buttons and choices. */
  outline: '#C9D6E3',
  inputBorder: '#D5DEE8',
  inputBorderSos: '#D8DEE6',
  signatureBorder: '#C9D5E1',
  syncBorder: '#D5DDE5',
  errorBorder: '#F2C4CC',
  errorBorderSoft: '#F2C9CF',
  errorBorderPale: '#F0C7CE',
  okBorder: '#9CCBB0',
  navyRule: '#35516D',
  gold: '#E4B558',
  goldBright: '#F4B223',
  focusBorder: '#4876A2',
  // Text
  navy: '#173959',
  navyDeep: '#142F49',
  /** Labels and inputs of the SOS screen. */
  ink: '#1F2A37',
  body: '#33475B',
  lead: '#4A5563',
  meta: '#4A5B6E',
  metaSync: '#4A5B6C',
  // Darkened from #667689 and #728398: 4.4 and 3.4–3.9 to 1 on the light surfaces, now at least 4.5.
  secondary: '#5F6E80',
  muted: '#5F6E82',
  /** Two hints still drawn in the grey before it was darkened. */
  hint: '#667689',
  faint: '#94AABF',
  /** Numbers that only order cards (hidden from assistive technology): lighter than text, still 3:1 on white. */
  ordinal: '#7B8FA4',
  placeholder: '#94AABF',
  placeholderField: '#8C9AAB',
  placeholderSignIn: '#94A3B4',
  link: '#2B5883',
  linkStrong: '#1E4A73',
  primary: '#1F568C',
  accent: '#1F6FB2',
  accentDisabled: '#8FB2D3',
  onPrimary: '#FFFFFF',
  /** What primary buttons write on the light blue that the dark appearance gives them. */
  onPrimaryDark: '#172D42',
  onNavy: '#D7E2ED',
  onNavyMuted: '#A4B5C6',
  onNavyCaption: '#A9C3DD',
  presenceAway: '#A4B5C6',
  error: '#AD4251',
  errorAlt: '#B54A58',
  errorDeep: '#8E1B2A',
  errorDark: '#7A2A36',
  danger: '#A12A2A',
  success: '#34795A',
  successDeep: '#245C43',
  whatsApp: '#22684A',
  // Darkened from #AA7B2D (3.3–3.8 to 1).
  amber: '#8D6625',
  amberDeep: '#7A5520',
  expiry: '#8A5A00',
  queued: '#5C3B00',
  warnText: '#6B4A0F',
  warnTextSync: '#6B4E00',
  // The report button, white text on it: darkened from #C7792B (3.4 to 1).
  report: '#A96724',
  white: '#FFFFFF',
} as const;

export type PaletteName = keyof typeof palette;

// The font sizes of the app, named by what they set: a screen picks the role, not the number.
export const typeScale = {
  /** Upper-case kickers, brand tags and card captions. */
  micro: 10,
  /** Captions, badges and message footers. */
  caption: 11,
  /** Hints, small labels and states. */
  small: 12,
  /** Secondary lines, meta and notes. */
  detail: 13,
  /** Body text, fields and buttons. */
  body: 14,
  /** Leading lines, names and amounts. */
  lead: 15,
  /** Small card titles and large buttons. */
  subtitle: 16,
  cardTitle: 17,
  /** Section headings. */
  heading: 18,
  /** Folios and names at the top of a card. */
  headline: 20,
  headlineLarge: 22,
  /** Screen titles. */
  title: 24,
  titleLarge: 26,
  display: 28,
  displayLarge: 30,
  /** The sign-in intro title and the pending count. */
  hero: 40,
} as const;

export type TypeRole = keyof typeof typeScale;

export interface TextPair {
  text: PaletteName;
  on: PaletteName;
  /** 18.66 px bold or 24 px and above: 3:1 is enough. */
  large?: boolean;
  /** Hidden from assistive technology, only ordering what it stands beside: held to 3:1 all the same. */
  decorative?: boolean;
  /** The style name that the dark rules see, where it changes the mapping (button texts). */
  style?: string;
  /** The colour the screens draw in the dark appearance in place of the mapped one (primary buttons). */
  darkText?: PaletteName;
  /** Where the pair is drawn, for the message of a failing check. */
  where: string;
}

const LIGHT_SURFACES: readonly PaletteName[] = [
  'card',
  'page',
  'cardSoft',
  'panel',
  'panelBlue',
  'okPanel',
  'warnPanel',
  'errorPanel',
];

const onSurfaces = (text: PaletteName, where: string): TextPair[] =>
  LIGHT_SURFACES.map((on) => ({ text, on, where }));

/** Every place a text colour of the palette is drawn on a surface of the palette. */
export const TEXT_PAIRS: readonly TextPair[] = [
  ...onSurfaces('navy', 'titles, values and labels'),
  ...onSurfaces('secondary', 'secondary lines, the connection line, menu labels'),
  ...onSurfaces('muted', 'captions, menu numbers, status pills, chat times'),
  ...onSurfaces('link', 'links and secondary buttons'),
  ...onSurfaces('amber', 'kickers, "Vigencia", "Por realizar", warnings'),
  { text: 'error', on: 'card', where: 'error lines' },
  { text: 'error', on: 'errorPanel', where: 'error boxes' },
  { text: 'errorAlt', on: 'card', where: 'error lines' },
  { text: 'errorAlt', on: 'errorPanel', where: 'error boxes' },
  { text: 'success', on: 'card', where: 'success lines' },
  { text: 'success', on: 'okPanel', where: 'success boxes' },
  { text: 'onPrimary', on: 'primary', darkText: 'onPrimaryDark', where: 'primary buttons' },
  {
    text: 'onPrimary',
    on: 'primary',
    style: DARK_RULE_STYLES.submitButtonText,
    darkText: 'onPrimaryDark',
    where: 'the sign-in button',
  },
  { text: 'white', on: 'report', style: 'sendText', where: '"ENVIAR REPORTE"' },
  { text: 'white', on: 'errorDeep', style: 'destructiveLabel', where: "a dialog's destructive button" },
  { text: 'onNavy', on: 'navyPanel', where: 'the sign-in intro' },
  { text: 'onNavyMuted', on: 'navyPanel', where: 'the sign-in intro topics' },
  { text: 'gold', on: 'navyPanel', where: 'the sign-in intro kicker' },
  { text: 'white', on: 'navyPanel', large: true, where: 'the sign-in intro title' },
  { text: 'ordinal', on: 'card', decorative: true, where: "the task cards' numbers" },
];
