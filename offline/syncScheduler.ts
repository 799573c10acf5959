// When synchronisation runs: the one place that starts a pass over the outboxes or a run of one of them. Callers
// name the moment with `requestSync(reason)` and get the result of the pass or run it joined: every pass goes
// through the synchronizer's one single-flight, every run through its outbox's, so callers meanwhile share it.
//
// Passes over the three outboxes (SOS alerts, expenses, delivery evidence):
// - 'started': the scheduler starts (`startSyncScheduler`, unless told otherwise), 'online': the network comes
//   back, 'front': the app returns to the front; each only if the phone is online then;
// - 'period': the connection bar's refresh (shell/connectionCycle.ts) whose profile came from the ERP itself: when
//   a framed screen gains the focus, every 20 s while it is in front, when the app returns from the background and
//   when the bar's "Sincronizar" restarts the cycle. The bar keeps that clock, since its cycle stops and starts
//   with each screen's focus and the pass sits between its own requests;
// - 'asked': the sync screen's "Sincronizar ahora";
// - 'trip-finish': finishing a trip, once the arrival reading is confirmed and before the check that nothing of the
//   trip is left on the phone (features/trips/useTrips.ts);
// - 'background': the system's background task (Android, at most every 15 minutes) while a session is stored
//   (offline/backgroundSending.ts).
// Runs of one outbox, the alerts waiting on the phone first (an emergency goes ahead of everything else):
// - 'queued-expense': an expense was kept (`saveTripExpense`, which then reads its own record's outcome);
// - 'queued-evidence': a delivery evidence was kept (the delivery screen's `syncEvidence`);
// - 'queued-sos': an alert was kept (the SOS screen's `sendQueuedSos`), sent at once;
// - 'signed-in': the alerts alone, right after a sign-in or a restored session (`sosFirst`); sign-in itself starts
//   no pass, the home screen's bar does;
// - 'sos-retry': the alerts alone, every 15 s while the scheduler runs and the app is in front, so that an
//   emergency never waits for the network to announce a change.
import { appState } from '@/platform/appState';
import { network } from '@/platform/network';
import { tabOwnership } from '@/platform/tabOwnership';

import { nativeEvidenceOutbox } from './evidenceKind';
import type { EvidenceSyncResult } from './evidenceTypes';
import { nativeExpenseOutbox } from './expenseKind';
import type { ExpenseSyncResult } from './expenseTypes';
import { singleFlight } from './singleFlight';
import { nativeSosOutbox, type SosSendResult } from './sosKind';
import { passInFlight, synchronizeOperatorSubmissions, type SynchronizationResult } from './synchronizer';

/** A waiting SOS alert is tried again this often while the app is in front. */
export const SOS_RETRY_MS = 15000;

/** The moments that start a pass over every outbox. */
export type PassReason = 'started' | 'online' | 'front' | 'period' | 'asked' | 'trip-finish' | 'background';
export type SyncReason =
  PassReason | 'queued-expense' | 'queued-evidence' | 'queued-sos' | 'signed-in' | 'sos-retry';

/** What each moment's pass or run answers. */
export interface SyncResults extends Record<PassReason, SynchronizationResult> {
  'queued-expense': ExpenseSyncResult;
  'queued-evidence': EvidenceSyncResult;
  'queued-sos': SosSendResult;
  'signed-in': SosSendResult;
  'sos-retry': SosSendResult;
}

/** The alerts in a run after the one in flight, if any: that one may have begun before a sign-in. */
const freshAlerts = () => nativeSosOutbox.syncAfterCurrent();

/** One run of an outbox after the alerts, whose failure never holds the other records back. */
function afterAlerts<T>(run: () => Promise<T>) {
  const flight = singleFlight<T>();
  return {
    run: () =>
      flight.run(async () => {
        await freshAlerts().catch(() => undefined);
        return run();
      }),
    current: flight.current,
  };
}

const expensesAfterAlerts = afterAlerts(() => nativeExpenseOutbox.sync());
const evidenceAfterAlerts = afterAlerts(() => nativeEvidenceOutbox.sync());

const pass = () => synchronizeOperatorSubmissions();

const RUNS: { [R in SyncReason]: () => Promise<SyncResults[R]> } = {
  started: pass,
  online: pass,
  front: pass,
  period: pass,
  asked: pass,
  'trip-finish': pass,
  background: pass,
  'queued-expense': expensesAfterAlerts.run,
  'queued-evidence': evidenceAfterAlerts.run,
  'queued-sos': () => nativeSosOutbox.sync(),
  'signed-in': freshAlerts,
  'sos-retry': freshAlerts,
};

/** Starts (or joins) the pass or run of this moment; its result, or its failure as a whole. */
export function requestSync<R extends SyncReason>(reason: R): Promise<SyncResults[R]> {
  return RUNS[reason]();
}

/** Resolves once no pass and no outbox run is in flight (another browser tab may then take the databases). */
export async function submissionsSettled(): Promise<void> {
  for (;;) {
    const runs = [
      passInFlight(),
      expensesAfterAlerts.current(),
      evidenceAfterAlerts.current(),
      nativeSosOutbox.inFlight(),
      nativeExpenseOutbox.inFlight(),
      nativeEvidenceOutbox.inFlight(),
    ].filter((run) => run !== null);
    if (runs.length === 0) return;
    await Promise.allSettled(runs);
  }
}

let stopCurrent: (() => void) | null = null;

export interface SchedulerStart {
  /** The 'started' attempt at once (default): at the app's start or a restored session, not at a sign-in. */
  passNow?: boolean;
}

/**
 * Watches the moments the scheduler sees itself (the network back, the app to the front, the SOS retry). Gives the
 * function that stops all of it; a second start replaces the first.
 */
export function startSyncScheduler({ passNow = true }: SchedulerStart = {}): () => void {
  stopCurrent?.();
  let running = true;
  // A browser tab that hands its databases to another lets the runs in flight end first.
  tabOwnership.setYieldGuard(submissionsSettled);
  const attempt = async (reason: 'started' | 'online' | 'front') => {
    let online = false;
    try {
      online = await network.isOnline();
    } catch {
      online = false;
    }
    // Results and failures are the outboxes' to keep on their records; a stopped scheduler starts nothing.
    if (running && online) requestSync(reason).catch(() => undefined);
  };
  if (passNow) void attempt('started');
  const stopNetwork = network.subscribe((isOnline) => {
    if (isOnline) void attempt('online');
  });
  const stopAppState = appState.subscribe((state) => {
    if (state === 'active') void attempt('front');
  });
  const sosTimer = setInterval(() => {
    if (appState.current() === 'active') requestSync('sos-retry').catch(() => undefined);
  }, SOS_RETRY_MS);

  const stop = () => {
    if (!running) return;
    running = false;
    stopNetwork();
    stopAppState();
    clearInterval(sosTimer);
    if (stopCurrent === stop) stopCurrent = null;
  };
  stopCurrent = stop;
  return stop;
}
