/*
 * Exercises the request layer over real HTTP in two areas: which file paths may be given the
 * bearer token, and how large an answer may grow before reading stops. One development ERP serves
 * the whole run, and tests that need a misbehaving peer start their own short-lived server and
 * point the API address at it. The address, the injected faults and the request limit are shared
 * by all tests, so they are set again before each one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startDevErp, type DevErp } from '@/dev-erp/server';
import { downloadDocumentCopy } from '@/documents/documentFiles';

import {
  MESSAGES,
  getOperatorFileSource,
  getOperatorTrips,
  loginOperator,
  onlineRequest,
  operatorChlPhotoPath,
  saveOperatorToken,
  tripDocumentPath,
} from './operatorApi';
import { ANSWER_LIMIT_BYTES, setRequestLimitForTests } from './request';

let erp: DevErp;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be taken from `erp.url` after
  // the start.
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
// The size tests below change the API address and the request limit without restoring them; the
// next test relies on this reset. Null brings back the 30 s limit.
beforeEach(() => {
  process.env.EXPO_PUBLIC_KAVREL_API_URL = erp.url;
  erp.faults.clear();
  setRequestLimitForTests(null);
});

const refused = { message: MESSAGES.invalidFilePath };

describe('file paths', () => {
  // Tabs, newlines and carriage returns vanish when an address is parsed: ".\t." turns into ".." after a check
  // of the raw text. A backslash turns into a slash.
  it.each([
    ['tabs that hide dot segments (leaves the operator API)', '/api/operator-app/trips/3/documents/.\t./.\t./.\t./.\t./admin'],
    ['newlines that hide dot segments (another operator path)', '/api/operator-app/trips/3/documents/.\n./.\n./me'],
    ['a carriage return inside a dot segment', '/api/operator-app/trips/3/.\r./.\r./.\r./files'],
    ['backslashes as separators', '/api/operator-app/trips/3/documents/.\t.\\.\t.\\.\t.\\me'],
    ['an encoded slash', '/api/operator-app/trips/3/documents/..%2F..%2Fme'],
    ['a single dot segment', '/api/operator-app/trips/./me'],
    ['another origin', '/api/operator-app/@evil.example/x'.replace('/api/operator-app/', '//evil.example/api/operator-app/')],
  ])('%s is refused before any request', async (_name, path) => {
    // With a token stored, a path that passed the check would resolve with the bearer header, so a
    // rejection here can come from the path itself.
    await saveOperatorToken('t');
    await expect(getOperatorFileSource(path)).rejects.toMatchObject(refused);
  });

  it('a sound path keeps its address and query', async () => {
    await saveOperatorToken('tok');
    await expect(getOperatorFileSource('/api/operator-app/profile/avatar?v=3')).resolves.toEqual({
      uri: `${erp.url}/api/operator-app/profile/avatar?v=3`,
      headers: { Authorization: 'Bearer tok' },
    });
  });

  it.each([
    ['a text id', '12', '/api/operator-app/trips/418/documents/12'],
    ['a number id', 12, '/api/operator-app/trips/418/documents/12'],
  ])('a trip document path with %s', (_name, id, path) => {
    expect(tripDocumentPath(418, id)).toBe(path);
  });

  // An expense's `receipt_document_id` and a CHL photo's id come from the ERP answer as they are.
  it.each([['.\t./.\t./.\t./.\t./me'], ['../../../me'], ['7/../../me'], [-3], [2.5], [0], [''], [null], [{}]])(
    'a server id %j never takes the bearer token to another path',
    async (id) => {
      await loginOperator(erp.demo.operators[0].login, erp.demo.operators[0].password);
      // Added after the sign-in, so requests made by signing in are not counted. It matches any
      // path ending in /me or /admin, the places the crafted ids try to reach.
      const elsewhere = erp.faults.add({ path: /\/(me|admin)$/, kind: 'status', status: 418 });
      const receipt = { id: id as number, mime_type: 'application/pdf', original_name: 'r.pdf', trip_id: 418 };
      await expect(downloadDocumentCopy(418, receipt)).rejects.toMatchObject(refused);
      // Building the path may throw synchronously, as for -3 or null; inside `then` that becomes a
      // rejection like the one from `getOperatorFileSource`. An id with slashes gets further:
      // '7/../../me' is encoded to '7%2F..%2F..%2Fme', and the file check then refuses the %2F.
      await expect(
        Promise.resolve().then(() => getOperatorFileSource(operatorChlPhotoPath(5, id))),
      ).rejects.toMatchObject(refused);
      await expect(
        Promise.resolve().then(() => getOperatorFileSource(operatorChlPhotoPath(id, 9))),
      ).rejects.toMatchObject(refused);
      expect(elsewhere.hits()).toBe(0);
    },
  );

  // Even where the result would stay under the operator API, an id never adds a segment or a query.
  it.each([
    ['4/raw', '4%2Fraw'],
    ['4?download=1', '4%3Fdownload%3D1'],
    ['4#x', '4%23x'],
  ])('the id %j stays one segment of the path', (id, encoded) => {
    expect(tripDocumentPath(418, id)).toBe(`/api/operator-app/trips/418/documents/${encoded}`);
    expect(tripDocumentPath(id, 1)).toBe(`/api/operator-app/trips/${encoded}/documents/1`);
    expect(operatorChlPhotoPath(5, id)).toBe(`/api/operator-app/chl/5/photos/${encoded}`);
    expect(operatorChlPhotoPath(id, 9)).toBe(`/api/operator-app/chl/${encoded}/photos/9`);
  });

  it('a CHL photo path from sound ids', () => {
    expect(operatorChlPhotoPath(5, 9)).toBe('/api/operator-app/chl/5/photos/9');
    expect(operatorChlPhotoPath('5', 'p-9')).toBe('/api/operator-app/chl/5/photos/p-9');
  });
});

/** A real HTTP server that answers every request through `answer`. */
async function answeringServer(answer: (res: http.ServerResponse) => void) {
  // `server.close` waits for open connections, and these tests leave answers unfinished on
  // purpose. The sockets are tracked so that closing can destroy them first instead of hanging.
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((_req, res) => answer(res));
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}

