// The font sizes of the app, named by what they set. A screen picks the role, not the number.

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
