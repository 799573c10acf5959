// dev-erp under abuse, against 127.0.0.1 only: prints one line per figure (never part of the tests).
//   npx tsx bench/serverLimits.ts [large|slow|signins|all] [--web dist-e2e]
// large:   peak resident memory of dev-erp while 20 clients each send a ~24.5 MB upload at once.
// slow:    100 uploads that stop sending after their first bytes: how many the server still holds after 70 s.
// signins: latency of the web page (index.html and the main script) while 400 sign-ins arrive at once.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Starts dev-erp on a free port with a new temporary data folder, and resolves once the server has
 * printed its address. The caller owns the process and must call stop(), which the three
 * measurements do in a finally block.
 */
async function startErp(webDir?: string): Promise<{ url: string; child: ChildProcess; stop(): void }> {
  const data = mkdtempSync(join(tmpdir(), 'erp-limits-'));
  const args = [
    'tsx',
    'dev-erp/main.ts',
    '--port',
    '0',
    '--data',
    data,
    ...(webDir ? ['--web', webDir] : []),
  ];
  // Its own process group, so that stopping it also stops the server under npx and tsx.
  const child = spawn('npx', args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], detached: true });
  // Port 0 lets the system choose, so the real address is known only from the output. The chunks
  // are joined before matching because a line may arrive in pieces.
  const url = await new Promise<string>((ok, fail) => {
    let text = '';
    child.stdout!.on('data', (c: Buffer) => {
      text += c.toString();
      const m = /listening on (http:\/\/\S+)/.exec(text);
      if (m) ok(m[1]);
    });
    // An exit before the address appears ends the wait with an error instead of hanging. After the
    // promise has resolved, a later exit changes nothing here.
    child.once('exit', () => fail(new Error('dev-erp did not start')));
  });
  return {
    url,
    child,
    stop() {
      // A negative pid signals the whole process group. This works because detached made the child
      // the leader of its own group.
      process.kill(-child.pid!, 'SIGTERM');
      rmSync(data, { recursive: true, force: true });
    },
  };
}

/** The node process under npx (the one that serves). */
function serverPid(url: string): number {
  const port = new URL(url).port;
  // The kernel's table writes ports as four upper-case hex digits: 8080 becomes 1F90, and 80
  // becomes 0050 after padding.
  const hex = Number(port).toString(16).toUpperCase().padStart(4, '0');
  // Field 1 is the local address, field 3 the state, where 0A means listening, and field 9 the
  // socket's inode. Without the state check, a connection on the same port could match instead of
  // the listener.
  const inode = readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .map((l) => l.trim().split(/\s+/))
    .find((f) => f[1]?.endsWith(`:${hex}`) && f[3] === '0A')?.[9];
  // The table names no process, so each numeric folder of /proc is searched for an open descriptor
  // that links to that inode. This needs Linux.
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      for (const fd of readdirSync(`/proc/${pid}/fd`)) {
        if (readlinkSync(`/proc/${pid}/fd/${fd}`) === `socket:[${inode}]`) return Number(pid);
      }
    } catch {
      // another user's process
    }
  }
  throw new Error('server process not found');
}

/**
 * Reads one memory field of the process. The kernel gives it in kB, and dividing by 1024 turns
 * 204800 into 200 MiB.
 */
const status = (pid: number, field: string) =>
  Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

