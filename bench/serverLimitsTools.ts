// Tools of bench/serverLimits.ts: dev-erp in a child process (of this checkout or another, under its own file
// limit), its memory from /proc, and requests from a chosen loopback address.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

export interface ChildErp {
  url: string;
  child: ChildProcess;
  data: string;
  pid: number;
  /** Why it ended, once it has. */
  exit: { code: number | null; atMs: number } | null;
  stop(): Promise<void>;
}

/** The node process that holds the listening socket of `port` (under bash and tsx). */
function serverPid(port: number): number {
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  const inode = readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .map((l) => l.trim().split(/\s+/))
    .find((f) => f[1]?.endsWith(`:${hex}`) && f[3] === '0A')?.[9];
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      for (const fd of readdirSync(`/proc/${pid}/fd`)) {
        if (readlinkSync(`/proc/${pid}/fd/${fd}`) === `socket:[${inode}]`) return Number(pid);
      }
    } catch {
      // gone, or not ours to read
    }
  }
  throw new Error('server process not found');
}

/** dev-erp of the checkout at `root`, in its own process group, with at most `files` open files when given. */
export async function startErp(root: string, opts: { web?: string; files?: number } = {}): Promise<ChildErp> {
  const data = mkdtempSync(join(tmpdir(), 'erp-limits-'));
  const command = [
    opts.files ? `ulimit -n ${opts.files} &&` : '',
    `exec "${join(root, 'node_modules/.bin/tsx')}" dev-erp/main.ts --port 0 --data "$1"`,
    opts.web ? '--web "$2"' : '',
  ].join(' ');
  const child = spawn('bash', ['-c', command, 'erp', data, opts.web ?? ''], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stderr!.resume();
  const url = await new Promise<string>((ok, fail) => {
    let text = '';
    child.stdout!.on('data', (c: Buffer) => {
      text += c.toString();
      const m = /listening on (http:\/\/\S+)/.exec(text);
      if (m) ok(m[1]);
    });
    child.once('exit', () => fail(new Error('dev-erp did not start')));
  });
  child.stdout!.resume();
  const erp: ChildErp = {
    url,
    child,
    data,
    pid: serverPid(Number(new URL(url).port)),
    exit: null,
    async stop() {
      if (erp.exit === null) {
        try {
          process.kill(-child.pid!, 'SIGTERM');
        } catch {
          // already gone
        }
        await new Promise((done) => (erp.exit ? done(null) : child.once('exit', done)));
      }
      rmSync(data, { recursive: true, force: true });
    },
  };
  child.once('exit', (code) => (erp.exit = { code, atMs: Date.now() }));
  return erp;
}

/** A field of /proc/PID/status in MiB (VmRSS now, VmHWM the peak). */
export const memoryMb = (pid: number, field: 'VmRSS' | 'VmHWM') =>
  Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

/** Bytes of the database files of a data folder. */
export function databaseBytes(data: string): number {
  return ['dev-erp.sqlite', 'dev-erp.sqlite-wal']
    .map((f) => {
      try {
        return statSync(join(data, f)).size;
      } catch {
        return 0;
      }
    })
    .reduce((a, b) => a + b, 0);
}

export interface Answer {
  status: number;
  ms: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

/** One request from a local address; status 0 when the connection failed, with `body` saying why. */
export function call(
  base: string,
  path: string,
  init: {
    method?: string;
    body?: Buffer | string;
    headers?: Record<string, string>;
    from?: string;
    timeoutMs?: number;
  } = {},
): Promise<Answer> {
  const { hostname, port } = new URL(base);
  const started = performance.now();
  const data =
    init.body === undefined ? undefined : Buffer.isBuffer(init.body) ? init.body : Buffer.from(init.body);
  return new Promise((resolve) => {
    const done = (status: number, body: string, headers: Answer['headers'] = {}) =>
      resolve({ status, body, headers, ms: performance.now() - started });
    const req = request(
      {
        host: hostname,
        port: Number(port),
        path,
        method: init.method ?? (data ? 'POST' : 'GET'),
        localAddress: init.from,
        agent: false,
        headers: {
          ...(data ? { 'Content-Type': 'application/json', 'Content-Length': String(data.length) } : {}),
          ...init.headers,
        },
        timeout: init.timeoutMs ?? 30_000,
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => done(res.statusCode ?? 0, Buffer.concat(parts).toString('utf8'), res.headers));
        res.on('error', (e) => done(0, e.message));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (e) => done(0, (e as NodeJS.ErrnoException).code ?? e.message));
    req.end(data);
  });
}

export const json = (body: unknown) => Buffer.from(JSON.stringify(body));

export async function signIn(base: string, from?: string, login = 'rtellez', password = 'kavrel123') {
  return call(base, '/api/operator-app/login', { body: json({ login, password }), from });
}

/** Counts of each status, e.g. {"401": 3300}. */
export function tally(statuses: number[]): string {
  const counts: Record<string, number> = {};
  for (const s of statuses) counts[s === 0 ? 'cut' : s] = (counts[s === 0 ? 'cut' : s] ?? 0) + 1;
  return Object.entries(counts)
    .map(([k, n]) => `${k} ×${n}`)
    .join(', ');
}

export const median = (xs: number[]) =>
  xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] : NaN;

/** Runs `work` on `count` items, at most `parallel` at once. */
export async function pool<T>(
  count: number,
  parallel: number,
  work: (i: number) => Promise<T>,
): Promise<T[]> {
  const out: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(parallel, count) }, async () => {
      while (next < count) {
        const i = next++;
        out[i] = await work(i);
      }
    }),
  );
  return out;
}

/** The loopback addresses the bench sends from: 127.0.0.2 … 127.0.0.9. */
export const ADDRESSES = Array.from({ length: 8 }, (_, i) => `127.0.0.${i + 2}`);
