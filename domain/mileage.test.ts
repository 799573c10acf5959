/*
 * Checks that typed odometer readings become exact whole numbers or null, with no partial reading
 * of mixed text.
 */
import { parseMileage } from './mileage';

describe('parseMileage', () => {
  // 2^53 − 1 is the last reading accepted; one more is refused although it is all digits.
  it.each<[string | null | undefined, number | null]>([
    ['183250', 183250],
    ['  183250\t', 183250],
    ['000123', 123],
    ['0', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['9007199254740992', null], // 2^53
    ['99999999999999999999', null],
    ['', null],
    ['   ', null],
    ['183,250', null],
    ['183 250', null],
    ['1832.5', null],
    ['-5', null],
    ['+5', null],
    ['1e5', null],
    ['０１２', null], // full-width digits
    [null, null],
    [undefined, null],
  ])('%j gives %p', (text, expected) => {
    expect(parseMileage(text)).toBe(expected);
  });
});
