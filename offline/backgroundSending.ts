// Sending with the app closed (Android): the system runs one submission pass now and then, while a session is
// stored. The pass is the scheduler's 'background' one, the synchronizer's own single-flight pass, so a background
// run and the app's never overlap in one process. One notification tells the operator when something needs them.
// This file defines the task as the bundle loads and holds nothing else heavy: the pass's code (the synchronizer and
// every outbox) loads when the task runs, never before the app's first screen.
import { backgroundTask } from '@/platform/backgroundTask';
import { secureStore } from '@/platform/secureStore';

import {
  BACKGROUND_MINIMUM_INTERVAL_MINUTES,
  BACKGROUND_SEND_TASK,
  NOTICE_KEY,
  type BackgroundPassOutcome,
} from './backgroundTaskInfo';

export {
  BACKGROUND_MINIMUM_INTERVAL_MINUTES,
  BACKGROUND_NOTICE,
  BACKGROUND_SEND_TASK,
  type BackgroundPassOutcome,
} from './backgroundTaskInfo';

/** The body of the background task: one pass, then at most one notice. */
export async function runBackgroundSubmissionPass(): Promise<BackgroundPassOutcome> {
  const { backgroundSubmissionPass } = await import('./backgroundPass');
  return backgroundSubmissionPass();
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
