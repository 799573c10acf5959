// The operator's session: reading the stored one at launch, restoring it, signing in, signing out, and its end when
// the ERP rejects it. Everything these start or stop on the phone (background sending, the waiting SOS alerts, push,
// kept papers) starts or stops here, in the order below; screens only ask and show.
import {
  OperatorRequestError,
  clearOperatorToken,
  getOperatorToken,
  loginOperator,
  logoutOperator,
  onOperatorSessionExpired,
  restoreOperatorProfile,
} from '@/api/operatorApi';
import { startBackgroundSending, stopBackgroundSending } from '@/offline/backgroundSending';
import { singleFlight } from '@/offline/singleFlight';

// What a session runs loads after the first screen, never with the sign-in form: the synchronisation scheduler (and
// with it every outbox) once the root places the session, the SOS alerts kept for a sign-in right after it, push
// and the kept papers at the sign-out.
const sosOutbox = () => import('@/offline/sosOutbox');
const keptDocuments = () => import('@/documents/keptDocuments');
const operatorNotifications = () => import('@/notifications/operatorNotifications');

type SchedulerCode = typeof import('@/offline/syncScheduler');
let schedulerCode: SchedulerCode | null = null;
let schedulerLoading: Promise<SchedulerCode> | null = null;

function loadScheduler(): Promise<SchedulerCode> {
  schedulerLoading ??= import('@/offline/syncScheduler').then(
    (code) => (schedulerCode = code),
    (error: unknown) => {
      // Not loaded (the web build offline, its code not yet kept): the next time it is wanted asks again.
      schedulerLoading = null;
      throw error;
    },
  );
  return schedulerLoading;
}

/** `restoring` until the stored session has been read at launch; then whether one is stored and not rejected. */
export type SessionStatus = 'restoring' | 'signedIn' | 'signedOut';

export type RestoreOutcome =
  /** The stored session works: its profile came from the ERP, or its saved copy on a stalled or absent ERP. */
  | { kind: 'restored' }
  /** Nothing stored, or the ERP rejected what was (now deleted). */
  | { kind: 'signedOut' }
  /** The profile could not be read (or the store could not): the session stays stored, the failure says why. */
  | { kind: 'failed'; error: unknown };

type Listener = () => void;

let status: SessionStatus = 'restoring';
const statusListeners = new Set<Listener>();
const endListeners = new Set<Listener>();

// The synchronisation scheduler runs while a session is signed in and the app's root has placed the session
// (`attach`): a screen test that draws the app again starts from a stopped one.
let attached = 0;
let stopScheduler: (() => void) | null = null;
// A fresh sign-in starts no pass of its own (its SOS alerts go at once); a stored session found at launch does.
let enteredBySignIn = false;

function schedule(): void {
  const wanted = attached > 0 && status === 'signedIn';
  if (wanted && !stopScheduler) {
    if (schedulerCode) stopScheduler = schedulerCode.startSyncScheduler({ passNow: !enteredBySignIn });
    else loadScheduler().then(schedule, () => undefined);
  }
  if (!wanted && stopScheduler) {
    stopScheduler();
    stopScheduler = null;
  }
}

function enter(next: SessionStatus, bySignIn = false): void {
  if (status === next) return;
  const was = status;
  status = next;
  enteredBySignIn = bySignIn;
  // What runs only while signed in starts on entering `signedIn` and stops on leaving it, here.
  schedule();
  if (was === 'signedIn' && next === 'signedOut') for (const l of [...endListeners]) l();
  for (const l of [...statusListeners]) l();
}

/** The app's root places the session for its life: the scheduler runs while signed in. Gives the detach. */
function attach(): () => void {
  attached++;
  // The scheduler's code loads now (the first screen is drawn), so that it starts at once with a session.
  loadScheduler().catch(() => undefined);
  schedule();
  let placed = true;
  return () => {
    if (!placed) return;
    placed = false;
    attached--;
    schedule();
  };
}

function onStatus(listener: Listener): () => void {
  statusListeners.add(listener);
  return () => {
    statusListeners.delete(listener);
  };
}

function onEnd(listener: Listener): () => void {
  const entry = () => listener();
  endListeners.add(entry);
  return () => {
    endListeners.delete(entry);
  };
}

// The ERP rejected the session: the request layer has already deleted it.
onOperatorSessionExpired(() => enter('signedOut'));

const reading = singleFlight<boolean>();

/** Whether a session is stored; an unreadable store counts as none (and fails, for the sign-in form to say why). */
function readStored(): Promise<boolean> {
  return reading.run(async () => {
    let token: string | null;
    try {
      token = await getOperatorToken();
    } catch (error) {
      enter('signedOut');
      throw error;
    }
    enter(token ? 'signedIn' : 'signedOut');
    return token !== null;
  });
}

async function start(): Promise<SessionStatus> {
  if (!reading.current()) enter('restoring');
  await readStored().catch(() => false);
  return status;
}

async function restore(): Promise<RestoreOutcome> {
  try {
    if (!(await readStored())) return { kind: 'signedOut' };
    await restoreOperatorProfile();
  } catch (error) {
    if (error instanceof OperatorRequestError && error.status === 401) {
      await clearOperatorToken().catch(() => {});
      enter('signedOut');
      return { kind: 'signedOut' };
    }
    return { kind: 'failed', error };
  }
  void startBackgroundSending();
  return { kind: 'restored' };
}

async function signIn(login: string, password: string): Promise<void> {
  await loginOperator(login, password);
  // A kept SOS alert goes right after the sign-in, ahead of everything else.
  sosOutbox().then(({ sosFirst }) => sosFirst(), () => undefined);
  void startBackgroundSending();
  enter('signedIn', true);
}

const leaving = singleFlight<void>();

function signOut(): Promise<void> {
  return leaving.run(async () => {
    await Promise.all([
      // Best effort and bounded: this phone stops receiving the account's notices (the ERP also drops them with
      // the session), side by side with the logout so neither waits for the other.
      operatorNotifications().then(
        ({ unregisterOperatorRemoteNotifications }) => unregisterOperatorRemoteNotifications(),
        () => undefined,
      ),
      logoutOperator().catch(() => {
        // The stored session is gone either way; the server copy expires on its own.
      }),
    ]);
    await stopBackgroundSending();
    // Papers kept for the checkpoint do not outlive the session on a shared phone.
    await keptDocuments()
      .then(({ removeAllKeptDocuments }) => removeAllKeptDocuments())
      .catch(() => undefined);
    enter('signedOut');
  });
}

export const session = {
  attach,
  /** The status now. */
  status: (): SessionStatus => status,
  /** Calls `listener` after each change of the status. */
  onStatus,
  /** Calls `listener` after each end of a session: a sign-out, or the ERP rejecting the session. */
  onEnd,
  /**
   * At launch: reads the stored session again. Until it is read the status is `restoring`, in which the router
   * neither shows a signed-in screen nor leads away from one. Nothing is asked of the ERP here.
   */
  start,
  /**
   * The sign-in screen's restore of a stored session: its profile (a saved copy counts, so that an operator without
   * connection still gets in), then background sending. A 401 deletes the session even when nobody waits for it.
   */
  restore,
  /** Signs in (the password exactly as typed) and starts what a session runs; fails with the ERP's reason. */
  signIn,
  /**
   * Ends the session on this phone, once the operator has chosen to leave what is unsent. Never fails: without
   * connection the stored session is deleted all the same.
   */
  signOut,
};
