import { StorageFailure, type SqlDatabase, type SqlRunResult, type SqlValue } from './sqlite.types';
import { tabOwnership } from './tabOwnership';

// expo-sqlite's wasm worker, driven here directly: its own module keeps one worker for the page's whole life,
// and a worker whose first opening failed (a file handle still held by the page being left) stays broken.
// Owning the worker lets a failed opening start over in a new one, and lets this tab give its files to another.

type Pending = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

let worker: Worker | null = null;
let nextMessageId = 1;
let nextDatabaseId = 1;
let nextStatementId = 1;
const pending = new Map<number, Pending>();

function startWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL('expo-sqlite/web/worker', window.location.href));
  started.addEventListener('message', (event: MessageEvent) => {
    const { id, result, error } = (event.data ?? {}) as { id?: number; result?: unknown; error?: unknown };
    if (typeof id !== 'number') return;
    const waiter = pending.get(id);
    if (!waiter) return;
    pending.delete(id);
    if (error) waiter.reject(error);
    else waiter.resolve(result);
  });
  started.addEventListener('error', (event) => {
    event.preventDefault();
    stopWorker(new Error('SQLite worker failed'));
  });
  worker = started;
  return started;
}

function stopWorker(reason: unknown) {
  worker?.terminate();
  worker = null;
  for (const waiter of pending.values()) waiter.reject(reason);
  pending.clear();
  for (const connection of connections.values()) connection.id = null;
}

function call<T>(type: string, data: Record<string, unknown>): Promise<T> {
  const target = startWorker();
  const id = nextMessageId++;
  return new Promise<T>((resolve, reject) => {
    pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    target.postMessage({ type, data, id, isSync: false });
  });
}

// A reload or an address-bar move: the page being left may hold the files for a moment.
const OPEN_RETRY_MS = [50, 100, 200, 300, 500, 750, 1000, 1000, 1000, 1500, 1500, 2000];

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

interface Connection {
  name: string;
  id: number | null;
  opening: Promise<number> | null;
}
const connections = new Map<string, Connection>();
// Opens one after another: the first one sets the worker's file pool up.
let openQueue: Promise<unknown> = Promise.resolve();

async function openOnce(connection: Connection): Promise<number> {
  let lastError: unknown = null;
  for (let attempt = 0; attempt <= OPEN_RETRY_MS.length; attempt++) {
    if (attempt > 0) await sleep(OPEN_RETRY_MS[attempt - 1]);
    const id = nextDatabaseId++;
    try {
      await call('open', { nativeDatabaseId: id, databasePath: connection.name, options: {} });
      return id;
    } catch (error) {
      lastError = error;
      // The worker's file pool is unusable after a failed set-up: the next try starts a new one.
      if (![...connections.values()].some((other) => other.id !== null)) stopWorker(error);
    }
  }
  throw new StorageFailure(lastError);
}

function connectionId(connection: Connection): Promise<number> {
  if (connection.id !== null) return Promise.resolve(connection.id);
  if (!connection.opening) {
    const opening = openQueue.then(() => openOnce(connection));
    openQueue = opening.catch(() => undefined);
    connection.opening = opening.then(
      (id) => {
        connection.id = id;
        connection.opening = null;
        return id;
      },
      (error) => {
        connection.opening = null;
        throw error;
      },
    );
  }
  return connection.opening;
}

// Statements in flight, so that giving the files to another tab waits for them.
const inFlight = new Set<Promise<unknown>>();

async function statement<T>(connection: Connection, work: (id: number) => Promise<T>): Promise<T> {
  // Checked again after every wait: another tab may have asked for the files meanwhile.
  while (!tabOwnership.working()) await tabOwnership.whenOwner();
  const running = (async () => {
    const id = await connectionId(connection);
    try {
      return await work(id);
    } catch (error) {
      throw error instanceof StorageFailure ? error : new StorageFailure(error);
    }
  })();
  inFlight.add(running);
  try {
    return await running;
  } finally {
    inFlight.delete(running);
  }
}

