// The focus after a dialog, on the web: back on the control that asked. The dialog hands it back as it goes, but
// the control is often disabled just then (its screen's work waits for the answer) and cannot take it; it is given
// again once the control can, unless the operator has moved on. Elsewhere the platform's own window does this.
import { Platform } from 'react-native';

const WEB = Platform.OS === 'web' && typeof document !== 'undefined';
/** How long a disabled control is waited for. */
const WAIT_MS = 3000;

/** The element that has the focus now (web), or null. */
export function focusedElement(): HTMLElement | null {
  if (!WEB) return null;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Gives the focus back to `target` once it can take it, unless something else took it meanwhile. */
export function giveFocusBack(target: HTMLElement | null): void {
  if (!WEB || !target) return;
  const until = Date.now() + WAIT_MS;
  const attempt = () => {
    if (!target.isConnected || Date.now() > until) return;
    const active = document.activeElement;
    if (active === target) return;
    const closing = active instanceof Element && active.closest('[role="dialog"]') !== null;
    // Another control has it: the operator went on.
    if (active && active !== document.body && !closing) return;
    if (!closing && target.getAttribute('aria-disabled') !== 'true') {
      target.focus();
      if (document.activeElement === target) return;
    }
    requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}
