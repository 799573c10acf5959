// The hours-of-service warnings: at 4 h 30 min and 5 h of continuous driving, at 13 h 30 min and 14 h of driving in
// the shift. The phone is usually locked while driving, so each time the log changes the local notifications of the
// driving under way are scheduled anew (Android shows them with the app closed; a browser only while the page is
// open) and those of a state that ended are cancelled. While the app runs, each warning is also given once per
// threshold (a stored mark, cleared when its counter resets): a line in the workspace and, with read-aloud on, the
// voice.
import {
  HOURS_OF_SERVICE_WARNING_TEXTS,
  crossedWarnings,
  hoursOfServiceStatus,
  warningSchedule,
  warningsToFire,
  type DutyPeriod,
  type HoursOfServiceWarning,
} from '@/domain/hoursOfService';
import { hoursLog, onHoursLogChange, type HoursLog } from '@/offline/hoursLog';
import { appState } from '@/platform/appState';
import { notifications } from '@/platform/notifications';
import { speech } from '@/platform/speech';

import { OPERATOR_CHANNEL } from './operatorNotifications';
import { isReadAloudOn } from './readAloud';

export const HOURS_WARNING_TITLE = 'Bitácora KAVREL';
export const HOURS_ROUTE = '/hours';

const WARNINGS: readonly HoursOfServiceWarning[] = ['PAUSE_SOON', 'PAUSE_DUE', 'REST_SOON', 'REST_DUE'];

/** The identifier of each warning's local notification: one at a time, replaced when scheduled again. */
export const HOURS_WARNING_NOTIFICATION_IDS: Record<HoursOfServiceWarning, string> = {
  PAUSE_SOON: 'kavrel-bitacora-pausa-30',
  PAUSE_DUE: 'kavrel-bitacora-pausa',
  REST_SOON: 'kavrel-bitacora-descanso-30',
  REST_DUE: 'kavrel-bitacora-descanso',
};

/** Cancels every warning still scheduled (a state that ends, a logout). Never fails. */
export async function cancelHoursWarnings(): Promise<void> {
  for (const warning of WARNINGS) {
    try {
      await notifications.cancelLocal(HOURS_WARNING_NOTIFICATION_IDS[warning]);
    } catch {
      // Nothing scheduled, or no notifications on this phone.
    }
  }
}

/**
 * Asks for the notification permission when the system still lets the app ask (on the operator's own tap of
 * "Conduciendo"). Gives whether notifications may be shown; never fails.
 */
export async function askHoursWarningPermission(): Promise<boolean> {
  try {
    await notifications.ensureChannel(OPERATOR_CHANNEL);
    let permission = await notifications.getPermission();
    if (!permission.granted && permission.canAskAgain) permission = await notifications.requestPermission();
    return permission.granted;
  } catch {
    return false;
  }
}

/**
 * The local notifications of the log as it stands: those of the open driving period scheduled at their moments,
 * all others cancelled. Without the permission nothing is scheduled (it is never asked for here). Gives how many
 * were scheduled; never fails.
 */
export async function rescheduleHoursWarnings(
  periods: readonly DutyPeriod[],
  now: Date = new Date(),
): Promise<number> {
  await cancelHoursWarnings();
  const due = warningSchedule(periods, now);
  if (due.length === 0) return 0;
  try {
    await notifications.ensureChannel(OPERATOR_CHANNEL);
    if (!(await notifications.getPermission()).granted) return 0;
    for (const { warning, at } of due) {
      await notifications.scheduleLocal({
        identifier: HOURS_WARNING_NOTIFICATION_IDS[warning],
        title: HOURS_WARNING_TITLE,
        body: HOURS_OF_SERVICE_WARNING_TEXTS[warning],
        data: { route: HOURS_ROUTE },
        seconds: Math.max(1, Math.ceil((at.getTime() - now.getTime()) / 1000)),
        channelId: OPERATOR_CHANNEL.id,
      });
    }
    return due.length;
  } catch {
    // A browser without notifications, a phone service that failed: the lines and the voice remain.
    return 0;
  }
}

// ----- The lines in the workspace -----

let lines: string[] = [];
const lineListeners = new Set<() => void>();

/** The warnings that hold now, one per counter (the later threshold when both are crossed). */
export function hoursWarningLines(): readonly string[] {
  return lines;
}

