// Pesos as the operator reads them: es-MX currency, MXN.
const PESOS = new Intl.NumberFormat('es-MX', { style: 'currency', currency: 'MXN' });

/** An amount in pesos; a value that is not a number is shown as it came, an absent one as $0.00. */
export function formatPesos(amount: unknown): string {
  if (amount === null || amount === undefined || amount === '') return PESOS.format(0);
  const value = typeof amount === 'number' ? amount : Number(amount);
  return Number.isFinite(value) ? PESOS.format(value) : String(amount);
}

/** Whole cents (as the ERP's budget sends them) in pesos. */
export const formatCents = (cents: number) => PESOS.format(cents / 100);
