// dev-erp under abuse, against 127.0.0.1–127.0.0.9 only, every case bounded in count and time: prints one line
// per figure and writes them to bench/results/serverLimits.md (never part of the tests).
//   npx tsx bench/serverLimits.ts [case…|all] [--web DIR] [--root CHECKOUT --label before]
// --root runs the dev-erp of another checkout (the code before a change); --label names the section of the
// results file the figures go to ("after" by default; the other section is kept).
// flood:    1,100 silent connections from eight addresses against a process limited to 1,024 open files.
// bodies:   3,300 anonymous 1 MiB bodies at once, held before their last byte: peak memory, the page 20 s after.
// logins:   60 sign-ins, each with another 2 MiB login: database growth, and /me before and after.
// nested:   20 bodies of 2 MiB nested arrays at once (signed in): the delay of other requests meanwhile.
// guessing: 300 wrong guesses at one account, from one address and then from seven, while the right password
//           is tried from other addresses.
// messages: chat messages and SOS alerts one session stores in 3 s.
// large:    20 uploads of 24–24.6 MB at once (peak memory); slow: 100 bodies silent after their first bytes;
// signins:  the web page during 400 sign-ins.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { cpus } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import {
  ADDRESSES,
  call,
  databaseBytes,
  json,
  median,
  memoryMb,
  pool,
  signIn,
  sleep,
  startErp,
  tally,
  type ChildErp,
} from './serverLimitsTools';

const ROOT = resolve(__dirname, '..');
const RESULTS = join(ROOT, 'bench/results/serverLimits.md');
const API = '/api/operator-app';
/** The figures of this run, each with the case it belongs to. */
const figures: { name: string; line: string }[] = [];
let running = '';
const say = (line: string) => {
  console.log(line);
  figures.push({ name: running, line });
};
const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const alive = (erp: ChildErp) => (erp.exit ? `exited (code ${erp.exit.code})` : 'alive');

async function flood(root: string) {
  const erp = await startErp(root, { files: 1024 });
  try {
    const { hostname, port } = new URL(erp.url);
    const started = Date.now();
    let closedByServer = 0;
    const sockets: Socket[] = [];
    for (let i = 0; i < 1100; i++) {
      const socket = connect({ host: hostname, port: Number(port), localAddress: ADDRESSES[i % 8] });
      socket.on('error', () => {});
      socket.on('close', () => closedByServer++);
      sockets.push(socket);
      if (i % 100 === 99) await sleep(20);
    }
    await sleep(5000);
    const during = await signIn(erp.url, '127.0.0.1');
    const keptOpen = 1100 - closedByServer;
    for (const socket of sockets) socket.destroy();
    await sleep(1000);
    const after = erp.exit ? null : await signIn(erp.url, '127.0.0.1');
    say(
      `flood: 1,100 silent connections from 8 addresses, open-file limit 1,024 · after 5 s the process is ${alive(erp)}` +
        (erp.exit
          ? ` ${s(erp.exit.atMs - started)} after the flood began`
          : `, holding ${keptOpen} of them`) +
        ` · sign-in during the flood: ${during.status || `failed (${during.body})`}` +
        ` · after it: ${after ? `${after.status} in ${after.ms.toFixed(0)} ms` : 'no server to answer'}`,
    );
  } finally {
    await erp.stop();
  }
}

async function bodies(root: string, web: string) {
  const erp = await startErp(root, { web });
  try {
    const { hostname, port } = new URL(erp.url);
    const before = memoryMb(erp.pid, 'VmRSS');
    // Each sends its 1 MiB body but the last byte, and holds it there, as a slow sender would.
    const head = `POST ${API}/chat/messages HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${1024 * 1024}\r\n\r\n`;
    const body = Buffer.alloc(1024 * 1024 - 1, 0x20);
    const answers: string[] = [];
    const started = performance.now();
    const sockets = await pool(3300, 3300, async (i) => {
      const socket = connect({ host: hostname, port: Number(port), localAddress: ADDRESSES[i % 8] });
      let answer = '';
      socket.on('data', (c: Buffer) => (answer += c.toString('latin1')));
      socket.on('error', () => {});
      socket.once('close', () => answers.push(answer.slice(9, 12) || 'none'));
      socket.write(head);
      await new Promise<void>((done) => {
        socket.write(body, () => done());
        socket.once('close', () => done());
        setTimeout(done, 30_000);
      });
      return socket;
    });
    const sent = performance.now() - started;
    await sleep(5000);
    const peak = memoryMb(erp.pid, 'VmHWM');
    const pageDuring = await call(erp.url, '/', { from: '127.0.0.1' });
    for (const socket of sockets) socket.destroy();
    await sleep(20_000);
    const page = await call(erp.url, '/', { from: '127.0.0.1' });
    const counts: Record<string, number> = {};
    for (const a of answers) counts[a] = (counts[a] ?? 0) + 1;
    say(
      `anonymous bodies: 3,300 of 1 MiB at once from 8 addresses, held 5 s before their last byte (sent in ${s(sent)}; ` +
        `answers ${Object.entries(counts)
          .map(([k, n]) => `${k} ×${n}`)
          .join(', ')}) · resident memory ${before.toFixed(0)} MiB before, ` +
        `peak ${peak.toFixed(0)} MiB, ${memoryMb(erp.pid, 'VmRSS').toFixed(0)} MiB 20 s after · the page while held: ` +
        `${pageDuring.status} in ${pageDuring.ms.toFixed(0)} ms, 20 s after: ${page.status} in ${page.ms.toFixed(0)} ms`,
    );
  } finally {
    await erp.stop();
  }
}

