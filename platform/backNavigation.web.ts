import type { BackNavigation } from './backNavigation.types';

// The browser's Back while something stands in front: one history entry of its own, a copy of the router's entry
// below it (the same state and address), so that Back lands on the router's entry without leaving the page. The
// router must never see that step: this listener is a capturing one on the window, which the browser calls before
// the router's own (at the target, capturing listeners go first), and it stops the event there.
// The release takes the entry away again with a Back of its own, swallowed the same way; an entry the router has
// pushed over meanwhile stays where it is (one more Back then lands on the same page).

const MARK = 'kavrelHeldBack';

let installed = false;
let held: { onBack: () => void } | null = null;
/** A Back of our own is on its way: its popstate is ours. */
let ownBackPending = false;

const isOurEntry = (state: unknown) =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true;

function pushEntry() {
  const below = window.history.state;
  const state = typeof below === 'object' && below !== null ? { ...below, [MARK]: true } : { [MARK]: true };
  window.history.pushState(state, '', window.location.href);
}

function onPopState(event: PopStateEvent) {
  if (ownBackPending) {
    ownBackPending = false;
    event.stopImmediatePropagation();
    // A hold that came while our Back was on its way gets its entry now.
    if (held) pushEntry();
    return;
  }
  if (!held) return;
  event.stopImmediatePropagation();
  const current = held;
  held = null;
  current.onBack();
}

export const backNavigation: BackNavigation = {
  // The browser has no Back key of its own apart from its history.
  holdKey: () => () => {},
  hold(onBack) {
    if (typeof window === 'undefined' || typeof window.history?.pushState !== 'function') return () => {};
    if (!installed) {
      installed = true;
      window.addEventListener('popstate', onPopState, { capture: true });
    }
    const token = { onBack };
    const hadEntry = held !== null || ownBackPending;
    held = token;
    if (!hadEntry) pushEntry();
    return () => {
      if (held !== token) return;
      held = null;
      if (ownBackPending || !isOurEntry(window.history.state)) return;
      ownBackPending = true;
      window.history.back();
    };
  },
};
