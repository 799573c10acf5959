/*
 * Checks the expense form's rules as pure functions, mostly through tables that pair one input
 * with its expected result. The money cases follow typed text to pesos and then to sums rounded to
 * cents, and the id and date cases feed the draft cases, since an empty draft takes its date and
 * request id from those helpers. Stored drafts are built as JSON text from one valid sample, so
 * each refusal comes from a single change. The one global replaced, Math.random, is put back by
 * the test that replaces it.
 */
import {
  EXPENSE_CATEGORIES,
  addPesos,
  emptyExpenseDraft,
  expenseDateToday,
  isExpenseAmount,
  isExpenseCategory,
  isExpenseRequestId,
  newExpenseRequestId,
  parseExpenseAmount,
  readExpenseDraft,
} from './expenseRules';

describe('EXPENSE_CATEGORIES', () => {
  it('offers the five categories in form order, each summed in its own totals field', () => {
    // Array equality also fixes the order, so moving a category fails here just as renaming its
    // totals field does.
    expect(EXPENSE_CATEGORIES.map((c) => [c.key, c.label, c.totalsField])).toEqual([
      ['CASETA_IDA', 'Caseta de ida', 'tolls_outbound'],
      ['CASETA_VUELTA', 'Caseta de vuelta', 'tolls_return'],
      ['CONSUMO', 'Consumo / viático', 'consumptions'],
      ['ESTANCIA', 'Estancia', 'lodging'],
      ['OTRO', 'Otro gasto', 'other_expenses'],
    ]);
    // Keys are matched with strict equality, so the lower-case form of a known key is unknown.
    expect(isExpenseCategory('consumo')).toBe(false);
  });
});

describe('parseExpenseAmount', () => {
  // Only the first comma becomes a point, so "12,5" reads as 12.5 while "1,234.50" turns into
  // "1.234.50" and fails the pattern. "0.00" fits the pattern but is refused for not being above
  // zero.
  it.each<[string | null | undefined, number | null]>([
    [' 150 ', 150],
    ['12,5', 12.5],
    ['12,50', 12.5],
    ['0.5', 0.5],
    ['0.01', 0.01],
    ['007.10', 7.1],
    ['0', null],
    ['0.00', null],
    ['-5', null],
    ['+5', null],
    ['5.', null],
    ['.5', null],
    ['1.234', null],
    ['1,234.50', null],
    ['1.5,0', null],
    ['1 000', null],
    ['1e3', null],
    ['$150', null],
    ['99999999999999999', null], // its cents are past 2^53 − 1
    ['', null],
    ['   ', null],
    [null, null],
  ])('%j gives %p', (text, expected) => {
    expect(parseExpenseAmount(text)).toBe(expected);
  });
});

describe('isExpenseAmount', () => {
  // An amount passes when its cents lie within 0.00001 of a whole number: 0.1 + 0.2 gives about
  // 30.000000000000004 cents and passes, while 1.234 gives 123.4 and fails. Text is refused even
  // when it reads as a number.
  it.each<[unknown, boolean]>([
    [150, true],
    [150.1, true], // 15009.999999999998 cents: binary rounding is allowed for
    [0.1 + 0.2, true],
    [0.01, true],
    [1.234, false],
    [0, false],
    [-5, false],
    [NaN, false],
    [Infinity, false],
    ['150', false],
    [1e15, false], // 1e17 cents are not a safe integer
    [1e-7, false], // rounds to 0 cents
    [10_000_000, true],
    [10_000_000.01, false], // above the largest expense
  ])('%p may travel as an amount: %p', (value, expected) => {
    expect(isExpenseAmount(value)).toBe(expected);
  });
});

describe('addPesos', () => {
  it('keeps a running sum in whole cents', () => {
    // Rounding happens at each step: plain addition of ten 0.1 ends at 0.9999999999999999, not 1.
    // The index and array that reduce also passes are ignored, because addPesos takes two
    // parameters.
    expect(Array(10).fill(0.1).reduce(addPesos, 0)).toBe(1);
    expect([150.1, 0.2, 99.7].reduce(addPesos, 0)).toBe(250);
  });
});

describe('expenseDateToday', () => {
  // Months count from 0 here, so 1 is February. The dates are built from local parts and read back
  // as local parts, which keeps the expected text the same in whatever time zone the tests run.
  it.each([
    [new Date(2024, 1, 29, 23, 59, 59), '2024-02-29'],
    [new Date(2024, 0, 5, 0, 0, 0), '2024-01-05'],
    [new Date(2031, 11, 31, 12), '2031-12-31'],
  ])('local %s is %s', (now, expected) => {
    expect(expenseDateToday(now)).toBe(expected);
  });
});