async function meTimes(url: string, token: string) {
  const times: number[] = [];
  for (let i = 0; i < 20; i++)
    times.push((await call(url, `${API}/me`, { headers: { Authorization: `Bearer ${token}` } })).ms);
  return median(times);
}

async function logins(root: string) {
  const erp = await startErp(root);
  try {
    const token = JSON.parse((await signIn(erp.url)).body).token as string;
    const before = databaseBytes(erp.data);
    const meBefore = await meTimes(erp.url, token);
    // As long as the old JSON limit (2 MiB) lets through; another login each time, as a counter of its own.
    const long = 'a'.repeat(2 * 1024 * 1024 - 80);
    const statuses = await pool(60, 4, (i) =>
      call(erp.url, `${API}/login`, {
        body: json({ login: `${i}-${long}`, password: 'x' }),
        from: ADDRESSES[i % 8],
      }).then((a) => a.status),
    );
    await sleep(1000);
    const after = databaseBytes(erp.data);
    say(
      `long logins: 60 sign-ins, each with another 2 MiB login (${tally(statuses)}) · database ${(before / 1024).toFixed(0)} KiB → ` +
        `${(after / 1024).toFixed(0)} KiB · /me median ${meBefore.toFixed(1)} ms before, ${(await meTimes(erp.url, token)).toFixed(1)} ms after`,
    );
  } finally {
    await erp.stop();
  }
}

async function nested(root: string, web: string) {
  const erp = await startErp(root, { web });
  try {
    const token = JSON.parse((await signIn(erp.url)).body).token as string;
    const half = 1024 * 1024 - 32;
    const body = Buffer.from('['.repeat(half) + ']'.repeat(half));
    const quiet: number[] = [];
    for (let i = 0; i < 10; i++) quiet.push((await call(erp.url, '/')).ms);
    let sending = true;
    const probes: number[] = [];
    const probe = (async () => {
      while (sending) {
        probes.push((await call(erp.url, `${API}/me`, { from: '127.0.0.9' })).ms);
        await sleep(20);
      }
    })();
    const pages: number[] = [];
    const page = (async () => {
      while (sending) pages.push((await call(erp.url, '/', { from: '127.0.0.8' })).ms);
    })();
    const statuses = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(erp.url, `${API}/chat/messages`, {
          body,
          headers: { Authorization: `Bearer ${token}` },
          from: ADDRESSES[i % 6],
        }).then((a) => a.status),
      ),
    );
    sending = false;
    await Promise.all([probe, page]);
    say(
      `nested bodies: 20 of 2 MiB nested arrays at once (${tally(statuses)}) · a tiny request meanwhile: median ` +
        `${median(probes).toFixed(0)} ms, worst ${Math.max(...probes).toFixed(0)} ms · the page: worst ` +
        `${Math.max(...pages).toFixed(0)} ms (quiet: median ${median(quiet).toFixed(0)} ms)`,
    );
  } finally {
    await erp.stop();
  }
}

async function guessing(root: string) {
  for (const from of [['127.0.0.2'], ADDRESSES.slice(0, 7)]) {
    const erp = await startErp(root);
    try {
      // The operator's office signed in before the run: a known address.
      await signIn(erp.url, '127.0.0.1', 'lmendoza', 'kavrel456');
      let guessing = true;
      const guesses = pool(300, 10, (i) =>
        signIn(erp.url, from[i % from.length], 'lmendoza', `mal-${i}`).then((a) => a.status),
      );
      void guesses.then(() => (guessing = false));
      const right: string[] = [];
      const started = Date.now();
      while (guessing && Date.now() - started < 30_000) {
        await sleep(2000);
        for (const [name, address] of [
          ['known', '127.0.0.1'],
          ['new', '127.0.0.9'],
        ]) {
          const a = await signIn(erp.url, address, 'lmendoza', 'kavrel456');
          right.push(
            `${name} ${a.status}${a.headers['retry-after'] ? ` (wait ${a.headers['retry-after']} s)` : ''}`,
          );
        }
      }
      const statuses = await guesses;
      say(
        `guessing from ${from.length === 1 ? 'one address' : `${from.length} addresses`}: 300 wrong guesses at lmendoza, 10 at once ` +
          `(${tally(statuses)}, ${s(Date.now() - started)}) · the right password every 2 s from a known and a new address: ${right.join(', ')}`,
      );
    } finally {
      await erp.stop();
    }
  }
}

