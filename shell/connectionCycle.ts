// The connection bar's work while its screen is in front: check the session, push what waits on the
// phone, count it, count unread notices and tell Operations the operator is there.
import { readUnreadBadge } from '@/api/answers/notices';
import { isSavedCopy } from '@/api/answers/read';
import {
  failureMessage,
  getOperatorChat,
  getOperatorNotices,
  getOperatorProfile,
  onOfflineChange,
  OperatorRequestError,
  updateOperatorPresence,
} from '@/api/operatorApi';
import { hearChat, hearNotices, isReadAloudOn } from '@/notifications/readAloud';
import { allOperatorPending } from '@/offline/synchronizer';
import { requestSync } from '@/offline/syncScheduler';
import { appState } from '@/platform/appState';

export const CONNECTION_REFRESH_MS = 20000;

export const CONNECTION_TEXTS = {
  connecting: 'Conectando…',
  connected: 'Conectado',
  connectedWithoutNotices: 'Conectado · avisos no disponibles en este ERP',
  savedData: 'Sin conexión · datos guardados',
  needsReview: 'Hay envíos que requieren revisión',
  failed: 'No se pudo actualizar la conexión.',
} as const;

export interface ConnectionView {
  setPending(count: number): void;
  setUnread(count: number): void;
  setStatus(text: string): void;
  /** The ERP rejected the session: back to sign-in. */
  sessionRejected(): void;
}

export interface ConnectionCycle {
  stop(): void;
}

const statusOf = (error: unknown) => (error instanceof OperatorRequestError ? error.status : undefined);

// The app's own failures carry a Spanish message for the operator; anything else (the phone's database,
// a library) speaks in its own terms, so the bar says the general line instead.
const failureText = (error: unknown) =>
  error instanceof OperatorRequestError ? failureMessage(error, CONNECTION_TEXTS.failed) : CONNECTION_TEXTS.failed;

/** A missing optional service (404) is no failure; anything else is. */
async function unlessMissing<T>(run: () => Promise<T>): Promise<{ value: T } | null> {
  try {
    return { value: await run() };
  } catch (error) {
    if (statusOf(error) === 404) return null;
    throw error;
  }
}

/** With reading aloud on, the bar also asks for what is new in the chat, so it is heard on every screen. */
async function listenForMessages(notices: unknown): Promise<void> {
  try {
    if (!(await isReadAloudOn())) return;
    if (notices) await hearNotices(notices);
    const chat = await unlessMissing(getOperatorChat);
    if (chat) await hearChat(chat.value);
  } catch {
    // Heard at the next refresh.
  }
}

function reportAbsent() {
  updateOperatorPresence(false).catch(() => {
    // Operations sees the operator as gone once the ERP stops hearing from the phone anyway.
  });
}

/** Starts a cycle; it runs until `stop()`, one refresh at a time. */
export function startConnectionCycle(view: ConnectionView): ConnectionCycle {
  // False once stopped: the bar's screen left, and nothing more is shown or started.
  let shown = true;
  let inFlight = false;

  const recount = async () => {
    try {
      const pending = await allOperatorPending();
      if (shown) view.setPending(pending.length);
    } catch {
      // The next refresh counts again.
    }
  };

  const refresh = async () => {
    if (inFlight || appState.current() === 'background') return;
    inFlight = true;
    try {
      const profile = await getOperatorProfile();
      if (!shown) return;
      if (isSavedCopy(profile)) {
        view.setStatus(CONNECTION_TEXTS.savedData);
        return;
      }
      await requestSync('period');
      if (!shown) return;
      const pending = await allOperatorPending();
      const notices = await unlessMissing(getOperatorNotices);
      if (!shown) return;
      view.setPending(pending.length);
      view.setUnread(readUnreadBadge(notices?.value ?? null));
      view.setStatus(
        pending.some((p) => Boolean(p.last_error))
          ? CONNECTION_TEXTS.needsReview
          : notices
            ? CONNECTION_TEXTS.connected
            : CONNECTION_TEXTS.connectedWithoutNotices,
      );
      await unlessMissing(() => updateOperatorPresence(true));
      if (shown) await listenForMessages(notices?.value ?? null);
    } catch (error) {
      if (shown) {
        view.setStatus(failureText(error));
        if (statusOf(error) === 401) view.sessionRejected();
      }
    } finally {
      inFlight = false;
      if (shown) void recount();
    }
  };

  const stopPendingWatch = onOfflineChange(() => void recount());
  const stopAppWatch = appState.subscribe((state) => {
    if (state === 'background') reportAbsent();
    else void refresh();
  });
  void refresh();
  const timer = setInterval(() => void refresh(), CONNECTION_REFRESH_MS);

  return {
    stop() {
      if (!shown) return;
      shown = false;
      clearInterval(timer);
      stopPendingWatch();
      stopAppWatch();
      reportAbsent();
    },
  };
}
