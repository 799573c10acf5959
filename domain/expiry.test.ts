/*
 * Checks day counts, their wording and the reminder time against one fixed moment at which Mexico
 * City and UTC are on different dates.
 */
import { daysUntilExpiry, expiryReminderAt, expiryText, mexicoCityDate } from './expiry';

describe('document expiry', () => {
  // 20:30 in Mexico City on 1 May is already 2 May in UTC: days count by Mexico City's calendar.
  const evening = new Date('2026-05-02T02:30:00Z');

  // From 1 May, 31 May is 30 days away and still gets a text, while 1 June at 31 gets none. A time
  // after the date is ignored.
  it.each([
    ['2026-06-01', 31, null],
    ['2026-05-31', 30, 'Vence en 30 días'],
    ['2026-05-03', 2, 'Vence en 2 días'],
    ['2026-05-02', 1, 'Vence mañana'],
    ['2026-05-01', 0, 'Vence hoy'],
    ['2026-04-30', -1, 'Vencido'],
    ['2026-05-02 00:00:00', 1, 'Vence mañana'],
  ])('%s is %i days away: %s', (date, days, text) => {
    expect(daysUntilExpiry(date, evening)).toBe(days);
    expect(expiryText(daysUntilExpiry(date, evening))).toBe(text);
  });

  it('reads no day from what is not a date', () => {
    for (const value of ['2026-02-30', 'mañana', '', null, 20260501])
      expect(expiryText(daysUntilExpiry(value, evening))).toBeNull();
  });

  it('counts today in Mexico City and reminds at 9:00 there, seven days before', () => {
    expect(mexicoCityDate(evening)).toBe('2026-05-01');
    // 31 May less seven days is 24 May, and 9:00 at UTC-6 is 15:00 UTC.
    expect(expiryReminderAt('2026-05-31')?.toISOString()).toBe('2026-05-24T15:00:00.000Z');
    expect(expiryReminderAt('nunca')).toBeNull();
  });
});