async function messages(root: string) {
  const erp = await startErp(root);
  try {
    const token = JSON.parse((await signIn(erp.url)).body).token as string;
    const auth = { Authorization: `Bearer ${token}` };
    const burst = async (path: string, body: (i: number) => unknown) => {
      const statuses: number[] = [];
      const end = Date.now() + 3000;
      let n = 0;
      await Promise.all(
        Array.from({ length: 20 }, async () => {
          while (Date.now() < end) {
            const i = n++;
            statuses.push((await call(erp.url, path, { body: json(body(i)), headers: auth })).status);
          }
        }),
      );
      return statuses;
    };
    const chat = await burst(`${API}/chat/messages`, (i) => ({
      message: `Mensaje ${i}`,
      client_request_id: `bench-msg-${i}-x`,
    }));
    const sos = await burst(`${API}/features/sos`, (i) => ({
      requestId: `bench-sos-${i}-x`,
      message: 'Prueba',
    }));
    say(
      `one session for 3 s, 20 at once: chat messages stored ${chat.filter((c) => c === 201).length} (${tally(chat)}) · ` +
        `SOS alerts stored ${sos.filter((c) => c === 201).length} (${tally(sos)})`,
    );
  } finally {
    await erp.stop();
  }
}

async function large(root: string) {
  const erp = await startErp(root);
  try {
    const token = JSON.parse((await signIn(erp.url, undefined, 'lmendoza', 'kavrel456')).body)
      .token as string;
    const trips = JSON.parse(
      (await call(erp.url, `${API}/trips`, { headers: { Authorization: `Bearer ${token}` } })).body,
    ) as { activeTrip?: { id: number }; upcoming: { id: number }[] };
    const trip = trips.activeTrip?.id ?? trips.upcoming[0].id;
    const before = memoryMb(erp.pid, 'VmRSS');
    const statuses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => {
        const form = new FormData();
        // Just under the 25 MB form limit, so that the whole body is read.
        const size = 24 * 1024 * 1024 + (i % 5) * 150 * 1024;
        form.append(
          'document',
          new Blob([Buffer.alloc(size, 0x25)], { type: 'application/pdf' }),
          `doc${i}.pdf`,
        );
        return fetch(`${erp.url}${API}/trips/${trip}/documents`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
          body: form,
        }).then(
          (r) => r.status,
          () => 0,
        );
      }),
    );
    say(
      `large bodies: 20 uploads of 24-24.6 MB at once (${tally(statuses)}) · resident ${before.toFixed(0)} MiB before, peak ${memoryMb(erp.pid, 'VmHWM').toFixed(0)} MiB`,
    );
  } finally {
    await erp.stop();
  }
}

