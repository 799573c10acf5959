// The ERP writes times as "yyyy-mm-dd hh:mm:ss" in UTC; clients read them as UTC.
export function erpTime(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/** Calendar date "yyyy-mm-dd" (UTC) `days` away from `date`. */
export function erpDate(date: Date, days = 0): string {
  return new Date(date.getTime() + days * 86_400_000).toISOString().slice(0, 10);
}
