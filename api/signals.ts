type Listener = () => void;

function listenerSet() {
  const listeners = new Set<Listener>();
  return {
    add(listener: Listener): () => void {
      // A wrapper keeps a listener added twice as two subscriptions.
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    fire() {
      for (const l of [...listeners]) l();
    },
  };
}

const offlineChange = listenerSet();
const sessionExpired = listenerSet();
const sessionStored = listenerSet();
const sessionEnd = listenerSet();

/** Pending offline records changed (an outbox stored, sent or dropped one, or an operator signed in). */
export const onOfflineChange = (listener: Listener) => offlineChange.add(listener);
export const announceOfflineChange = () => offlineChange.fire();

/** The ERP rejected the stored session; it has already been deleted when listeners run. */
export const onOperatorSessionExpired = (listener: Listener) => sessionExpired.add(listener);
export const fireOperatorSessionExpired = () => sessionExpired.fire();

/** The stored account or environment was written (a sign-in, a profile adopted): the session's scope may differ. */
export const onSessionStored = (listener: Listener) => sessionStored.add(listener);
export const announceSessionStored = () => sessionStored.fire();

/**
 * The stored session was deleted (a sign-out, or the ERP rejected it): whatever was read for it must go. Fires
 * before the session-expired signal of a rejection.
 */
export const onSessionEnd = (listener: Listener) => sessionEnd.add(listener);
export const announceSessionEnd = () => sessionEnd.fire();
