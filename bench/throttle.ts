// A phone's link and processor for the browser benches: Chromium's own throttling (the DevTools protocol) on the
// page, and the same link for its service worker, whose downloads the page's throttling does not cover. The worker
// is reached through the browser's debugging port (Node's WebSocket): Playwright gives sessions of pages only.
import type { BrowserContext, Page } from 'playwright-core';

/** 4× slower processor; 400 ms round trips and 1.6 Mbit/s each way. */
export const PHONE = { cpuSlowdown: 4, latencyMs: 400, bitsPerSecond: 1_600_000 } as const;

const LINK = {
  offline: false,
  latency: PHONE.latencyMs,
  downloadThroughput: PHONE.bitsPerSecond / 8,
  uploadThroughput: PHONE.bitsPerSecond / 8,
};

/** Throttles a page before it navigates. */
export async function throttlePage(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
}

/**
 * From now on every service worker the browser starts gets the same link, before its first script runs. The
 * browser must have been launched with `--remote-debugging-port=<port>`. Gives the stop.
 */
export async function throttleServiceWorkers(debuggingPort: number): Promise<() => void> {
  const version = (await (await fetch(`http://127.0.0.1:${debuggingPort}/json/version`)).json()) as {
    webSocketDebuggerUrl: string;
  };
  const socket = new WebSocket(version.webSocketDebuggerUrl);
  await new Promise<void>((resolve, reject) => {
    socket.addEventListener('open', () => resolve(), { once: true });
    socket.addEventListener('error', () => reject(new Error('no debugging connection to the browser')), { once: true });
  });
  let id = 0;
  const waiting = new Map<number, () => void>();
  const send = (method: string, params: object = {}, sessionId?: string) =>
    new Promise<void>((resolve) => {
      const n = ++id;
      waiting.set(n, resolve);
      socket.send(JSON.stringify({ id: n, method, params, sessionId }));
    });
  socket.addEventListener('message', (event) => {
    const message = JSON.parse(String(event.data)) as {
      id?: number;
      method?: string;
      params?: { sessionId: string; targetInfo: { type: string } };
    };
    if (message.id !== undefined) {
      waiting.get(message.id)?.();
      waiting.delete(message.id);
      return;
    }
    if (message.method !== 'Target.attachedToTarget' || !message.params) return;
    const { sessionId } = message.params;
    void (async () => {
      await send('Network.enable', {}, sessionId);
      await send('Network.emulateNetworkConditions', LINK, sessionId);
      await send('Runtime.runIfWaitingForDebugger', {}, sessionId);
    })();
  });
  await send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: 'service_worker', exclude: false }, { exclude: true }],
  });
  return () => socket.close();
}
