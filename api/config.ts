/**
 * The ERP's base address, a build setting. "same-origin" stands for an empty base, which
 * counts as not configured.
 *
 * The browser roads build one web export for every test worker, each with dev-erp on its own port: with
 * `EXPO_PUBLIC_KAVREL_API_PAGE_ORIGIN=true` and no address, the base is the page's own origin — on the web only,
 * and only for a page served from this machine (app.config.ts also refuses it for production builds), so that a
 * build made with it can never be turned towards whatever server happens to host it.
 */
export function getOperatorApiUrl(): string {
  const raw = (process.env.EXPO_PUBLIC_KAVREL_API_URL ?? '').trim().replace(/\/+$/, '');
  if (raw === '' && process.env.EXPO_PUBLIC_KAVREL_API_PAGE_ORIGIN === 'true') return loopbackPageOrigin();
  return raw === 'same-origin' ? '' : raw;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function loopbackPageOrigin(): string {
  // A phone has no page: `document` exists only in a browser.
  if (typeof document === 'undefined') return '';
  const place = (globalThis as { location?: { protocol?: string; hostname?: string; origin?: string } }).location;
  if (!place || !/^https?:$/.test(place.protocol ?? '') || !LOOPBACK.has(place.hostname ?? '')) return '';
  return place.origin ?? '';
}