export function onHoursWarningLines(listener: () => void): () => void {
  lineListeners.add(listener);
  return () => {
    lineListeners.delete(listener);
  };
}

function showLines(next: string[]) {
  if (next.length === lines.length && next.every((line, i) => line === lines[i])) return;
  lines = next;
  for (const l of [...lineListeners]) l();
}

/** Each counter's latest crossed warning, pause first. */
export function warningLinesOf(crossed: readonly HoursOfServiceWarning[]): string[] {
  const latest = (soon: HoursOfServiceWarning, due: HoursOfServiceWarning) =>
    crossed.includes(due) ? due : crossed.includes(soon) ? soon : null;
  return [latest('PAUSE_SOON', 'PAUSE_DUE'), latest('REST_SOON', 'REST_DUE')]
    .filter((w): w is HoursOfServiceWarning => w !== null)
    .map((w) => HOURS_OF_SERVICE_WARNING_TEXTS[w]);
}

// ----- Giving the warnings while the app runs -----

let checking: Promise<unknown> = Promise.resolve();
let nextCheck: ReturnType<typeof setTimeout> | null = null;

function stopTimer() {
  if (nextCheck) clearTimeout(nextCheck);
  nextCheck = null;
}

async function speak(fired: readonly HoursOfServiceWarning[]) {
  if (fired.length === 0 || appState.current() !== 'active') return;
  try {
    if (!(await isReadAloudOn())) return;
  } catch {
    return;
  }
  for (const warning of fired) speech.speak(HOURS_OF_SERVICE_WARNING_TEXTS[warning]);
}

/**
 * Looks at the log now: gives the warnings whose threshold was crossed since their mark (each once), keeps the new
 * marks, shows the lines that hold, and looks again at the next threshold. One look at a time; a look without a
 * session (signed out) shows nothing. Gives the warnings it gave.
 */
export function checkHoursWarnings(
  log: HoursLog = hoursLog,
  now: () => Date = () => new Date(),
): Promise<HoursOfServiceWarning[]> {
  const run = checking.then(async () => {
    stopTimer();
    let periods: DutyPeriod[];
    let marks: HoursOfServiceWarning[];
    try {
      [periods, marks] = await Promise.all([log.periods(), log.warningMarks()]);
    } catch {
      showLines([]);
      return [];
    }
    const at = now();
    const status = hoursOfServiceStatus(periods, at);
    const next = warningsToFire(status, marks);
    if (next.marks.length !== marks.length || next.marks.some((m) => !marks.includes(m))) {
      try {
        await log.saveWarningMarks(next.marks);
      } catch {
        // Given again at the next look rather than lost.
      }
    }
    // During a pause or a rest the operator already does what the lines ask: they come back if driving resumes
    // before the counter reset, without being given again.
    const open = periods.find((p) => p.end === null);
    const resting = open?.kind === 'PAUSE' || open?.kind === 'REST';
    showLines(resting ? [] : warningLinesOf(crossedWarnings(status)));
    await speak(next.fire);
    const upcoming = warningSchedule(periods, at)[0];
    if (upcoming) {
      // A little after the moment, so the minutes have surely turned.
      nextCheck = setTimeout(
        () => {
          nextCheck = null;
          void checkHoursWarnings(log, now);
        },
        Math.max(0, upcoming.at.getTime() - at.getTime()) + 1000,
      );
    }
    return next.fire;
  });
  checking = run.catch(() => undefined);
  return run;
}

/** At logout: no more looks, no lines, nothing scheduled. */
export async function stopHoursWarnings(): Promise<void> {
  stopTimer();
  showLines([]);
  await cancelHoursWarnings();
}

let rescheduling: Promise<unknown> = Promise.resolve();

/**
 * After every change of the log: the notifications anew, then a look. One after another, each reading the log as
 * it is by then, so a quick second change never leaves the first one's notifications behind.
 */
export function afterHoursLogChange(log: HoursLog = hoursLog): Promise<void> {
  const run = rescheduling.then(async () => {
    try {
      await rescheduleHoursWarnings(await log.periods(), new Date());
    } catch {
      // No session: nothing to schedule.
      await cancelHoursWarnings();
    }
  });
  rescheduling = run.catch(() => undefined);
  return run.then(() => checkHoursWarnings(log)).then(() => undefined);
}

// Whoever changes the app's log (the screen, a suggestion), the warnings follow.
onHoursLogChange(() => void afterHoursLogChange());
