import { useEffect, useState, useSyncExternalStore } from 'react';

import { session, type SessionStatus } from './session';

/** The session's status, redrawn when it changes. */
export function useSessionStatus(): SessionStatus {
  return useSyncExternalStore(session.onStatus, session.status, session.status);
}

/**
 * For the root of the app: reads the stored session as the app starts, and is `restoring` until that read is done,
 * whatever an earlier mount left behind.
 */
export function useLaunchSession(): SessionStatus {
  const [read, setRead] = useState(false);
  const status = useSessionStatus();
  useEffect(() => {
    let placed = true;
    void session.start().then(() => {
      if (placed) setRead(true);
    });
    return () => {
      placed = false;
    };
  }, []);
  return read ? status : 'restoring';
}