async function signIn(url: string): Promise<string> {
  const res = await fetch(url + '/api/operator-app/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login: 'rtellez', password: 'kavrel123' }),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * The memory is read from the serving process itself, since the spawned child is only npx. VmRSS
 * gives the level before the uploads, and VmHWM the highest level since the process started, so no
 * sampling is needed during the run.
 */
async function large() {
  const erp = await startErp();
  try {
    const pid = serverPid(erp.url);
    const token = await signIn(erp.url);
    const trips = (await (
      await fetch(erp.url + '/api/operator-app/trips', { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { activeTrip?: { id: number }; upcoming: { id: number }[] };
    // The upload needs a trip of the signed-in operator: the active one, or else the first
    // upcoming one.
    const trip = trips.activeTrip?.id ?? trips.upcoming[0].id;
    const before = status(pid, 'VmRSS');
    // All 20 requests are started before any is awaited, so that their bodies overlap in the
    // server.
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
        // A connection that fails counts as status 0, so one refused upload does not reject the
        // whole batch.
        return fetch(`${erp.url}/api/operator-app/trips/${trip}/documents`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
          body: form,
        }).then(
          (r) => r.status,
          () => 0,
        );
      }),
    );
    const counts: Record<number, number> = {};
    for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1;
    console.log(
      `large bodies: 20 uploads of 24-24.6 MB at once · dev-erp resident ${before.toFixed(0)} MiB before, peak ${status(pid, 'VmHWM').toFixed(0)} MiB · answers ${JSON.stringify(counts)}`,
    );
  } finally {
    erp.stop();
  }
}

/**
 * Each socket announces 1000 bytes of body but sends only the 11 characters of {"message":, so the
 * server is left waiting for the rest. How long it waits shows in the number of sockets still open
 * at each mark.
 */
async function slow() {
  const erp = await startErp();
  try {
    const { hostname, port } = new URL(erp.url);
    const token = await signIn(erp.url);
    let closed = 0;
    const sockets = Array.from({ length: 100 }, () => {
      const s = connect(Number(port), hostname, () => {
        s.write(
          `POST /api/operator-app/chat/messages HTTP/1.1\r\nHost: ${hostname}\r\nAuthorization: Bearer ${token}\r\n` +
            'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"message":',
        );
      });
      s.on('close', () => closed++);
      // An error event without a listener would end the process. The close event follows the
      // error, so the socket is still counted.
      s.on('error', () => {});
      return s;
    });
    const started = Date.now();
    const marks: string[] = [];
    for (const t of [30, 58, 65, 70]) {
      // Each wait is measured from the common start, so delays do not add up: if 30.2 s have
      // passed, the wait for the 58 s mark is 27.8 s.
      await sleep(t * 1000 - (Date.now() - started));
      marks.push(`${t} s: ${100 - closed} open`);
    }
    console.log(`slow bodies: 100 uploads silent after their first bytes · ${marks.join(' · ')}`);
    // The sockets are destroyed after the last mark, so the closes made here are in none of the
    // figures.
    for (const s of sockets) s.destroy();
  } finally {
    erp.stop();
  }
}

async function signins(webDir: string) {
  const erp = await startErp(webDir);
  try {
    const scripts = readdirSync(join(ROOT, webDir, '_expo/static/js/web'));
    // The page is the root document plus one script: the one whose name starts with entry-, or the
    // first in the folder if none does.
    const page = ['/', `/_expo/static/js/web/${scripts.find((s) => s.startsWith('entry-')) ?? scripts[0]}`];
    const timed = async (path: string) => {
      const t = performance.now();
      const res = await fetch(erp.url + path);
      // The body is read to its end, so the time covers the whole download and not just the
      // headers.
      await res.arrayBuffer();
      return performance.now() - t;
    };
    const quiet: number[] = [];
    for (let i = 0; i < 5; i++) for (const p of page) quiet.push(await timed(p));
    const t = performance.now();
    // The 400 sign-ins are started but not awaited here, because the page has to be timed while
    // they are pending. Each uses a different login, so they do not pile up failures on one name.
    const logins = Promise.all(
      Array.from({ length: 400 }, (_, i) =>
        fetch(erp.url + '/api/operator-app/login', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ login: `nadie${i}`, password: 'x' }),
        }).then(
          (r) => r.status,
          () => 0,
        ),
      ),
    );
    // A short pause lets the sign-ins reach the server before the page is timed.
    await sleep(50);
    const busy: number[] = [];
    for (let i = 0; i < 5; i++) for (const p of page) busy.push(await timed(p));
    const statuses = await logins;
    const all = performance.now() - t;
    const counts: Record<number, number> = {};
    for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1;
    // Takes the upper of the two middle values when the count is even: of the 10 samples here, the
    // sixth smallest.
    const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    console.log(
      `web page during 400 sign-ins: median ${med(busy).toFixed(0)} ms, worst ${Math.max(...busy).toFixed(0)} ms (quiet: median ${med(quiet).toFixed(0)} ms) · sign-ins ${JSON.stringify(counts)}, all answered after ${all.toFixed(0)} ms`,
    );
  } finally {
    erp.stop();
  }
}

async function main() {
  const what = process.argv[2] ?? 'all';
  const webIndex = process.argv.indexOf('--web');
  const webDir = webIndex > 0 ? process.argv[webIndex + 1] : 'dist-e2e';
  // The measurements run one after another, each on its own server, so that none disturbs the
  // figures of the next.
  if (what === 'large' || what === 'all') await large();
  if (what === 'signins' || what === 'all') await signins(webDir);
  if (what === 'slow' || what === 'all') await slow();
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
