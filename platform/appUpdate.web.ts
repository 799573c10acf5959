import type { AppUpdate } from './appUpdate.types';

// The worker is written into the export by scripts/webOffline.ts; it precaches the whole export and answers every
// navigation outside /api/ with the app's page. A new export installs as a second worker that waits until the
// operator asks for it: then it is told to skip waiting, takes over every tab of the app, and each tab loads again.
const WORKER_URL = '/sw.js';
const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

let started = false;
let registration: ServiceWorkerRegistration | null = null;
let waitingWorker: ServiceWorker | null = null;
const listeners = new Set<() => void>();

function supported(): boolean {
  return typeof window !== 'undefined' && window.isSecureContext && 'serviceWorker' in navigator;
}

function notify() {
  for (const listener of [...listeners]) listener();
}

/** Runs once the page has loaded and painted, so that the worker's downloads never delay the first screen. */
function afterFirstPaint(run: () => void) {
  const paint = () => requestAnimationFrame(() => setTimeout(run, 0));
  if (document.readyState === 'complete') paint();
  else window.addEventListener('load', paint, { once: true });
}

function considerWaiting(reg: ServiceWorkerRegistration) {
  // A worker waiting beside an active one is a new version; the very first one activates at once.
  const next = reg.waiting && reg.active ? reg.waiting : null;
  if (next === waitingWorker) return;
  waitingWorker = next;
  // A newer export replaces the waiting one, which then turns redundant.
  next?.addEventListener('statechange', () => considerWaiting(reg));
  notify();
}

function checkForUpdate() {
  // Offline, or the server gone: the check fails and the version in use goes on.
  registration?.update().catch(() => undefined);
}

async function register() {
  const container = navigator.serviceWorker;
  // The worker changes under a tab that already had one only when the operator asked for the new version (here or
  // in another tab): that tab loads again. The first worker taking over a fresh page changes nothing on it.
  let controller = container.controller;
  container.addEventListener('controllerchange', () => {
    const had = controller;
    controller = container.controller;
    if (had) window.location.reload();
  });
  let reg: ServiceWorkerRegistration;
  try {
    reg = await container.register(WORKER_URL, { scope: '/', updateViaCache: 'none' });
  } catch {
    // No worker (a private window may refuse it): the app works online as before.
    return;
  }
  registration = reg;
  reg.addEventListener('updatefound', () => {
    reg.installing?.addEventListener('statechange', () => considerWaiting(reg));
  });
  considerWaiting(reg);
  checkForUpdate();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') checkForUpdate();
  });
}

export const appUpdate: AppUpdate = {
  start() {
    if (started || !supported()) return;
    started = true;
    afterFirstPaint(() => void register());
  },
  waiting: () => waitingWorker !== null,
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  activate() {
    const worker = waitingWorker;
    if (!worker) return Promise.resolve();
    // Resolves once the new version has taken over (the tab is loading again by then) or was itself replaced.
    return new Promise<void>((done) => {
      const settled = () => {
        if (worker.state !== 'activated' && worker.state !== 'redundant') return;
        worker.removeEventListener('statechange', settled);
        done();
      };
      worker.addEventListener('statechange', settled);
      worker.postMessage(SKIP_WAITING);
    });
  },
  async reloadPage() {
    // Without the worker the page itself comes from the network: with no connection a reload would put the
    // browser's error page in place of the app.
    if (!navigator.serviceWorker?.controller) {
      try {
        await fetch(window.location.href, { method: 'HEAD', cache: 'no-store' });
      } catch {
        return false;
      }
    }
    window.location.reload();
    return true;
  },
};
