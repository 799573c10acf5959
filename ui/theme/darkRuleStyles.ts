// The style names that the dark rules of themeColor.ts read. A style sheet writes such a style with the constant as
// a computed key (`[DARK_RULE_STYLES.primaryText]: {...}`, imported from './theme'), so that renaming the
// style cannot silently change how it looks in the dark appearance; shell/darkRuleNames.test.tsx fails on a style
// name one edit away from one of these, and on a style a rule reads that is written without its constant.

export const DARK_RULE_STYLES = {
  // Button texts: drawn dark on the light blue that primary buttons turn into.
  buttonText: 'buttonText',
  primaryText: 'primaryText',
  primaryArrow: 'primaryArrow',
  primaryButtonText: 'primaryButtonText',
  submitButtonText: 'submitButtonText',
  photoActionPrimaryText: 'photoActionPrimaryText',
  signatureSaveText: 'signatureSaveText',
  // The ink of the signature keeps its colour.
  signatureDot: 'signatureDot',
  // The signature pad and the logo keep their light backgrounds.
  signatureCanvas: 'signatureCanvas',
  signatureImage: 'signatureImage',
  logo: 'logo',
} as const;

export type DarkRuleStyle = keyof typeof DARK_RULE_STYLES;

/** How a rule compares a style name with its own: the whole name, or anywhere inside it. */
export type DarkRuleMatch = 'exact' | 'contains';

export const DARK_RULE_MATCH: Readonly<Record<DarkRuleStyle, DarkRuleMatch>> = {
  buttonText: 'exact',
  primaryText: 'contains',
  primaryArrow: 'contains',
  primaryButtonText: 'contains',
  submitButtonText: 'contains',
  photoActionPrimaryText: 'contains',
  signatureSaveText: 'contains',
  signatureDot: 'contains',
  signatureCanvas: 'contains',
  signatureImage: 'contains',
  logo: 'exact',
};

/** Whether the rule of `rule` applies to the style `styleName`. */
export function styleHasRule(styleName: string, rule: DarkRuleStyle): boolean {
  return DARK_RULE_MATCH[rule] === 'exact'
    ? styleName === DARK_RULE_STYLES[rule]
    : styleName.includes(DARK_RULE_STYLES[rule]);
}
