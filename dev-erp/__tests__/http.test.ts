/*
 * Exercises the ERP server over real HTTP: injected faults, routing and body reading, the static
 * web export and its security headers. One server on a free port serves all the tests, with a
 * probe module added to the regular ones and a temporary directory as its web export. It is reset
 * before each test, so tests that need a session sign in themselves and arm their own faults. Most
 * requests go through `fetch`; `rawGet` is for paths that must reach the server unaltered. Stored
 * effects are checked from outside, by asking `/me` whether a token still works.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { error, json, readForm, readJson, type Router } from '../http';
import type { ErpModule } from '../module';
import { modules } from '../modules';
import { startDevErp, type DevErp } from '../server';

// A module that exercises the body readers the feature modules rely on (its routes need no session).
const open = { public: true };
/**
 * The GET routes are registered without `open`, yet the tests below reach them with no token too.
 */
const probe: ErpModule = {
  name: 'probe',
  migrate() {},
  register(router: Router) {
    router.post('/api/operator-app/probe/form', async (req) => {
      // The 1024-byte limit is what the 413 tests rely on: both the 4096-byte file and the stream
      // of 8 × 512 bytes exceed it. Raising it past 4096 would break them.
      const form = await readForm(req, 1024);
      return json(200, {
        fields: form.fields,
        files: form.allFiles.map((f) => ({
          field: f.field,
          name: f.name,
          type: f.type,
          size: f.size,
          text: f.data.toString(),
        })),
      });
    }, open);
    router.post('/api/operator-app/probe/json', async (req) => json(200, await readJson(req)), open);
    router.get('/api/operator-app/probe/items/:name', (req) =>
      json(200, { name: req.params.name, q: req.query }),
    );
    // The thrown text must stay on the server: the table below compares the whole body with the
    // generic 500 message, so a leak of this one would fail.
    router.get('/api/operator-app/probe/boom', () => {
      throw new Error('secret internal detail');
    });
    // Here the error answer is returned, not thrown, and its status and text must go out
    // unchanged.
    router.get('/api/operator-app/probe/teapot', () => error(418, 'Tetera.'));
  },
};

const LOGIN = '/api/operator-app/login';
const LOGOUT = '/api/operator-app/logout';

let erp: DevErp;
let webDir: string;

// Only `dist` is handed to the server. `secret.txt` lies one level above it, so a path that climbs
// out of the export would find a real file and the traversal tests would notice.
beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'dev-erp-web-'));
  webDir = join(root, 'dist');
  mkdirSync(join(webDir, 'assets'), { recursive: true });
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Kavrel</title>');
  writeFileSync(join(webDir, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(webDir, 'assets', 'sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(join(root, 'secret.txt'), 'do not serve');
  // The regular modules stay in because the tests also use their sign-in, `/me` and trip routes.
  erp = await startDevErp({ port: 0, webDir, modules: [...modules, probe] });
});
afterAll(async () => {
  await erp.close();
  // The parent of `webDir` is the temporary root, so this removes `secret.txt` along with the
  // export. The server is closed first because it serves from there.
  rmSync(join(webDir, '..'), { recursive: true, force: true });
});
// The fault table expects exactly one hit in every row, which holds only if the faults and counts
// of the previous row are gone.
beforeEach(() => erp.reset());

/**
 * The status is not checked here: after a refused login the token would be undefined and the
 * failure would show up later, as a 401 in the calling test.
 */
async function signIn(): Promise<string> {
  const op = erp.demo.operators[0];
  const res = await fetch(erp.url + LOGIN, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login: op.login, password: op.password }),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * Doubles as the check on a session: 200 while the token is valid, 401 once it has been logged
 * out.
 */
const me = (token: string) =>
  fetch(`${erp.url}/api/operator-app/me`, { headers: { Authorization: `Bearer ${token}` } });
/**
 * Chosen for the drop tests because its effect is stored and can be seen afterwards through `me`.
 */
const logout = (token: string) =>
  fetch(erp.url + LOGOUT, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });

/** A request with the path sent exactly as written (fetch would normalise dot segments). */
function rawGet(path: string, headers: Record<string, string> = {}) {
  const { hostname, port } = new URL(erp.url);
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      // `path` is passed apart from the host and port because `request` sends it as given, while
      // building a URL from it would resolve the dot segments.
      const req = request({ hostname, port, path, method: 'GET', headers }, (res) => {
        let body = '';
        // Decoding in the stream keeps a multi-byte character whole when it falls across two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('fault switches', () => {
  // Each row holds the fault kind, its options, then the expected status, content type and start
  // of the body. The second row shows the defaults when no status or body is given. `as const`
  // keeps `kind` a literal type, which `faults.add` can accept where a plain string would be too
  // wide.
  it.each([
    [
      'status',
      { status: 503, body: 'Mantenimiento.' },
      503,
      'application/json',
      '{"error":"Mantenimiento."}',
    ],
    ['status', {}, 500, 'application/json', '{"error":"Error simulado del servidor."}'],
    ['html', { status: 500 }, 500, 'text/html', '<!DOCTYPE html>'],
    ['invalid-json', {}, 200, 'application/json', '{"ok": tru'],
    ['body', { body: 'null' }, 200, 'application/json', 'null'],
  ] as const)('%s answers instead of the handler', async (kind, extra, status, type, start) => {
    // The fault is armed before signing in, which works because it matches `/me` only and the
    // login passes by it.
    erp.faults.add({ path: '/api/operator-app/me', kind, ...extra });
    const token = await signIn();
    const res = await me(token);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    // Only the start is compared, and as text: the `invalid-json` body is cut short on purpose and
    // could not be parsed.
    expect((await res.text()).startsWith(start)).toBe(true);
    expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    expect(erp.faults.hits()).toBe(1);
  });

  it('drop-before destroys the connection and nothing is stored', async () => {
    const token = await signIn();
    erp.faults.add({ method: 'POST', path: LOGOUT, kind: 'drop-before', times: 1 });
    await expect(logout(token)).rejects.toThrow();
    // The token still works, so the logout handler never ran.
    expect((await me(token)).status).toBe(200);
  });

  it('drop-after stores the work, then destroys the connection without an answer', async () => {
    const token = await signIn();
    erp.faults.add({ method: 'POST', path: LOGOUT, kind: 'drop-after', times: 1 });
    await expect(logout(token)).rejects.toThrow();
    // The client saw the same failure as with `drop-before`, but the token is now refused: the
    // logout was stored before the connection went.
    expect((await me(token)).status).toBe(401);
  });

  it('delay holds the answer for the given time', async () => {
    const token = await signIn();
    erp.faults.add({ path: '/api/operator-app/me', kind: 'delay', ms: 300 });
    const started = Date.now();
    const res = await me(token);
    expect(res.status).toBe(200);
    // The 10 ms of slack under the requested 300 allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('matches by method, exact path or RegExp (query aside) and stops after `times`', async () => {
    const token = await signIn();
    // The pattern ends in `$` while the request adds `?x=1`, so it can match only if the query is
    // left out of the comparison. `add` returns a handle with a hit count of its own.
    const get = erp.faults.add({
      method: 'GET',
      path: /^\/api\/operator-app\/trips\/\d+$/,
      kind: 'status',
      times: 2,
    });
    // Same path as the `me` call below but another method, so it must add nothing to the total.
    erp.faults.add({ method: 'POST', path: '/api/operator-app/me', kind: 'status' });
    const trip = () =>
      fetch(`${erp.url}/api/operator-app/trips/418?x=1`, { headers: { Authorization: `Bearer ${token}` } });
    expect((await me(token)).status).toBe(200); // other method
    expect((await trip()).status).toBe(500);
    expect((await trip()).status).toBe(500);
    // The third request finds the fault used up and reaches the handler. It is not counted either,
    // so both counts stay at 2.
    expect((await trip()).status).toBe(200);
    expect(get.hits()).toBe(2);
    expect(erp.faults.hits()).toBe(2);
    erp.faults.clear();
    expect(erp.faults.hits()).toBe(0);
  });
});

describe('request handling', () => {
  it('decodes route parameters once and reads the query', async () => {
    // One decoding turns `%2F` into `/` and `%2520` into `%20`, giving `a/b%20c`; a second would
    // give `a/b c`. The encoded slash must not split the segment, or the route would not match. Of
    // the repeated `q`, the first value is kept.
    const res = await rawGet('/api/operator-app/probe/items/a%2Fb%2520c?q=1&q=2&x=%C3%B1');
    expect(JSON.parse(res.body)).toEqual({ name: 'a/b%20c', q: { q: '1', x: 'ñ' } });
  });

  // No token is sent in these rows. The DELETE on `/me` still gets 405 rather than 401, so the
  // method is checked before the session.
  it.each([
    ['unknown API path', 'GET', '/api/operator-app/nothing', 404, 'Ruta no encontrada.'],
    ['known path, other method', 'DELETE', '/api/operator-app/me', 405, 'Método no permitido.'],
    ['handler that throws', 'GET', '/api/operator-app/probe/boom', 500, 'Error interno del servidor.'],
    ['handler error answer', 'GET', '/api/operator-app/probe/teapot', 418, 'Tetera.'],
  ])('%s answers JSON {error}', async (_case, method, path, status, message) => {
    const res = await fetch(erp.url + path, { method });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: message });
  });

  it('reads multipart forms with fields and files', async () => {
    const form = new FormData();
    // A string in a Blob is stored as UTF-8, so `\xff`, `\xd8` and `\xff` take two bytes each:
    // with `jpeg` that makes 10 bytes for 7 characters. The expected size therefore uses
    // `Buffer.byteLength`, not the string length.
    form.append('photo', new Blob(['\xff\xd8\xffjpeg'], { type: 'image/jpeg' }), 'fotó 1.jpg');
    form.append('area', 'Frente');
    // CRLF is also the line separator of multipart itself, so this checks that one inside a value
    // does not end the field early.
    form.append('notes', 'línea 1\r\nlínea 2');
    const res = await fetch(`${erp.url}/api/operator-app/probe/form`, { method: 'POST', body: form });
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.fields).toEqual({ area: 'Frente', notes: 'línea 1\r\nlínea 2' });
    expect(body.files).toEqual([
      {
        field: 'photo',
        name: 'fotó 1.jpg',
        type: 'image/jpeg',
        size: Buffer.byteLength('\xff\xd8\xffjpeg'),
        text: '\xff\xd8\xffjpeg',
      },
    ]);
  });

  // Bodies are built by functions, so each is made inside its own test. The string body makes
  // `fetch` send `text/plain`, which the form reader answers with 400.
  it.each([
    [
      'a form past the size limit',
      () => {
        const form = new FormData();
        form.append('document', new Blob([Buffer.alloc(4096, 1)]), 'big.pdf');
        return form;
      },
      413,
    ],
    ['a body that is not multipart', () => 'plain text', 400],
  ])('refuses %s with a message', async (_case, body, status) => {
    const res = await fetch(`${erp.url}/api/operator-app/probe/form`, { method: 'POST', body: body() });
    expect(res.status).toBe(status);
    expect((await res.json()).error).toEqual(expect.any(String));
  });

  // With no declared length, the excess can be noticed only while the body is being read. A
  // dropped connection would raise `error` and reject the promise, so reaching the status check
  // proves an answer arrived.
  it('answers 413 to a streamed body past the limit (no length declared) instead of dropping it', async () => {
    const { hostname, port } = new URL(erp.url);
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          hostname,
          port,
          method: 'POST',
          path: '/api/operator-app/probe/form',
          headers: { 'Content-Type': 'multipart/form-data; boundary=x', 'Transfer-Encoding': 'chunked' },
        },
        (res) => {
          // The answer's body is not needed, but it has to be drained for the response to finish.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      // The bytes are not valid multipart. The limit is passed at the third 512-byte piece, and
      // the size must win: 413, not 400.
      for (let i = 0; i < 8; i++) req.write(Buffer.alloc(512, 0x61));
      req.end();
    });
    expect(status).toBe(413);
  });

  // Both texts are valid JSON, so the 400 is about their shape.
  it.each([
    ['an array', '[1,2]'],
    ['a number', '3'],
  ])('refuses a JSON body that is %s', async (_case, text) => {
    const res = await fetch(`${erp.url}/api/operator-app/probe/json`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: text,
    });
    expect(res.status).toBe(400);
  });

  // The last row gets through the type check and fails on the password, hence 401. The row without
  // a type uses a Buffer because `fetch` would label a string `text/plain` by itself.
  it.each<[string, Record<string, string>, BodyInit, number]>([
    [
      'text/plain (what a foreign page may post without asking)',
      { 'Content-Type': 'text/plain' },
      '{"login":"rtellez","password":"x"}',
      415,
    ],
    ['no type at all', {}, Buffer.from('{"login":"rtellez","password":"x"}'), 415],
    [
      'a URL-encoded form',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      'login=rtellez&password=x',
      415,
    ],
    [
      'application/json with its charset',
      { 'Content-Type': 'application/json; charset=utf-8' },
      '{"login":"rtellez","password":"x"}',
      401,
    ],
  ])('a sign-in sent as %s', async (_case, headers, body, status) => {
    const res = await fetch(erp.url + LOGIN, { method: 'POST', headers, body });
    expect(res.status).toBe(status);
    if (status === 415) {
      expect(await res.json()).toEqual({
        error: 'El cuerpo de la solicitud debe enviarse como application/json.',
      });
    }
  });

  it('refuses a multipart form on a JSON route, and keeps bodiless POSTs as they are', async () => {
    const form = new FormData();
    form.append('login', 'rtellez');
    expect((await fetch(erp.url + LOGIN, { method: 'POST', body: form })).status).toBe(415);
    const token = await signIn();
    // `logout` sends neither a body nor a content type, so the 415 rule must not apply to it.
    expect((await logout(token)).status).toBe(200);
  });
});

