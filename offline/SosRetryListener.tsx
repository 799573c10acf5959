import { useEffect } from 'react';

import { appState } from '@/platform/appState';

import { sosFirst } from './sosOutbox';

/** An SOS alert waiting on the phone is tried again this often while the app is in front. */
export const SOS_RETRY_MS = 15000;

/** Retries waiting SOS alerts on a timer: an emergency does not wait for the network to announce a change. */
export function SosRetryListener() {
  useEffect(() => {
    const timer = setInterval(() => {
      if (appState.current() === 'active') void sosFirst();
    }, SOS_RETRY_MS);
    return () => clearInterval(timer);
  }, []);
  return null;
}
