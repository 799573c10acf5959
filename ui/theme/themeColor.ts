// The dark appearance is not a second palette: every light colour of the app is mapped to its dark
// counterpart by these rules, checked in order. Comparisons use the upper-case form; a colour that
// stays is handed back exactly as given. The named colours come from the palette.

import { palette } from '@/ui/palette';

import { styleHasRule, type DarkRuleStyle } from './darkRuleStyles';

const GOLD_BORDERS = new Set([palette.gold, palette.goldBright, '#DDB362']);
const DARK_BORDER = '#2B3D50';

export const DARK_ON_LIGHT_BUTTON_TEXT = palette.onPrimaryDark;
const BUTTON_TEXT_STYLES: readonly DarkRuleStyle[] = [
  'buttonText',
  'primaryText',
  'primaryArrow',
  'primaryButtonText',
  'submitButtonText',
  'photoActionPrimaryText',
  'signatureSaveText',
];
// The signature pad and the logo keep their light backgrounds.
const LIGHT_BACKGROUND_STYLES: readonly DarkRuleStyle[] = ['signatureCanvas', 'signatureImage', 'logo'];

const REDS = new Set([palette.error, palette.errorAlt, '#AC3F4D', '#A94250']);
const GREENS = new Set([palette.success, '#40785C', '#36795D']);
// The amber before it was darkened for contrast maps the same way.
const AMBERS = new Set([palette.amber, '#AA7B2D']);
const LIGHT_TEXT = new Set([
  palette.white,
  '#F1F5F9',
  '#E5EDF4',
  palette.onNavy,
  palette.onNavyMuted,
  '#A2B6C8',
  palette.faint,
  '#ADC0D1',
  '#9DB2C6',
  '#A1B4C7',
  '#8CA4BA',
]);

/** Light background -> dark background. */
export const DARK_BACKGROUNDS: Readonly<Record<string, string>> = {
  [palette.card]: '#152334',
  [palette.page]: '#0B141F',
  '#F7F8FA': '#0B141F',
  [palette.cardSoft]: '#101D2C',
  '#F5F7FA': '#101D2C',
  [palette.panel]: '#1B2C3F',
  '#EFF3F7': '#1B2C3F',
  [palette.panelBlue]: '#213B55',
  '#E9F0F7': '#213B55',
  [palette.avatar]: '#233B52',
  '#E5EDF6': '#213B55',
  '#E6ECF3': '#213B55',
  '#F0F3F6': '#1B2C3F',
  [palette.readOnly]: '#101D2C',
  [palette.helpPanel]: '#1B2C3F',
  [palette.okPanelSoft]: '#19372D',
  [palette.okPanel]: '#19372D',
  '#E4F2E9': '#19372D',
  [palette.warnPanel]: '#3B3020',
  '#FFF5E7': '#3B3020',
  [palette.errorPanel]: '#3B222D',
  '#FFF0F0': '#3B222D',
  '#FFF0F1': '#3B222D',
  '#EDF1F5': '#283C50',
  [palette.navyPanel]: '#172F47',
  '#101820': '#101820',
};

const HEX6 = /^#[0-9A-F]{6}$/;

function channels(upper: string): [number, number, number] | null {
  if (!HEX6.test(upper)) return null;
  return [parseInt(upper.slice(1, 3), 16), parseInt(upper.slice(3, 5), 16), parseInt(upper.slice(5, 7), 16)];
}

function textColor(colour: string, upper: string, styleName: string): string {
  if (BUTTON_TEXT_STYLES.some((rule) => styleHasRule(styleName, rule)) && upper !== palette.onPrimary) {
    return DARK_ON_LIGHT_BUTTON_TEXT;
  }
  if (styleHasRule(styleName, 'signatureDot')) return colour;
  if (REDS.has(upper)) return '#F2A4B3';
  if (GREENS.has(upper)) return '#86CBA7';
  if (AMBERS.has(upper)) return '#E7BA6C';
  if (LIGHT_TEXT.has(upper)) return colour;
  const rgb = channels(upper);
  if (!rgb) return colour;
  const [r, g, b] = rgb;
  if (r > 160 && g > 100 && b < 120) return colour;
  const mean = (r + g + b) / 3;
  if (mean < 100) return '#DFE8F2';
  if (mean < 155) return '#ACBBCC';
  return '#9DAEC1';
}

function backgroundColor(colour: string, upper: string, styleName: string): string {
  if (LIGHT_BACKGROUND_STYLES.some((rule) => styleHasRule(styleName, rule))) return colour;
  const mapped = DARK_BACKGROUNDS[upper];
  if (mapped) return mapped;
  if (upper === palette.primary) return '#7BA5CE';
  const rgb = channels(upper);
  if (rgb) {
    const min = Math.min(...rgb);
    const max = Math.max(...rgb);
    // Any other pale grey.
    if (min > 210 && max - min < 45) return '#293B4E';
  }
  return colour;
}

/**
 * The colour to draw for `colour` used as `property` in the style `styleName`.
 * In light mode every colour stays as designed.
 */
export function themeColor(colour: string, property: string, styleName: string, dark: boolean): string {
  if (!dark) return colour;
  const upper = colour.toUpperCase();
  if (property.toLowerCase().includes('border')) return GOLD_BORDERS.has(upper) ? colour : DARK_BORDER;
  if (property !== 'backgroundColor') return textColor(colour, upper, styleName);
  return backgroundColor(colour, upper, styleName);
}
