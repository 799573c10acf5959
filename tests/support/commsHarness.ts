// Screens of chat and notices against dev-erp over real HTTP, with the screens' clocks under fake timers.
import { ReadableStream as NodeReadableStream } from 'node:stream/web';

import { router } from 'expo-router';
import { act, type MockContextConfig, type RenderRouterOptions } from 'expo-router/testing-library';

import { testPlatform } from '@/platform/testPlatform';

import { renderRouter } from './screens';

const g = globalThis as { fetch: typeof fetch };
// Node's own fetch (the Jest setup puts it in place of expo's): the screens reach dev-erp for real.
const nodeFetch: typeof fetch = g.fetch;

/** One request the app sent, as the ERP received it. */
export interface Exchange {
  method: string;
  path: string;
  body: unknown;
}
const log: Exchange[] = [];

/** The requests sent since the last `forgetExchanges()` whose path is `path` (and method `method`). */
export function exchanges(path?: string, method?: string): Exchange[] {
  return log.filter(
    (e) => (path === undefined || e.path === path) && (method === undefined || e.method === method),
  );
}
export function forgetExchanges(): void {
  log.length = 0;
}

function record(input: Parameters<typeof fetch>[0], init?: RequestInit) {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  let body: unknown = undefined;
  if (typeof init?.body === 'string') {
    try {
      body = JSON.parse(init.body);
    } catch {
      body = init.body;
    }
  }
  log.push({ method: (init?.method ?? 'GET').toUpperCase(), path: new URL(url).pathname, body });
}

// Exchanges under way, body included, so a test can wait until the screen has heard every answer.
let inFlight = 0;
g.fetch = async (...args: Parameters<typeof fetch>) => {
  record(...args);
  inFlight++;
  let response: Response;
  try {
    response = await nodeFetch(...args);
  } catch (error) {
    inFlight--;
    throw error;
  }
  // Over once its body has been read, whichever way the caller reads it.
  let over = false;
  const finish = () => {
    if (!over) inFlight--;
    over = true;
  };
  // A caller may read the body as a stream (and stop early): the end or the cancel of that stream counts too.
  if (response.body) {
    const source = response.body.getReader();
    const Stream = (globalThis.ReadableStream ?? NodeReadableStream) as typeof ReadableStream;
    const tracked = new Stream<Uint8Array>({
      async pull(controller) {
        try {
          const { done, value } = await source.read();
          if (done) {
            finish();
            controller.close();
          } else controller.enqueue(value);
        } catch (error) {
          finish();
          controller.error(error);
        }
      },
      cancel(reason) {
        finish();
        return source.cancel(reason);
      },
    });
    response = new Response(tracked, { status: response.status, statusText: response.statusText, headers: response.headers });
  }
  for (const reader of ['text', 'json', 'arrayBuffer', 'blob', 'formData'] as const) {
    const read = (response[reader] as () => Promise<unknown>).bind(response);
    (response as unknown as Record<string, () => Promise<unknown>>)[reader] = async () => {
      try {
        return await read();
      } finally {
        finish();
      }
    };
  }
  return response;
};

// Large bodies go over the upload transport (Node's HTTP client in tests), not through fetch.
testPlatform.uploadListeners.add((e: { method: string; url: string; body: unknown }) => record(e.url, { method: e.method, body: e.body as BodyInit }));

const realNow = () => Number(process.hrtime.bigint() / 1_000_000n);
const turn = () => act(async () => void (await new Promise((done) => setImmediate(done))));

/** Waits (in real time) until no exchange has been under way for a few turns of the event loop. */
export async function settle(limitMs = 10000): Promise<void> {
  const end = realNow() + limitMs;
  let quiet = 0;
  while (quiet < 5) {
    if (realNow() > end) throw new Error('The screen kept talking to dev-erp');
    await turn();
    quiet = inFlight === 0 && testPlatform.workInFlight === 0 ? quiet + 1 : 0;
  }
}

/** Waits (in real time) until `check` passes. */
export async function until(check: () => void, limitMs = 10000): Promise<void> {
  const end = realNow() + limitMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (realNow() > end) throw error;
    }
    await turn();
  }
}

/** Moves the screens' clock (and dev-erp's delay faults) on. */
export async function tick(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Moves the clock on, then lets every exchange it started finish. */
export async function advance(ms: number): Promise<void> {
  await tick(ms);
  await settle();
}

/**
 * Renders the routes at "/" (which must draw nothing that keeps time), then keeps the fake clock off
 * the event loop's own queues, so that real HTTP goes on while intervals wait for `advance`, and
 * opens `path` in place of "/". `options` go to the router's render (a `wrapper` of the test's own).
 */
export async function renderApp(routes: MockContextConfig, path: string, options: RenderRouterOptions = {}) {
  const result = await renderRouter(routes, { ...options, initialUrl: '/' });
  // The render result itself, with the router's helpers (an async function would unwrap the promise).
  const app = Object.assign(await result, {
    getPathname: result.getPathname,
    getPathnameWithParams: result.getPathnameWithParams,
    getSegments: result.getSegments,
    getSearchParams: result.getSearchParams,
    getRouterState: result.getRouterState,
  });
  // The router installs a clock that fakes everything; timers set so far belong to it and are dropped.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
  if (path !== '/') await act(() => router.replace(path));
  await settle();
  return app;
}