describe('expense request ids', () => {
  // Both length limits are tested from each side: 7 and 8, 100 and 101. The number 12345678 would
  // fit the pattern as text, but the type check refuses it first.
  it.each<[unknown, boolean]>([
    ['abcdefg', false], // 7 characters
    ['abcdefgh', true],
    ['A'.repeat(100), true],
    ['A'.repeat(101), false],
    ['lz1x2c-4fzyo_82mvyr', true],
    ['abc defgh', false],
    ['abcdefgñ', false],
    [12345678, false],
  ])('%j is a request id: %p', (value, expected) => {
    expect(isExpenseRequestId(value)).toBe(expected);
  });

  it('joins time and two random pieces in base 36 with "-"', () => {
    // Read before the id is made, so that this and the later clock reading enclose the time held
    // in the id's first part.
    const before = Date.now();
    const id = newExpenseRequestId();
    // Base-36 digits never include "-", so the split yields the time and then the random pieces.
    const [time, ...random] = id.split('-');
    expect(id).toMatch(/^[0-9a-z]+-[0-9a-z]+-[0-9a-z]+$/);
    expect(isExpenseRequestId(id)).toBe(true);
    expect(parseInt(time, 36)).toBeGreaterThanOrEqual(before);
    expect(parseInt(time, 36)).toBeLessThanOrEqual(Date.now());
    expect(random).toHaveLength(2);
  });

  it('stays a valid id when the random source gives 0', () => {
    // Zero in base 36 is just "0", and cutting its first two characters leaves nothing, so each
    // random piece falls back to "0". The time part and "-0-0" must still reach the 8-character
    // minimum.
    const random = jest.spyOn(Math, 'random').mockReturnValue(0);
    try {
      expect(isExpenseRequestId(newExpenseRequestId())).toBe(true);
    } finally {
      // Restored even when the expectation throws, or later tests would keep drawing 0.
      random.mockRestore();
    }
  });
});

describe('emptyExpenseDraft', () => {
  it('is a fresh consumption draft for today with a new request id each time', () => {
    const first = emptyExpenseDraft();
    const second = emptyExpenseDraft();
    expect(first).toEqual({
      date: expenseDateToday(),
      category: 'CONSUMO',
      concept: '',
      amount: '',
      receipt: '',
      notes: '',
      requestId: expect.any(String),
      document: null,
    });
    expect(second.requestId).not.toBe(first.requestId);
    // A new draft must survive being stored and read back, otherwise a form left untouched could
    // not be restored.
    expect(readExpenseDraft(JSON.stringify(first))).toEqual(first);
  });
});

describe('readExpenseDraft', () => {
  const draft = {
    date: '2024-05-02',
    category: 'CASETA_IDA',
    concept: 'Caseta de salida',
    amount: '150.10',
    receipt: 'A-1',
    notes: '',
    requestId: 'lz1x2c-4fzyo82m-vyr09',
    document: null as unknown,
  };
  // Id 0 marks a file not sent yet, which is accepted only with a "file:" uri; the refused cases
  // below alter one of these fields.
  const localFile = {
    id: 0,
    uri: 'file:///data/kavrel-gastos/1-a.pdf',
    name: 'ticket.pdf',
    mimeType: 'application/pdf',
  };
  // JSON.stringify drops keys whose value is undefined, so a change to undefined produces a draft
  // where that field is missing.
  const stored = (changes: object) => JSON.stringify({ ...draft, ...changes });
  // Removes the key altogether: a null document means no receipt, but an absent key makes the
  // draft incomplete.
  const { document: _omitted, ...withoutDocument } = draft;

  it.each<[string, string | null | undefined, boolean]>([
    ['a draft without receipt', stored({}), true],
    ['a draft with a local receipt', stored({ document: localFile }), true],
    [
      'a draft with an ERP receipt',
      stored({ document: { id: 77, name: 'ticket.pdf', mimeType: 'application/pdf' } }),
      true,
    ],
    ['a draft with extra fields', stored({ version: 2 }), true],
    ['a draft with an impossible date', stored({ date: '2024-02-30' }), true],
    ['a draft without the document key', JSON.stringify(withoutDocument), false],
    [
      'a local receipt outside the file system',
      stored({ document: { ...localFile, uri: 'content://media/1' } }),
      false,
    ],
    [
      'a local receipt without uri',
      stored({ document: { id: 0, name: 'a.pdf', mimeType: 'application/pdf' } }),
      false,
    ],
    ['a receipt whose uri is not text', stored({ document: { ...localFile, id: 5, uri: 5 } }), false],
    ['a receipt with a fractional id', stored({ document: { ...localFile, id: 1.5 } }), false],
    ['a receipt without name', stored({ document: { id: 77, mimeType: 'application/pdf' } }), false],
    ['a receipt that is text', stored({ document: 'ticket.pdf' }), false],
    ['an unknown category', stored({ category: 'COMIDA' }), false],
    ['a 7-character request id', stored({ requestId: 'abcdefg' }), false],
    ['a 101-character request id', stored({ requestId: 'a'.repeat(101) }), false],
    ['a request id with a blank', stored({ requestId: 'abcd efgh' }), false],
    ['an amount that is a number', stored({ amount: 150.1 }), false],
    ['a missing concept', stored({ concept: undefined }), false],
    ['an empty text', '', false],
    ['no text', null, false],
    ['text that is not JSON', '{"date":', false],
    ['JSON that is a list', '[]', false],
    ['JSON that is null', 'null', false],
    ['JSON that is text', '"borrador"', false],
  ])('%s: accepted %p', (_case, text, accepted) => {
    const result = readExpenseDraft(text);
    // Comparing with the parsed text shows that nothing is stripped or corrected: the extra
    // version field and the impossible date come back as they were stored.
    if (accepted) expect(result).toEqual(JSON.parse(text as string));
    else expect(result).toBeNull();
  });
});
