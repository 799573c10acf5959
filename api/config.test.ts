/*
 * Checks how the ERP's base address is picked from two environment settings and the page's
 * location, and which settings make reading the app's configuration throw. getOperatorApiUrl looks
 * at the environment and the globals on every call, so one import serves all its rows. Both suites
 * change the same process-wide state, and the outer afterEach clears it between cases.
 */
import { getOperatorApiUrl } from './config';

// The browser roads' setting: the page's own origin as the base, for a page of this machine only.
const globals = globalThis as { document?: unknown; location?: unknown };
const env = process.env;

/**
 * An empty object is enough for `document`, since only its type is tested. Null removes both
 * globals, which is how a phone looks to the code.
 */
function onPage(href: string | null) {
  if (href === null) {
    delete globals.document;
    delete globals.location;
    return;
  }
  const url = new URL(href);
  globals.document = {};
  // `hostname` has no port and keeps the brackets of "[::1]", the form the loopback set holds;
  // `origin` keeps the port, such as 8787.
  globals.location = { protocol: url.protocol, hostname: url.hostname, origin: url.origin };
}

afterEach(() => {
  onPage(null);
  delete env.EXPO_PUBLIC_KAVREL_API_URL;
  delete env.EXPO_PUBLIC_KAVREL_API_PAGE_ORIGIN;
});

describe('getOperatorApiUrl', () => {
  it.each<[string, string | undefined, string | undefined, string | null, string]>([
    ['a page of this machine', undefined, 'true', 'http://127.0.0.1:18901/home', 'http://127.0.0.1:18901'],
    ['localhost', '', 'true', 'http://localhost:8787/', 'http://localhost:8787'],
    ['IPv6 loopback', '  ', 'true', 'http://[::1]:8787/', 'http://[::1]:8787'],
    ['a page of another host', undefined, 'true', 'https://operadores.example.mx/', ''],
    ['a host named like the loopback', undefined, 'true', 'http://127.0.0.1.example.mx/', ''],
    ['no page (a phone)', undefined, 'true', null, ''],
    ['the setting off', undefined, undefined, 'http://127.0.0.1:18901/', ''],
    ['the setting not exactly "true"', undefined, '1', 'http://127.0.0.1:18901/', ''],
    ['"same-origin" stays unconfigured', 'same-origin', 'true', 'http://127.0.0.1:18901/', ''],
    ['a built-in address wins', 'https://erp.kavrel.mx/', 'true', 'http://127.0.0.1:18901/', 'https://erp.kavrel.mx'],
  ])('%s', (_case, address, pageOrigin, page, base) => {
    // Undefined leaves the variable unset, so that row and the one holding only spaces reach the
    // empty address by different ways.
    if (address !== undefined) env.EXPO_PUBLIC_KAVREL_API_URL = address;
    if (pageOrigin !== undefined) env.EXPO_PUBLIC_KAVREL_API_PAGE_ORIGIN = pageOrigin;
    onPage(page);
    expect(getOperatorApiUrl()).toBe(base);
  });
});

describe('app.config.ts', () => {
  // The checks run when the file is read: each case reads it afresh.
  const load = () => jest.isolateModules(() => void jest.requireActual('@/app.config'));
  // The outer afterEach does not clear this one; left at "production", it would make the accepted
  // case below throw.
  afterEach(() => delete env.EAS_BUILD_PROFILE);

  it.each<[string, Record<string, string>]>([
    ['a production build', { EAS_BUILD_PROFILE: 'production' }],
    ['beside an address', { EXPO_PUBLIC_KAVREL_API_URL: 'http://127.0.0.1:8787' }],
    ['beside "same-origin"', { EXPO_PUBLIC_KAVREL_API_URL: 'same-origin' }],
  ])('refuses the page-origin setting: %s', (_case, settings) => {
    Object.assign(env, settings, { EXPO_PUBLIC_KAVREL_API_PAGE_ORIGIN: 'true' });
    expect(load).toThrow('EXPO_PUBLIC_KAVREL_API_PAGE_ORIGIN is for the browser roads only');
  });

  it('takes it for the roads’ development web export', () => {
    env.EXPO_PUBLIC_KAVREL_API_PAGE_ORIGIN = 'true';
    expect(load).not.toThrow();
  });
});
