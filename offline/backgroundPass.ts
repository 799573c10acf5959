// The background task's pass (offline/backgroundSending.ts defines the task and loads this when it runs): one
// submission pass, then at most one notice when something needs the operator.
import { getOperatorToken } from '@/api/operatorApi';
import { backgroundTask } from '@/platform/backgroundTask';
import { notifications } from '@/platform/notifications';
import { secureStore } from '@/platform/secureStore';

import { BACKGROUND_NOTICE, BACKGROUND_SEND_TASK, NOTICE_KEY, type BackgroundPassOutcome } from './backgroundTaskInfo';
import { allOperatorPending, type PendingSubmission } from './synchronizer';
import { requestSync } from './syncScheduler';

/** A record with a final failure: no pass sends it again until the operator looks at it. */
const needsAttention = (p: PendingSubmission) => p.attention;

const storedToken = () => getOperatorToken().catch(() => null);

/** One pass, then at most one notice. */
export async function backgroundSubmissionPass(): Promise<BackgroundPassOutcome> {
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
