import type { NotificationPermission, NotificationTap, NotificationsService } from './notifications.types';

export const BROWSER_WITHOUT_NOTIFICATIONS =
  'Este navegador no permite mostrar avisos. Usa la app de KAVREL en tu celular para recibirlos.';
const NO_PUSH = 'Los avisos con la app cerrada solo están disponibles en la app de KAVREL para Android.';

type BrowserNotification = typeof Notification;

function api(): BrowserNotification | null {
  const N = (globalThis as { Notification?: BrowserNotification }).Notification;
  return typeof N === 'function' ? N : null;
}

function requireApi(): BrowserNotification {
  const N = api();
  if (!N) throw new Error(BROWSER_WITHOUT_NOTIFICATIONS);
  return N;
}

function permission(state: string): NotificationPermission {
  return { granted: state === 'granted', canAskAgain: state === 'default' };
}

const listeners = new Set<(tap: NotificationTap) => void>();
// Local notifications live only while the page is open: the browser has no scheduler of its own.
const timers = new Map<string, ReturnType<typeof setTimeout>>();

export const notifications: NotificationsService = {
  // The browser presents notifications itself; there is no badge.
  setForegroundPresentation() {},
  // Browsers have no channels.
  async ensureChannel() {},
  async getPermission() {
    return permission(requireApi().permission);
  },
  async requestPermission() {
    const N = requireApi();
    const state = await new Promise<string>((resolve, reject) => {
      // Old Safari answers through the callback only.
      const answer = N.requestPermission(resolve);
      if (answer && typeof answer.then === 'function') answer.then(resolve, reject);
    });
    return permission(state);
  },
  async scheduleLocal(n) {
    const N = requireApi();
    const previous = timers.get(n.identifier);
    if (previous !== undefined) clearTimeout(previous);
    timers.set(
      n.identifier,
      setTimeout(() => {
        timers.delete(n.identifier);
        if (N.permission !== 'granted') return;
        try {
          const shown = new N(n.title, { body: n.body, data: n.data, tag: n.identifier });
          const date = Date.now();
          shown.onclick = () => {
            window.focus();
            shown.close();
            const tap: NotificationTap = {
              identifier: n.identifier,
              date,
              actionIdentifier: 'default',
              data: n.data,
            };
            for (const l of [...listeners]) l(tap);
          };
        } catch {
          // Some mobile browsers refuse page notifications; nothing else can be shown.
        }
      }, n.seconds * 1000),
    );
  },
  async cancelLocal(identifier) {
    const pending = timers.get(identifier);
    if (pending !== undefined) clearTimeout(pending);
    timers.delete(identifier);
  },
  subscribeTaps(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  // A web page is never launched by a notification tap.
  lastTap: () => null,
  clearLastTap() {},
  pushClient: () => 'browser',
  async pushToken() {
    throw new Error(NO_PUSH);
  },
};
