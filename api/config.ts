/**
 * The ERP's base address, a build setting. "same-origin" stands for an empty base, which
 * counts as not configured.
 */
export function getOperatorApiUrl(): string {
  const raw = (process.env.EXPO_PUBLIC_KAVREL_API_URL ?? '').trim().replace(/\/+$/, '');
  return raw === 'same-origin' ? '' : raw;
}
