import { useEffect } from 'react';

import { appState } from '@/platform/appState';
import { network } from '@/platform/network';
import { tabOwnership } from '@/platform/tabOwnership';

import { submissionsSettled, synchronizeOperatorSubmissions } from './synchronizer';

/** Starts a synchronisation when placed, when the network comes back and when the app returns to the front. */
export function AutoSyncListener() {
  useEffect(() => {
    let placed = true;
    // A browser tab that hands its databases to another lets the pass in flight end first.
    tabOwnership.setYieldGuard(submissionsSettled);
    const attempt = async () => {
      let online = false;
      try {
        online = await network.isOnline();
      } catch {
        online = false;
      }
      if (placed && online) synchronizeOperatorSubmissions().catch(() => undefined);
    };
    void attempt();
    const stopNetwork = network.subscribe((isOnline) => {
      if (isOnline) void attempt();
    });
    const stopAppState = appState.subscribe((state) => {
      if (state === 'active') void attempt();
    });
    return () => {
      placed = false;
      stopNetwork();
      stopAppState();
    };
  }, []);
  return null;
}
