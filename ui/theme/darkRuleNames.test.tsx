import fs from 'fs';
import path from 'path';

import ts from 'typescript';

import { DARK_RULE_MATCH, DARK_RULE_STYLES, styleHasRule, type DarkRuleStyle } from './darkRuleStyles';
import { themeColor } from './themeColor';

// The dark rules pick styles by name. A style renamed one letter away from a rule's name silently loses the rule
// (a signature pad that turns dark, a button text left white on light blue); these checks read every style sheet of
// the app and fail on such a name.
//
// A near miss: for a rule that compares whole names ("buttonText", "logo"), a style name one edit (insert, delete or
// replace one character) from the rule's name. For a rule that looks inside the name ("signatureCanvas" in
// "signatureCanvasFrame"), a style name that does not contain the rule's name but contains a run of characters one
// edit from it: "signatureCanva", "primaryTxt", "cardPrimaryText" (the rule is case-sensitive). A style that some rule
// does match is never a near miss of another one ("photoActionPrimaryText" is its own rule).

const ROOT = path.resolve(__dirname, '../..');
const RULES = Object.keys(DARK_RULE_STYLES) as DarkRuleStyle[];

function distance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      row[j] = Math.min(previous[j] + 1, row[j - 1] + 1, previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = row;
  }
  return previous[b.length];
}

/** The fewest edits that turn `name` into a run of characters somewhere inside `text`. */
function distanceInside(name: string, text: string): number {
  // Rows over `name`, columns over `text`; a match may start at any column, so the first row costs nothing.
  let previous = new Array<number>(text.length + 1).fill(0);
  for (let i = 1; i <= name.length; i++) {
    const row = [i];
    for (let j = 1; j <= text.length; j++) {
      row[j] = Math.min(
        previous[j] + 1,
        row[j - 1] + 1,
        previous[j - 1] + (name[i - 1] === text[j - 1] ? 0 : 1),
      );
    }
    previous = row;
  }
  return Math.min(...previous);
}

/** The rule whose name `styleName` misses by one edit, if any. */
function nearMiss(styleName: string): DarkRuleStyle | null {
  if (RULES.some((rule) => styleHasRule(styleName, rule))) return null;
  const missed = RULES.find((rule) =>
    DARK_RULE_MATCH[rule] === 'exact'
      ? distance(styleName, DARK_RULE_STYLES[rule]) === 1
      : distanceInside(DARK_RULE_STYLES[rule], styleName) === 1,
  );
  return missed ?? null;
}

interface StyleKey {
  where: string;
  name: string;
  /** Written as `[DARK_RULE_STYLES.x]`. */
  viaConstant: boolean;
}

