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

/** Pending offline records changed (an outbox stored, sent or dropped one, or an operator signed in). */
export const onOfflineChange = (listener: Listener) => offlineChange.add(listener);
export const announceOfflineChange = () => offlineChange.fire();

/** The ERP rejected the stored session; it has already been deleted when listeners run. */
export const onOperatorSessionExpired = (listener: Listener) => sessionExpired.add(listener);
export const fireOperatorSessionExpired = () => sessionExpired.fire();
