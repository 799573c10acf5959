/*
 * Holds the reading of an invoice's QR text, the conversion of its total to cents and the
 * rebuilding of its verification URL to one sample invoice. That invoice exists in two forms, the
 * printed URL and the fields read from it, and most cases change one detail of either and state
 * what must follow. Accepted texts must give the complete set of fields, rejected ones null. The
 * last test joins both directions: a URL built from fields must read back as those same fields.
 */
import { cfdiTotalCents, cfdiVerificationUrl, decimalTextToCents, readCfdiQr, type Cfdi } from './cfdi';

const SAT = 'https://verificacfdi.facturaelectronica.sat.gob.mx/default.aspx';
const ID = 'id=5803EB8D-81CD-4557-8719-26632D2FA434';
/**
 * The total is printed as ten digits, a point and six decimals; the same amount is the plain
 * number 14300 in `READ`.
 */
const PRINTED = `${SAT}?${ID}&re=XOCD720319T86&rr=CARR861127SB0&tt=0000014300.000000&fe=rH8/bw==`;
const READ: Cfdi = {
  uuid: '5803EB8D-81CD-4557-8719-26632D2FA434',
  issuerRfc: 'XOCD720319T86',
  receiverRfc: 'CARR861127SB0',
  total: 14300,
  sealTail: 'rH8/bw==',
};
/** The printed URL with its query replaced. */
const sat = (query: string) => `${SAT}?${query}`;
/**
 * `tt` and `re` go in exactly as given, without escaping, so each case decides how its total is
 * padded and whether a "&" or Ñ arrives raw or percent-encoded.
 */
const fields = (tt: string, re = 'XOCD720319T86') => `${ID}&re=${re}&rr=CARR861127SB0&tt=${tt}&fe=rH8/bw==`;

describe('readCfdiQr', () => {
  // The third column holds only what differs from `READ`; an empty object means that the variation
  // must change nothing in the result. Totals come out in pesos rounded to the cent: 99.995 is
  // 9999.5 cents, which rounds up to 10000 and gives 100.
  it.each<[string, string, Partial<Cfdi>]>([
    ['the printed URL', PRINTED, {}],
    ['"?&" before the first key', sat(`&${fields('0000014300.000000')}`), {}],
    [
      'parameters in another order',
      sat(
        'fe=rH8/bw==&tt=14300.00&rr=CARR861127SB0&re=XOCD720319T86&id=5803EB8D-81CD-4557-8719-26632D2FA434',
      ),
      {},
    ],
    ['"&amp;" between parameters', PRINTED.replace(/&/g, '&amp;'), {}],
    [
      'a lower-case UUID, given upper-case',
      PRINTED.replace('5803EB8D', '5803eb8d').replace('2D2FA434', '2d2fa434'),
      {},
    ],
    ['plain http', PRINTED.replace('https:', 'http:'), {}],
    ['scheme and host in capitals', PRINTED.replace('https://verificacfdi', 'HTTPS://VERIFICACFDI'), {}],
    ['blanks and a line end around it', `  ${PRINTED}\n`, {}],
    ['a 12-character RFC (a company)', sat(fields('14300', 'ABC010203XY9')), { issuerRfc: 'ABC010203XY9' }],
    ['an RFC with Ñ', sat(fields('14300', 'MUÑO720319T86')), { issuerRfc: 'MUÑO720319T86' }],
    [
      'an RFC with a percent-encoded Ñ',
      sat(fields('14300', 'MU%C3%91O720319T86')),
      { issuerRfc: 'MUÑO720319T86' },
    ],
    ['an RFC with a raw "&"', sat(fields('14300', 'A&B010203XY9')), { issuerRfc: 'A&B010203XY9' }],
    // Only "&" before a known key and "=" splits: "&rr" inside an RFC is no parameter.
    [
      'a lower-case RFC whose "&" precedes key letters',
      sat(fields('14300', 'x&rr010203xy9')),
      { issuerRfc: 'X&RR010203XY9' },
    ],
    ['an RFC with an encoded "&"', sat(fields('14300', 'A%26B010203XY9')), { issuerRfc: 'A&B010203XY9' }],
    [
      'an escaped URL whose RFC holds "&"',
      sat(fields('14300', 'A&B010203XY9')).replace(/&/g, '&amp;'),
      { issuerRfc: 'A&B010203XY9' },
    ],
    ['a total with six decimals', sat(fields('0000001250.500000')), { total: 1250.5 }],
    ['a total without decimals', sat(fields('1250')), { total: 1250 }],
    ['half a cent rounds up', sat(fields('1250.005')), { total: 1250.01 }],
    ['less than half a cent rounds down', sat(fields('1250.004999')), { total: 1250 }],
    ['a total that rounds up to the next peso', sat(fields('0000000099.995000')), { total: 100 }],
    ['a total of zero', sat(fields('0000000000.000000')), { total: 0 }],
    [
      'the older bare form, without a seal',
      '?re=XOCD720319T86&rr=CARR861127SB0&tt=0000014300.000000&id=5803EB8D-81CD-4557-8719-26632D2FA434',
      { sealTail: null },
    ],
    ['an empty seal', sat(fields('14300')).replace('fe=rH8/bw==', 'fe='), { sealTail: null }],
  ])('reads %s', (_name, text, differences) => {
    // `toEqual` tells null from undefined here, so a missing or empty seal has to be read as null
    // and not merely left out.
    expect(readCfdiQr(text)).toEqual({ ...READ, ...differences });
  });

  // The second column is `unknown` because the last case passes a number. The cases built with
  // `replace` cannot pass by accident: if the pattern were not found, the text would still be the
  // readable `PRINTED` and the expected null would fail.
  it.each<[string, unknown]>([
    [
      'another host',
      PRINTED.replace('verificacfdi.facturaelectronica.sat.gob.mx', 'verificacfdi.example.mx'),
    ],
    ['a lookalike host ending elsewhere', PRINTED.replace('sat.gob.mx', 'sat.gob.mx.example.com')],
    ['a lookalike host starting elsewhere', PRINTED.replace('https://verificacfdi', 'https://xverificacfdi')],
    ['a user part before another host', PRINTED.replace('sat.gob.mx/', 'sat.gob.mx@example.com/')],
    ['the host with a port', PRINTED.replace('sat.gob.mx/', 'sat.gob.mx:8443/')],
    ['another page of the host', PRINTED.replace('/default.aspx', '/otra.aspx')],
    ['a javascript: text', `javascript:alert(1)//${PRINTED}`],
    ['another scheme', PRINTED.replace('https:', 'ftp:')],
    ['a bad UUID (not 8-4-4-4-12)', PRINTED.replace('5803EB8D-81CD', '5803EB8-D81CD')],
    ['a UUID with a non-hex character', PRINTED.replace('5803EB8D', '5803EB8G')],
    ['a missing id', PRINTED.replace(`${ID}&`, '')],
    ['a missing receiver RFC', PRINTED.replace('&rr=CARR861127SB0', '')],
    ['a missing total', PRINTED.replace('&tt=0000014300.000000', '')],
    ['a negative total', sat(fields('-1250.00'))],
    ['a total that is not a number', sat(fields('1,250.00'))],
    ['a total without digits after the point', sat(fields('1250.'))],
    ['an RFC of 11 characters', sat(fields('14300', 'AB010203XY9'))],
    ['an RFC of 14 characters', sat(fields('14300', 'ABCDE010203XY9'))],
    ['an RFC with a character outside its alphabet', sat(fields('14300', 'AB-D720319T86'))],
    ['a malformed percent escape', sat(fields('14300', 'MU%C3O720319T86'))],
    ['a key given twice', `${PRINTED}&id=5803EB8D-81CD-4557-8719-26632D2FA435`],
    ['an unknown parameter', `${PRINTED}&xx=1`],
    ['a seal that is not a base64 tail', PRINTED.replace('fe=rH8/bw==', 'fe=rH8/bw==#x')],
    [
      'a bare form without its "?"',
      're=XOCD720319T86&rr=CARR861127SB0&tt=14300&id=5803EB8D-81CD-4557-8719-26632D2FA434',
    ],
    ['a blank inside', PRINTED.replace('&re=', '& re=')],
    ['an empty text', ''],
    ['not a text', 42],
  ])('gives null for %s', (_name, text) => {
    // Null is required, not an exception, even for the broken percent escape, on which
    // `decodeURIComponent` throws.
    expect(readCfdiQr(text)).toBeNull();
  });
});