/** The style names of every `StyleSheet.create({...})` in a source file. */
function styleKeys(source: string, file: string): StyleKey[] {
  const tree = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const keys: StyleKey[] = [];
  const visit = (node: ts.Node) => {
    if (
      ts.isCallExpression(node) &&
      node.expression.getText(tree) === 'StyleSheet.create' &&
      node.arguments[0] &&
      ts.isObjectLiteralExpression(node.arguments[0])
    ) {
      for (const property of node.arguments[0].properties) {
        const where = `${file}:${tree.getLineAndCharacterOfPosition(property.getStart(tree)).line + 1}`;
        const key = property.name;
        if (!key) continue;
        if (ts.isIdentifier(key) || ts.isStringLiteral(key)) {
          keys.push({ where, name: key.text, viaConstant: false });
        } else if (ts.isComputedPropertyName(key)) {
          const expression = key.expression;
          const constant =
            ts.isPropertyAccessExpression(expression) &&
            expression.expression.getText(tree) === 'DARK_RULE_STYLES' &&
            expression.name.text in DARK_RULE_STYLES;
          if (!constant) throw new Error(`${where}: a computed style name the check cannot read`);
          keys.push({
            where,
            name: DARK_RULE_STYLES[expression.name.text as DarkRuleStyle],
            viaConstant: true,
          });
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(tree);
  return keys;
}

function appSources(dir: string): string[] {
  return fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const relative = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : appSources(relative);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [relative] : [];
  });
}

const appKeys = ['features', 'ui', 'shell']
  .flatMap(appSources)
  .flatMap((file) => styleKeys(fs.readFileSync(path.join(ROOT, file), 'utf8'), file));

describe('near misses of the dark rules’ style names', () => {
  test.each([
    ['signatureCanva', 'signatureCanvas'],
    ['signatureCanvs', 'signatureCanvas'],
    ['sigatureCanvasFrame', 'signatureCanvas'],
    ['primaryTxt', 'primaryText'],
    ['cardPrimaryText', 'primaryText'],
    ['primaryTexts', null],
    ['buttonTex', 'buttonText'],
    ['buttonTexts', 'buttonText'],
    ['logos', 'logo'],
    ['lgo', 'logo'],
    ['signatureDo', 'signatureDot'],
    ['submitButonText', 'submitButtonText'],
    // Names a rule matches, and names far from every rule.
    ['signatureCanvas', null],
    ['signatureCanvasFrame', null],
    ['primaryText', null],
    ['photoActionPrimaryText', null],
    ['secondaryText', null],
    ['buttonTextDisabled', null],
    ['headerLogo', null],
    ['blog', null],
  ])('%s → %s', (name, rule) => {
    expect(nearMiss(name)).toBe(rule);
  });

  test('the check reads style names out of a sheet, with where they stand', () => {
    const source = [
      "import { StyleSheet } from 'react-native';",
      "import { DARK_RULE_STYLES } from './darkRuleStyles';",
      'const sheet = StyleSheet.create({',
      "  signatureCanva: { backgroundColor: '#FFFFFF' },",
      "  primaryTxt: { color: '#FFFFFF' },",
      "  [DARK_RULE_STYLES.logo]: { backgroundColor: '#142F49' },",
      "  'quoted-name': { color: '#173959' },",
      '});',
    ].join('\n');
    const keys = styleKeys(source, 'fixture.tsx');
    expect(keys.map((key) => [key.where, key.name, key.viaConstant])).toEqual([
      ['fixture.tsx:4', 'signatureCanva', false],
      ['fixture.tsx:5', 'primaryTxt', false],
      ['fixture.tsx:6', 'logo', true],
      ['fixture.tsx:7', 'quoted-name', false],
    ]);
    expect(keys.map((key) => nearMiss(key.name))).toEqual(['signatureCanvas', 'primaryText', null, null]);
    // What a near miss costs: the pad turns dark, the button text turns light on the light blue.
    expect(themeColor('#FFFFFF', 'backgroundColor', 'signatureCanvas', true)).toBe('#FFFFFF');
    expect(themeColor('#FFFFFF', 'backgroundColor', 'signatureCanva', true)).toBe('#152334');
    expect(themeColor('#1F568C', 'color', 'primaryText', true)).toBe('#172D42');
    expect(themeColor('#1F568C', 'color', 'primaryTxt', true)).toBe('#DFE8F2');
  });
});

describe('the style sheets of features/, ui/ and shell/', () => {
  test('are all read: the signature pad, the sign-in button and the shell logo among them', () => {
    expect(appKeys.length).toBeGreaterThan(500);
    const where = (name: string) =>
      appKeys.filter((key) => key.name === name).map((key) => key.where.split(':')[0]);
    expect(where('signatureCanvas')).toEqual([path.join('ui', 'SignaturePad.tsx')]);
    expect(where('submitButtonText')).toEqual([path.join('features', 'signin', 'SignInScreen.tsx')]);
    expect(where('logo')).toContain(path.join('shell', 'OperatorShell.tsx'));
  });

  test('have no style name one edit away from a dark rule’s', () => {
    const misses = appKeys
      .map((key) => ({ ...key, missed: nearMiss(key.name) }))
      .filter((key) => key.missed)
      .map((key) => `${key.where}: "${key.name}" is one edit from "${key.missed}"`);
    expect(misses).toEqual([]);
  });

  test('write every style a dark rule reads with its constant', () => {
    const literal = appKeys
      .filter((key) => !key.viaConstant && RULES.some((rule) => styleHasRule(key.name, rule)))
      .map((key) => `${key.where}: "${key.name}" → [DARK_RULE_STYLES.…]`);
    expect(literal).toEqual([]);
  });
});