describe('web export and headers', () => {
  // Paths with no matching file, such as `/trips`, get the app page so that its own router can
  // handle them; real files keep their own type.
  it.each([
    ['/', 'text/html', '<!doctype html>'],
    ['/trips', 'text/html', '<!doctype html>'],
    ['/trip-documents/deep/route', 'text/html', '<!doctype html>'],
    ['/assets/app.js', 'text/javascript', 'console.log(1)'],
    ['/assets/sqlite.wasm', 'application/wasm', '\0asm'],
  ])('serves %s', async (path, type, start) => {
    const res = await fetch(erp.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect((await res.text()).startsWith(start)).toBe(true);
    // Opener and embedder policies together make the page cross-origin isolated, which browsers
    // require for `SharedArrayBuffer`.
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    expect(res.headers.get('cross-origin-resource-policy')).toBe('same-origin');
  });

  it('serves the page with a Content-Security-Policy of its own origin and the ERP, no framing and no referrer', async () => {
    const res = await fetch(erp.url + '/');
    // Turns the header into a map of directive to values, so the order of the directives does not
    // matter but the order within one does. The filter drops the empty piece left by a trailing
    // semicolon.
    const csp = Object.fromEntries(
      (res.headers.get('content-security-policy') ?? '')
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map(([name, ...values]) => [name, values]),
    );
    // `toEqual` compares the full set, so an added directive fails as much as a missing one.
    // `'wasm-unsafe-eval'` permits compiling WebAssembly without allowing `eval` for scripts.
    expect(csp).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'worker-src': ["'self'", 'blob:'],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'font-src': ["'self'", 'data:'],
      'media-src': ["'self'", 'blob:'],
      'connect-src': ["'self'", erp.url, 'blob:', 'data:'],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  it('answers a missing asset with 404, not the app page', async () => {
    expect((await fetch(`${erp.url}/assets/missing.js`)).status).toBe(404);
  });

  // The rows vary how the climb is written: plain, with encoded slashes or dots, and with an
  // encoded backslash. From `/assets/`, two steps up are needed to reach the directory that holds
  // the file.
  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2F..%2Fsecret.txt',
    '/%2e%2e%5csecret.txt',
  ])('never serves a file outside the export: %s', async (path) => {
    const res = await rawGet(path);
    expect(res.body).not.toContain('do not serve');
    // Any of the three refusals will do, but a 200 with the app page will not.
    expect([400, 403, 404]).toContain(res.status);
  });

  it('answers the Expo dev server origin with CORS and cross-origin resource policy', async () => {
    const preflight = await fetch(`${erp.url}/api/operator-app/me`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);

    // The loopback address is accepted as well as `localhost`, and the origin is echoed as sent.
    // The header must be on the 401 too, or the page could not read the error.
    const api = await fetch(`${erp.url}/api/operator-app/me`, {
      headers: { Origin: 'http://127.0.0.1:8081' },
    });
    expect(api.status).toBe(401);
    expect(api.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
    expect(api.headers.get('cross-origin-resource-policy')).toBe('cross-origin');

    // An unlisted origin gets no CORS header, so a browser keeps the answer from that page's
    // scripts.
    const foreign = await fetch(`${erp.url}/api/operator-app/me`, {
      headers: { Origin: 'http://evil.example' },
    });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    expect(foreign.headers.get('cross-origin-resource-policy')).toBe('same-origin');
  });
});
