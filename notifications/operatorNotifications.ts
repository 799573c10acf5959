// The app's side of phone notifications: channel, permission, push registration, the local test
// and turning a tapped notification into a route of the app.
import {
  getOperatorPushConfig,
  registerOperatorNativePush,
  unregisterOperatorNativePush,
} from '@/api/operatorApi';
import { notifications } from '@/platform/notifications';
import type { NotificationTap } from '@/platform/notifications.types';

export const OPERATOR_CHANNEL = { id: 'operaciones', name: 'Operaciones KAVREL' } as const;

/** While true the notices screen offers the push switch and the local test. */
export const localNotificationTestAvailable = true;

export const OPERATOR_NOTIFICATION_ROUTES = [
  '/notifications',
  '/chat',
  '/trips',
  '/chl',
  '/expenses',
  '/documents',
  '/incidents',
  '/offline-sync',
  // The hours-of-service warnings open the log.
  '/hours',
] as const;
export type OperatorNotificationRoute = (typeof OPERATOR_NOTIFICATION_ROUTES)[number];

export const LOCAL_TEST_NOTIFICATION = {
  identifier: 'kavrel-local-notification-test',
  title: 'KAVREL · Prueba local',
  body: 'Este aviso fue programado en tu celular. Toca para abrir Avisos.',
  data: { route: '/notifications' },
  seconds: 60,
  channelId: OPERATOR_CHANNEL.id,
} as const;

export const NOTIFICATION_MESSAGES = {
  permission:
    'Activa el permiso de notificaciones de KAVREL en los ajustes del celular para realizar esta prueba.',
  buildNotConfigured:
    'Esta versión todavía no tiene configurados los avisos de Android. Los avisos internos y la prueba local siguen disponibles.',
  serverNotConfigured: 'Los avisos con la app cerrada todavía no están configurados en este entorno.',
  projectMismatch: 'La app y el servidor deben usar el mismo proyecto de notificaciones.',
  previewClient: 'Instala la versión de KAVREL para probar las notificaciones con la app cerrada.',
  pushSetup:
    'Esta versión no pudo iniciar las notificaciones de Android. Instala la versión configurada para este celular. Los avisos internos siguen disponibles.',
  pushGeneric:
    'No se pudieron activar los avisos en este celular. Revisa tu conexión y los permisos e intenta de nuevo. Los avisos internos siguen disponibles.',
} as const;

// Presentation while the app is open is set once, when the service loads at start.
notifications.setForegroundPresentation();

/**
 * Build settings, read at each call. Push counts as set up unless the build says "false";
 * the project id is the one the ERP must send through.
 */
export function pushBuildSettings(): { nativePushConfigured: boolean; projectId: string } {
  const configured = (process.env.EXPO_PUBLIC_KAVREL_PUSH_CONFIGURED ?? '').trim().toLowerCase();
  return {
    nativePushConfigured: configured !== 'false' && configured !== '0',
    projectId: (process.env.EXPO_PUBLIC_KAVREL_PUSH_PROJECT_ID ?? '').trim(),
  };
}

export function operatorNotificationRoute(value: unknown): OperatorNotificationRoute | null {
  return typeof value === 'string' && (OPERATOR_NOTIFICATION_ROUTES as readonly string[]).includes(value)
    ? (value as OperatorNotificationRoute)
    : null;
}

export async function ensureNotificationPermission(): Promise<void> {
  await notifications.ensureChannel(OPERATOR_CHANNEL);
  let permission = await notifications.getPermission();
  if (!permission.granted && permission.canAskAgain) permission = await notifications.requestPermission();
  if (!permission.granted) throw new Error(NOTIFICATION_MESSAGES.permission);
}

export function operatorPushErrorMessage(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : '';
  return /firebase|googleservicesfile|messaging instance|default firebaseapp/i.test(message)
    ? NOTIFICATION_MESSAGES.pushSetup
    : NOTIFICATION_MESSAGES.pushGeneric;
}

/** Registers this phone with the ERP for notices that arrive while the app is closed. */
export async function enableOperatorRemoteNotifications(): Promise<void> {
  const build = pushBuildSettings();
  if (!build.nativePushConfigured) throw new Error(NOTIFICATION_MESSAGES.buildNotConfigured);
  const config = await getOperatorPushConfig();
  if (config.local === true || config.native_enabled !== true) {
    throw new Error(NOTIFICATION_MESSAGES.serverNotConfigured);
  }
  const projectId = build.projectId;
  if (!projectId || projectId !== config.native_project_id)
    throw new Error(NOTIFICATION_MESSAGES.projectMismatch);
  // Neither the generic preview client nor a browser can get a push token for our project.
  if (notifications.pushClient() !== 'installed') throw new Error(NOTIFICATION_MESSAGES.previewClient);
  await ensureNotificationPermission();
  let token: string;
  try {
    token = await notifications.pushToken(projectId);
  } catch (failure) {
    throw new Error(operatorPushErrorMessage(failure));
  }
  await registerOperatorNativePush(token, 'android', projectId);
}

/** Longest a logout waits for the ERP to forget this phone's push token. */
export const PUSH_UNREGISTER_WAIT_MS = 3000;

/**
 * At logout, before the session ends: asks the ERP to stop sending this phone the operator's notices.
 * Best effort — it never fails and never holds the logout longer than `waitMs` (the ERP also drops
 * the registration when the session ends).
 */
export async function unregisterOperatorRemoteNotifications(waitMs = PUSH_UNREGISTER_WAIT_MS): Promise<void> {
  if (!pushBuildSettings().nativePushConfigured) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((done) => {
    timer = setTimeout(done, waitMs);
  });
  try {
    await Promise.race([
      unregisterOperatorNativePush().then(
        () => undefined,
        () => undefined,
      ),
      bound,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

export async function scheduleOperatorNotificationTest(): Promise<void> {
  await ensureNotificationPermission();
  await notifications.scheduleLocal({
    ...LOCAL_TEST_NOTIFICATION,
    data: { ...LOCAL_TEST_NOTIFICATION.data },
  });
}

/**
 * Hands the allowed route of each tapped notification to the listener, once per tap: the launch
 * record and the tap listener may both report the same tap.
 */
export function subscribeOperatorNotificationOpen(
  listener: (route: OperatorNotificationRoute) => void,
): () => void {
  let active = true;
  const handled = new Set<string>();

  const handle = (tap: NotificationTap | null) => {
    if (!active || !tap) return;
    const route = operatorNotificationRoute(tap.data?.route);
    if (!route) return;
    const key = `${tap.identifier}:${tap.date}:${tap.actionIdentifier}`;
    if (handled.has(key)) return;
    handled.add(key);
    listener(route);
    try {
      notifications.clearLastTap();
    } catch {
      // The system keeps its record; our handled keys still stop a second delivery.
    }
  };

  const unsubscribe = notifications.subscribeTaps(handle);
  try {
    handle(notifications.lastTap());
  } catch {
    // No launch record to read.
  }
  return () => {
    active = false;
    unsubscribe();
  };
}