describe('totals in cents', () => {
  // Rounding can cross the limit: 9999999999999.994 rounds down to 999999999999999 cents, while
  // .995 would round up to 10^15 and gives null. Leading zeros do not count towards the size.
  // "1e3" and the empty text give null although `Number` would turn them into 1000 and 0.
  it.each<[string, number | null]>([
    ['0000014300.000000', 1430000],
    ['1250.005', 125001],
    ['1250.1', 125010],
    ['0', 0],
    ['9999999999999.994', 999999999999999], // the largest amount whose cents a number keeps exactly
    ['9999999999999.995', null],
    ['0000000000000000000000000000001.5', 150],
    ['1e3', null],
    ['', null],
  ])('%j is %p cents', (text, cents) => {
    expect(decimalTextToCents(text)).toBe(cents);
  });

  it('cfdiTotalCents gives back the exact cents of a total read', () => {
    expect(cfdiTotalCents(readCfdiQr(sat(fields('1250.005')))!)).toBe(125001);
    // In floating point 0.29 * 100 is 28.999999999999996, so cutting off the decimals would lose a
    // cent.
    expect(cfdiTotalCents({ total: 0.29 })).toBe(29);
  });
});

describe('cfdiVerificationUrl', () => {
  it('rebuilds the printed URL from the fields', () => {
    // An exact match fixes the order of the parameters, the zero padding of the total, and "/" and
    // "=" staying unescaped in the seal.
    expect(cfdiVerificationUrl(READ)).toBe(PRINTED);
  });

  // A raw "&" in an RFC could be taken for the start of another parameter, and a raw "+" is
  // commonly decoded as a blank; hence %26 and %2B.
  it.each<[string, Partial<Cfdi>, string]>([
    [
      'omits a seal it does not know',
      { sealTail: null },
      `${ID}&re=XOCD720319T86&rr=CARR861127SB0&tt=0000014300.000000`,
    ],
    [
      'encodes "&", Ñ and "+" so they reach the SAT as they are',
      { issuerRfc: 'A&Ñ010203XY9', total: 1250.01, sealTail: 'ab+/cd==' },
      `${ID}&re=A%26%C3%91010203XY9&rr=CARR861127SB0&tt=0000001250.010000&fe=ab%2B/cd==`,
    ],
  ])('%s', (_name, differences, query) => {
    expect(cfdiVerificationUrl({ ...READ, ...differences })).toBe(sat(query));
  });

  it('reads back as the same invoice', () => {
    // The total has 13 digits before the point, more than the ten it is padded to, and none may be
    // cut. Numbers of this size lie about 0.002 apart, so the cents still survive the way through
    // text. The RFC and the seal carry the characters that need encoding.
    const cfdi: Cfdi = { ...READ, issuerRfc: 'MUÑ&720319T86', total: 9999999999999.99, sealTail: 'Ab+/0==9' };
    expect(readCfdiQr(cfdiVerificationUrl(cfdi))).toEqual(cfdi);
  });
});