type RunAnswer = { lastInsertRowId: number; changes: number; firstRowValues: unknown[] };

async function query(databaseId: number, sql: string, params: SqlValue[] | undefined, rows: 'none' | 'first' | 'all') {
  const nativeStatementId = nextStatementId++;
  const bindParams: Record<string, SqlValue> = {};
  const bindBlobParams: Record<string, Uint8Array> = {};
  (params ?? []).forEach((value, index) => {
    if (value instanceof Uint8Array) bindBlobParams[index] = value;
    else bindParams[index] = value ?? null;
  });
  await call('prepare', { nativeDatabaseId: databaseId, nativeStatementId, source: sql });
  try {
    const ran = await call<RunAnswer>('run', {
      nativeDatabaseId: databaseId,
      nativeStatementId,
      bindParams,
      bindBlobParams,
      shouldPassAsArray: true,
    });
    const result: SqlRunResult = { changes: ran.changes, lastInsertRowId: ran.lastInsertRowId };
    if (rows === 'none' || ran.firstRowValues.length === 0) return { result, records: [] };
    const values = [ran.firstRowValues];
    if (rows === 'all') values.push(...(await call<unknown[][]>('getAll', { nativeDatabaseId: databaseId, nativeStatementId })));
    const columns = await call<string[]>('getColumnNames', { nativeStatementId });
    const records = values.map((row) => Object.fromEntries(columns.map((column, i) => [column, row[i]])));
    return { result, records };
  } finally {
    await call('finalize', { nativeDatabaseId: databaseId, nativeStatementId }).catch(() => undefined);
  }
}

export async function openDatabase(name: string): Promise<SqlDatabase> {
  let connection = connections.get(name);
  if (!connection) {
    connection = { name, id: null, opening: null };
    connections.set(name, connection);
  }
  const opened = connection;
  // Opened now, so a database that cannot be opened fails its opening as on the phone.
  await statement(opened, async () => undefined);
  return {
    exec: (sql) => statement(opened, (id) => call<void>('exec', { nativeDatabaseId: id, source: sql })),
    run: (sql, params) => statement(opened, async (id) => (await query(id, sql, params, 'none')).result),
    all: <T>(sql: string, params?: SqlValue[]) =>
      statement(opened, async (id) => (await query(id, sql, params, 'all')).records as T[]),
    first: <T>(sql: string, params?: SqlValue[]) =>
      statement(opened, async (id) => ((await query(id, sql, params, 'first')).records[0] as T | undefined) ?? null),
  };
}

/** Lets the statements in flight end, then closes every database and the worker, releasing the files. */
async function closeAll() {
  while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
  await openQueue;
  for (const connection of connections.values()) {
    if (connection.id !== null) await call('close', { nativeDatabaseId: connection.id }).catch(() => undefined);
  }
  await shutDownWorker();
  stopWorker(new StorageFailure());
}

// The worker closes its file pool itself when asked; terminating it alone leaves the release to the browser.
const SHUTDOWN_WAIT_MS = 2000;
function shutDownWorker(): Promise<void> {
  const current = worker;
  if (!current) return Promise.resolve();
  return new Promise<void>((done) => {
    const timer = setTimeout(finish, SHUTDOWN_WAIT_MS);
    function finish() {
      clearTimeout(timer);
      current!.removeEventListener('message', onMessage);
      done();
    }
    function onMessage(event: MessageEvent) {
      if ((event.data as { type?: unknown } | null)?.type === 'workerShutdown') finish();
    }
    current.addEventListener('message', onMessage);
    current.postMessage({ type: 'shutdown' });
  });
}

tabOwnership.setCloser(closeAll);

if (typeof window !== 'undefined') {
  // A page being left lets go of its files at once, so the next page opens them sooner.
  window.addEventListener('pagehide', () => {
    if (worker) stopWorker(new StorageFailure());
  });
}
