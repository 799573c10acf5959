import type { TabOwnership, TabOwnershipState } from './tabOwnership.types';

// The browser's SQLite keeps an exclusive handle on every database file, so one tab at a time may hold them:
// the holder keeps a Web Lock for as long as it works on them, and the tabs talk over a broadcast channel.
const LOCK_NAME = 'kavrel-operadores-databases';
const CHANNEL_NAME = 'kavrel-operadores-tabs';
// A live holder answers "here" at once; a page being left (a reload) answers nothing and lets go soon.
const SILENT_HOLDER_MS = 3000;
// Set before a reload that takes the databases back, so the new page asks for them as soon as it starts.
const TAKE_OVER_KEY = 'kavrel_operator_take_over';

type TabMessage = { type: 'who' } | { type: 'here' } | { type: 'takeover' };

let current: TabOwnershipState = 'claiming';
let started = false;
// Set once the pass in flight has ended: from then on no statement may start here.
let closing = false;
let channel: BroadcastChannel | null = null;
let releaseLock: (() => void) | null = null;
let ownerWaiters: (() => void)[] = [];
const listeners = new Set<() => void>();
let yieldGuard: () => Promise<unknown> = () => Promise.resolve();
let closeDatabases: () => Promise<void> = () => Promise.resolve();

const working = () => current === 'owner' || (current === 'yielding' && !closing);

function setState(next: TabOwnershipState) {
  if (current === next) return;
  current = next;
  if (working()) {
    const waiters = ownerWaiters;
    ownerWaiters = [];
    for (const wake of waiters) wake();
  }
  for (const listener of [...listeners]) listener();
}

const post = (message: TabMessage) => {
  try {
    channel?.postMessage(message);
  } catch {
    // A closed channel: nobody to tell.
  }
};

function supported(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.locks && typeof BroadcastChannel !== 'undefined';
}

function claim() {
  navigator.locks
    .request(
      LOCK_NAME,
      () =>
        new Promise<void>((release) => {
          releaseLock = release;
          closing = false;
          setState('owner');
        }),
    )
    .catch(() => {
      // A browser that refuses the lock cannot tell tabs apart: work as the only tab.
      setState('owner');
    });
}

async function giveUp() {
  setState('yielding');
  try {
    await yieldGuard();
  } catch {
    // A failed pass has ended all the same.
  }
  closing = true;
  try {
    await closeDatabases();
  } catch {
    // The handles go with the worker in any case.
  }
  const release = releaseLock;
  releaseLock = null;
  setState('yielded');
  release?.();
}

function onMessage(event: MessageEvent<TabMessage>) {
  const message = event.data;
  if (!message || typeof message !== 'object') return;
  if (message.type === 'who' && (current === 'owner' || current === 'yielding')) post({ type: 'here' });
  else if (message.type === 'here' && current === 'claiming') setState('elsewhere');
  else if (message.type === 'takeover' && current === 'owner') void giveUp();
}

function takeOverFlag(): boolean {
  try {
    const set = sessionStorage.getItem(TAKE_OVER_KEY) === '1';
    sessionStorage.removeItem(TAKE_OVER_KEY);
    return set;
  } catch {
    return false;
  }
}

export const tabOwnership: TabOwnership = {
  state: () => current,
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  start() {
    if (started) return;
    started = true;
    if (!supported()) {
      setState('owner');
      return;
    }
    channel = new BroadcastChannel(CHANNEL_NAME);
    channel.onmessage = onMessage;
    claim();
    if (takeOverFlag()) post({ type: 'takeover' });
    else post({ type: 'who' });
    setTimeout(() => {
      if (current === 'claiming') setState('elsewhere');
    }, SILENT_HOLDER_MS);
  },
  working,
  whenOwner() {
    tabOwnership.start();
    if (working()) return Promise.resolve();
    return new Promise((resolve) => ownerWaiters.push(resolve));
  },
  takeOver() {
    if (current === 'claiming' || current === 'elsewhere') {
      // The lock is already asked for: it comes here once the holder lets go.
      post({ type: 'takeover' });
    } else if (current === 'yielded') {
      // A fresh page, so no screen keeps what it showed before the other tab worked.
      try {
        sessionStorage.setItem(TAKE_OVER_KEY, '1');
      } catch {
        post({ type: 'takeover' });
      }
      window.location.reload();
    }
  },
  setYieldGuard(guard) {
    yieldGuard = guard;
  },
  setCloser(closer) {
    closeDatabases = closer;
  },
};
