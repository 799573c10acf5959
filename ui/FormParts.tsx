// The looks shared by the forms of several screens: one card and one input. The button is ui/Button.tsx.

/** The look of a form's card; each form sets the gap between its rows. */
export const formCard = {
  backgroundColor: '#FFFFFF',
  borderRadius: 12,
  borderWidth: 1,
  borderColor: '#E0E6ED',
  padding: 16,
} as const;

/** A text box on a white ground; each screen sets its height. */
export const inputBox = {
  borderWidth: 1,
  borderColor: '#D7E2ED',
  borderRadius: 10,
  backgroundColor: '#FFFFFF',
  paddingHorizontal: 12,
  paddingVertical: 10,
  color: '#173959',
  fontSize: 15,
} as const;

/** The look of a one-line text input on a light card. */
export const formInput = {
  minHeight: 44,
  borderWidth: 1,
  borderColor: '#D7E2ED',
  borderRadius: 8,
  paddingHorizontal: 12,
  paddingVertical: 10,
  color: '#173959',
  backgroundColor: '#F7F9FB',
  fontSize: 15,
} as const;