async function slow(root: string) {
  const erp = await startErp(root);
  try {
    const { hostname, port } = new URL(erp.url);
    const token = JSON.parse((await signIn(erp.url)).body).token as string;
    let closed = 0;
    const sockets = Array.from({ length: 100 }, (_, i) => {
      const socket = connect({ host: hostname, port: Number(port), localAddress: ADDRESSES[i % 8] });
      socket.write(
        `POST ${API}/chat/messages HTTP/1.1\r\nHost: ${hostname}\r\nAuthorization: Bearer ${token}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"message":',
      );
      socket.on('close', () => closed++);
      socket.on('error', () => {});
      return socket;
    });
    const started = Date.now();
    const marks: string[] = [];
    for (const t of [30, 58, 65, 70]) {
      await sleep(t * 1000 - (Date.now() - started));
      marks.push(`${t} s: ${100 - closed} open`);
    }
    say(`slow bodies: 100 uploads silent after their first bytes · ${marks.join(' · ')}`);
    for (const socket of sockets) socket.destroy();
  } finally {
    await erp.stop();
  }
}

async function signins(root: string, web: string) {
  const erp = await startErp(root, { web });
  try {
    const scripts = readdirSync(join(web, '_expo/static/js/web')).filter((f) => f.endsWith('.js'));
    const page = ['/', `/_expo/static/js/web/${scripts.find((f) => f.startsWith('entry-')) ?? scripts[0]}`];
    const quiet: number[] = [];
    for (let i = 0; i < 5; i++) for (const p of page) quiet.push((await call(erp.url, p)).ms);
    const started = performance.now();
    const logins = Promise.all(
      Array.from({ length: 400 }, (_, i) =>
        signIn(erp.url, ADDRESSES[i % 8], `nadie${i}`, 'x').then((a) => a.status),
      ),
    );
    await sleep(50);
    const busy: number[] = [];
    for (let i = 0; i < 5; i++)
      for (const p of page) busy.push((await call(erp.url, p, { from: '127.0.0.1' })).ms);
    const statuses = await logins;
    say(
      `web page during 400 sign-ins from 8 addresses: median ${median(busy).toFixed(0)} ms, worst ${Math.max(...busy).toFixed(0)} ms ` +
        `(quiet: median ${median(quiet).toFixed(0)} ms) · sign-ins ${tally(statuses)}, all answered after ${s(performance.now() - started)}`,
    );
  } finally {
    await erp.stop();
  }
}

/**
 * Puts this run's figures in the section of `label` of the results file: each case's lines replace that case's
 * earlier ones (marked with the case, date and commit); other cases and the other section are kept.
 */
function writeResults(label: string, root: string, order: string[]) {
  const start = `<!-- ${label} -->`;
  const end = `<!-- /${label} -->`;
  const header = [
    '# dev-erp under abuse',
    '',
    'Written by `npx tsx bench/serverLimits.ts` (each case against 127.0.0.1–127.0.0.9 only, bounded in count and',
    'time). The "before" figures were measured once, on dev-erp as it was before the limits of issue 30, with',
    '`--root <a checkout of that commit> --label before`. The machine is shared with other jobs: times are indicative.',
    '',
    '## Before the limits (dev-erp of commit 4bb2ac9)',
    '<!-- before -->',
    '<!-- /before -->',
    '',
    '## After',
    '<!-- after -->',
    '<!-- /after -->',
    '',
  ].join('\n');
  let text = existsSync(RESULTS) ? readFileSync(RESULTS, 'utf8') : header;
  if (!text.includes(start)) text = header;
  let commit = '?';
  try {
    commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim();
  } catch {
    // not a checkout
  }
  const from = text.indexOf(start);
  const to = text.indexOf(end);
  const kept = text
    .slice(from + start.length, to)
    .split('\n')
    .filter((l) => l.startsWith('- '))
    .map((l) => ({ name: /<!-- (\S+) /.exec(l)?.[1] ?? '', text: l }))
    .filter((l) => !figures.some((f) => f.name === l.name));
  const stamp = `${new Date().toISOString().slice(0, 10)}, ${cpus().length} cores, commit ${commit}`;
  const fresh = figures.map((f) => ({ name: f.name, text: `- ${f.line} <!-- ${f.name} ${stamp} -->` }));
  const all = [...kept, ...fresh].sort((a, b) => order.indexOf(a.name) - order.indexOf(b.name));
  const body = [start, ...all.map((l) => l.text), end].join('\n');
  mkdirSync(dirname(RESULTS), { recursive: true });
  writeFileSync(RESULTS, text.slice(0, from) + body + text.slice(to + end.length));
}

async function main() {
  const args = process.argv.slice(2);
  const flag = (name: string) => {
    const i = args.indexOf(`--${name}`);
    return i >= 0 ? args.splice(i, 2)[1] : undefined;
  };
  const root = resolve(flag('root') ?? ROOT);
  const label = flag('label') ?? 'after';
  const web = resolve(flag('web') ?? 'dist-e2e');
  const all = ['flood', 'bodies', 'logins', 'nested', 'guessing', 'messages', 'large', 'slow', 'signins'];
  const chosen = args.length === 0 || args.includes('all') ? all : args.filter((a) => all.includes(a));
  const needsWeb = chosen.some((c) => ['bodies', 'nested', 'signins'].includes(c));
  if (needsWeb && !existsSync(join(web, 'index.html')))
    throw new Error(`No web export at ${web} (--web DIR)`);
  const cases: Record<string, () => Promise<void>> = {
    flood: () => flood(root),
    bodies: () => bodies(root, web),
    logins: () => logins(root),
    nested: () => nested(root, web),
    guessing: () => guessing(root),
    messages: () => messages(root),
    large: () => large(root),
    slow: () => slow(root),
    signins: () => signins(root, web),
  };
  for (const name of chosen) {
    running = name;
    await cases[name]();
  }
  writeResults(label, root, all);
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
