// The looks shared by the forms of several screens: one card and one input. The button is ui/Button.tsx.
import { MIN_TARGET } from '@/ui/accessibility';
import { palette, typeScale } from '@/ui/palette';

/** The look of a form's card; each form sets the gap between its rows. */
export const formCard = {
  backgroundColor: palette.card,
  borderRadius: 12,
  borderWidth: 1,
  borderColor: palette.line,
  padding: 16,
} as const;

/** A text box on a white ground; each screen sets its height. */
export const inputBox = {
  borderWidth: 1,
  borderColor: palette.border,
  borderRadius: 10,
  backgroundColor: palette.card,
  paddingHorizontal: 12,
  paddingVertical: 10,
  color: palette.navy,
  fontSize: typeScale.lead,
} as const;

/** The look of a one-line text input on a light card. */
export const formInput = {
  minHeight: MIN_TARGET,
  borderWidth: 1,
  borderColor: palette.border,
  borderRadius: 8,
  paddingHorizontal: 12,
  paddingVertical: 10,
  color: palette.navy,
  backgroundColor: palette.cardSoft,
  fontSize: typeScale.lead,
} as const;
