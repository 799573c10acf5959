/*
 * Holds every pair in TEXT_PAIRS to its WCAG contrast in both appearances. Each pair is resolved
 * to the two colours drawn, then measured; the measure itself is checked first against known
 * ratios, so that a wrong formula cannot pass the palette.
 */
import { themeColor } from '@/ui/theme/themeColor';

import { palette, TEXT_PAIRS, type TextPair } from './palette';

// WCAG 2 relative luminance and contrast ratio.
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrast(a: string, b: string): number {
  // Sorted lighter first, so the order of the arguments does not matter.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * darkText replaces the mapped text colour in the dark appearance only; the ground is mapped in
 * both.
 */
const drawn = (pair: TextPair, dark: boolean) => ({
  text:
    dark && pair.darkText ? palette[pair.darkText] : themeColor(palette[pair.text], 'color', pair.style ?? '', dark),
  on: themeColor(palette[pair.on], 'backgroundColor', '', dark),
});

test('the contrast measure matches known WCAG figures', () => {
  expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
  expect(contrast('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
  // The connection line as it was: 4.4 to 1, below the rule.
  expect(contrast('#667689', '#F7F9FB')).toBeCloseTo(4.4, 1);
});

test.each(['light', 'dark'])('every text/background pair of the palette reaches AA (decoration 3:1) in the %s appearance', (appearance) => {
  const dark = appearance === 'dark';
  // Failures are gathered before asserting, so one run reports all of them.
  const failing = TEXT_PAIRS.map((pair) => {
    const { text, on } = drawn(pair, dark);
    const ratio = contrast(text, on);
    const needed = pair.large || pair.decorative ? 3 : 4.5;
    return { pair: `${pair.text} on ${pair.on} (${pair.where}): ${text} on ${on}`, ratio, needed };
  }).filter((c) => c.ratio < c.needed);
  expect(failing).toEqual([]);
});

test('every surface and text named in the pairs is a six-digit colour of the palette', () => {
  for (const pair of TEXT_PAIRS) {
    expect(palette[pair.text]).toMatch(/^#[0-9A-F]{6}$/);
    expect(palette[pair.on]).toMatch(/^#[0-9A-F]{6}$/);
  }
  // Five texts over eight surfaces make 40, so passing also takes pairs listed singly.
  expect(TEXT_PAIRS.length).toBeGreaterThan(40);
});
