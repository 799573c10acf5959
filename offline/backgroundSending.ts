// Sending with the app closed (Android): the system runs one submission pass now and then, while a session is
// stored. The pass is the scheduler's 'background' one, the synchronizer's own single-flight pass, so a background
// run and the app's never overlap in one process. One notification tells the operator when something needs them.
import { getOperatorToken } from '@/api/operatorApi';
import { backgroundTask } from '@/platform/backgroundTask';
import { notifications } from '@/platform/notifications';
import { secureStore } from '@/platform/secureStore';

import { allOperatorPending, type PendingSubmission } from './synchronizer';
import { requestSync } from './syncScheduler';

export const BACKGROUND_SEND_TASK = 'kavrel-background-send';
/** Android's WorkManager never runs periodic work more often than every 15 minutes. */
export const BACKGROUND_MINIMUM_INTERVAL_MINUTES = 15;

export const BACKGROUND_NOTICE = {
  identifier: 'kavrel-background-unsent',
  title: 'Kavrel Operadores',
  body: 'Hay registros sin enviar. Abre la app para revisarlos.',
  data: { route: '/offline-sync' },
  seconds: 1,
  // The app's one channel (notifications/operatorNotifications.ts).
  channelId: 'operaciones',
} as const;

// Set once the notice went out; cleared by a pass that leaves nothing needing the operator.
const NOTICE_KEY = 'kavrel_background_notice';

export interface BackgroundPassOutcome {
  /** False when no session was stored: nothing ran. */
  ran: boolean;
  sessionExpired: boolean;
  needingAttention: number;
  remaining: number;
  notified: boolean;
}

/** A record with a final failure: no pass sends it again until the operator looks at it. */
const needsAttention = (p: PendingSubmission) => p.attention;

const storedToken = () => getOperatorToken().catch(() => null);

/** The body of the background task: one pass, then at most one notice. */
export async function runBackgroundSubmissionPass(): Promise<BackgroundPassOutcome> {
  const outcome: BackgroundPassOutcome = {
    ran: false,
    sessionExpired: false,
    needingAttention: 0,
    remaining: 0,
    notified: false,
  };
  if (!(await storedToken())) {
    // Signed out meanwhile (or never signed in): no work to do until the next sign-in registers it again.
    await backgroundTask.unregister(BACKGROUND_SEND_TASK).catch(() => undefined);
    return outcome;
  }
  outcome.ran = true;
  try {
    outcome.remaining = (await requestSync('background')).remaining;
  } catch {
    // A pass that failed as a whole leaves every record in place; what waits is counted below.
  }
  // A 401 during the pass deleted the stored session.
  outcome.sessionExpired = !(await storedToken());
  if (!outcome.sessionExpired) {
    const pending = await allOperatorPending().catch(() => [] as PendingSubmission[]);
    outcome.remaining = pending.length;
    outcome.needingAttention = pending.filter(needsAttention).length;
  }
  if (outcome.sessionExpired || outcome.needingAttention > 0) {
    outcome.notified = await notifyOnce();
  } else {
    await secureStore.deleteItem(NOTICE_KEY).catch(() => undefined);
  }
  if (outcome.sessionExpired) await backgroundTask.unregister(BACKGROUND_SEND_TASK).catch(() => undefined);
  return outcome;
}

async function notifyOnce(): Promise<boolean> {
  if ((await secureStore.getItem(NOTICE_KEY).catch(() => null)) === '1') return false;
  try {
    await notifications.scheduleLocal({ ...BACKGROUND_NOTICE, data: { ...BACKGROUND_NOTICE.data } });
  } catch {
    // No permission for notifications: the sync screen still shows what waits.
    return false;
  }
  await secureStore.setItem(NOTICE_KEY, '1').catch(() => undefined);
  return true;
}

// Defined as the bundle loads (the root layout imports this file), so a run with the app closed finds it.
// Records left waiting are no failure of the run: the next run tries them again.
backgroundTask.define(BACKGROUND_SEND_TASK, async () => {
  await runBackgroundSubmissionPass();
  return 'done';
});

/** At sign-in (and at a restored session): the system may run the pass from now on. */
export async function startBackgroundSending(): Promise<void> {
  try {
    if (await backgroundTask.available()) {
      await backgroundTask.register(BACKGROUND_SEND_TASK, BACKGROUND_MINIMUM_INTERVAL_MINUTES);
    }
  } catch {
    // Without background work the app still sends whenever it is open.
  }
}

/** At logout: no pass with the app closed until the next sign-in. */
export async function stopBackgroundSending(): Promise<void> {
  await backgroundTask.unregister(BACKGROUND_SEND_TASK).catch(() => undefined);
  await secureStore.deleteItem(NOTICE_KEY).catch(() => undefined);
}