describe('answer size', () => {
  // Written out instead of imported, so a change to the exported limit makes the first test fail.
  const LIMIT = 5 * 1024 * 1024;
  // A JSON object of exactly `bytes` bytes.
  const answerOf = (bytes: number) => `{"trips":[],"pad":"${'x'.repeat(bytes - 21)}"}`;

  it('the limit is 5 MB', () => {
    expect(ANSWER_LIMIT_BYTES).toBe(LIMIT);
    // The fixed text takes 21 bytes, 19 before the padding and 2 after, so 5,242,880 bytes need
    // 5,242,859 x's. The boundary cases below depend on this count being exact.
    expect(Buffer.byteLength(answerOf(LIMIT))).toBe(LIMIT);
  });

  it.each([
    [LIMIT - 1, true],
    [LIMIT, true],
    [LIMIT + 1, false],
  ])('an answer of %d bytes with its Content-Length is accepted: %s', async (bytes, accepted) => {
    await loginOperator(erp.demo.operators[0].login, erp.demo.operators[0].password);
    erp.faults.add({ path: '/api/operator-app/trips', kind: 'body', body: answerOf(bytes) });
    const reading = getOperatorTrips();
    if (accepted) await expect(reading).resolves.toMatchObject({ trips: [] });
    else await expect(reading).rejects.toMatchObject({ message: MESSAGES.invalidAnswer });
  });

  it('an announced length above the limit is refused before the body is read', async () => {
    // The server announces 50 MB, sends a few bytes and then nothing: reading would wait for the limit.
    const server = await answeringServer((res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(50 * 1024 * 1024) });
      res.write('{"pad":"');
    });
    try {
      process.env.EXPO_PUBLIC_KAVREL_API_URL = server.url;
      // Had the body been awaited, the abort would come after 20 s with the timeout message,
      // failing both the message check and the 15 s bound.
      setRequestLimitForTests(20000);
      const started = Date.now();
      await expect(onlineRequest('/api/operator-app/trips')).rejects.toMatchObject({ message: MESSAGES.invalidAnswer });
      // Well under the request limit: the answer was refused, not waited for.
      expect(Date.now() - started).toBeLessThan(15000);
    } finally {
      await server.close();
    }
  });

  it('a streamed answer without a length stops being read past the limit', async () => {
    const CHUNK = Buffer.alloc(64 * 1024, 'x');
    const TOTAL = 64 * 1024 * 1024;
    let written = 0;
    let finished = false;
    const server = await answeringServer((res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' }); // chunked: no Content-Length
      res.write('{"pad":"');
      // Writes until the socket's buffer is full, then resumes on 'drain'. This ties `written` to
      // what the client takes, plus whatever the buffers hold.
      const pump = () => {
        while (written < TOTAL) {
          written += CHUNK.length;
          if (!res.write(CHUNK)) {
            res.once('drain', pump);
            return;
          }
        }
        res.end('"}');
        finished = true;
      };
      // Once the client hangs up, no leftover 'drain' listener may restart the pump and raise the
      // count.
      res.on('close', () => res.removeAllListeners('drain'));
      pump();
    });
    try {
      process.env.EXPO_PUBLIC_KAVREL_API_URL = server.url;
      await expect(onlineRequest('/api/operator-app/trips')).rejects.toMatchObject({ message: MESSAGES.invalidAnswer });
      expect(finished).toBe(false);
      // The 8 opening bytes and 80 chunks of 64 KB already pass the 5 MB limit. The bound of 32 MB
      // leaves generous room for data sitting in socket buffers, while a client that read
      // everything would reach 64 MB.
      expect(written).toBeLessThan(TOTAL / 2);
    } finally {
      await server.close();
    }
  });
});
