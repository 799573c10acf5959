/*
 * Checks the pure steps between an invoice's QR and the expense form: filling it, asking before
 * typed values are replaced, and taking the invoice back. The invoices come from readCfdiQr, so
 * its parsing is exercised as well.
 */
import { readCfdiQr, type Cfdi } from '@/domain/cfdi';
import { emptyExpenseDraft } from '@/domain/expenseRules';

import { invoiceFill, notesWithIssuer, typedValuesReplaced, withoutInvoice } from './invoiceModel';

/**
 * The default total ends in half a cent and counts as 125001 cents, so the cases below also cover
 * rounding up.
 */
const cfdi = (total = '1250.005', re = 'XOCD720319T86'): Cfdi =>
  readCfdiQr(`?re=${re}&rr=CARR861127SB0&tt=${total}&id=5803eb8d-81cd-4557-8719-26632d2fa434`)!;
/**
 * Has to match the default issuer above; change both together.
 */
const LINE = 'RFC emisor: XOCD720319T86';

describe('notesWithIssuer', () => {
  // The line is 25 characters long. With 974 letters and the line break it reaches exactly 1000
  // and is added; with 975 it would be 1001, so the notes stay as they were.
  it.each([
    ['empty notes', '', LINE],
    ['notes of the operator', 'Cena\n', `Cena\n${LINE}`],
    ['the line already there', `${LINE}\nCena`, `${LINE}\nCena`],
    ['an earlier invoice\'s line', 'Cena\nRFC emisor: AAA010101AAA', `Cena\n${LINE}`],
    ['a company RFC with Ñ and &', 'RFC emisor: ÑA&010101AB1', LINE],
    ['exactly the limit once added', 'n'.repeat(1000 - LINE.length - 1), `${'n'.repeat(1000 - LINE.length - 1)}\n${LINE}`],
    ['one more than the limit: unchanged', 'n'.repeat(1000 - LINE.length), 'n'.repeat(1000 - LINE.length)],
  ])('%s', (_case, notes, expected) => {
    expect(notesWithIssuer(notes, cfdi())).toBe(expected);
  });
});

describe('filling and taking back', () => {
  it('fills the folio and the total rounded from its text; 0 keeps the amount; "Quitar" clears only what is unchanged', () => {
    const draft = { ...emptyExpenseDraft(), amount: '80', notes: 'Cena' };
    const filled = invoiceFill(draft, cfdi());
    expect([filled.receipt, filled.amount, filled.notes]).toEqual([
      '5803EB8D-81CD-4557-8719-26632D2FA434',
      '1250.01',
      `Cena\n${LINE}`,
    ]);
    expect(invoiceFill(draft, cfdi('0.000000')).amount).toBe('80');
    // The amount becomes empty, not the "80" typed before the scan: the earlier value is not
    // remembered.
    expect(withoutInvoice(filled, cfdi())).toMatchObject({ receipt: '', amount: '', notes: 'Cena' });
    // Each field is judged by itself: the changed amount stays although the folio is cleared.
    expect(withoutInvoice({ ...filled, amount: '900' }, cfdi())).toMatchObject({ receipt: '', amount: '900' });
  });

  // Amounts are compared in cents and folios without regard to case: "1250.01" equals the invoice,
  // "1250" is one cent short and is asked about. Text that is no amount is quoted as typed.
  it.each([
    ['nothing typed', '', '', []],
    ['the same total and folio in another case', '1250.01', '5803eb8d-81cd-4557-8719-26632d2fa434', []],
    ['another amount', '1250', '', ['el importe $1,250.00']],
    ['an amount that is no amount', 'abc', '', ['el importe abc']],
    ['another folio', '', 'T-1', ['el folio T-1']],
  ])('asks about %s', (_case, amount, receipt, expected) => {
    expect(typedValuesReplaced({ ...emptyExpenseDraft(), amount, receipt }, cfdi())).toEqual(expected);
  });
});
