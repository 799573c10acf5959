/** The notification permission as the system reports it. */
export interface NotificationPermission {
  granted: boolean;
  /** The system still lets the app ask the operator. */
  canAskAgain: boolean;
}

/** A tap on a notification (or on one of its actions). */
export interface NotificationTap {
  /** Identifier of the notification request. */
  identifier: string;
  /** When the notification was delivered (epoch milliseconds). */
  date: number;
  /** The action the operator chose; the plain tap has the platform's default action id. */
  actionIdentifier: string;
  /** The notification's data fields. */
  data: Record<string, unknown> | null;
}

export interface NotificationChannel {
  id: string;
  name: string;
}

/** A local notification shown once, `seconds` after it is scheduled. */
export interface LocalNotification {
  identifier: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  seconds: number;
  channelId: string;
}

/**
 * Where the app runs, as far as push goes: its own installed build, the generic preview client
 * (which cannot get a push token for our project), or a browser (no push with the app closed).
 */
export type PushClient = 'installed' | 'preview-client' | 'browser';

export interface NotificationsService {
  /** Arriving notifications show as banner and in the list, with sound, without touching the badge. */
  setForegroundPresentation(): void;
  /** Creates or updates a high-importance channel with the default sound. */
  ensureChannel(channel: NotificationChannel): Promise<void>;
  getPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  /** Schedules (or replaces, by identifier) a local notification. */
  scheduleLocal(notification: LocalNotification): Promise<void>;
  /** Cancels a local notification not yet shown, by identifier; nothing happens when there is none. */
  cancelLocal(identifier: string): Promise<void>;
  /** Calls the listener for every tap from now on; returns the unsubscribe action. */
  subscribeTaps(listener: (tap: NotificationTap) => void): () => void;
  /** The tap that launched or resumed the app, if the system still holds it. */
  lastTap(): NotificationTap | null;
  clearLastTap(): void;
  pushClient(): PushClient;
  /** This phone's push token for the project. */
  pushToken(projectId: string): Promise<string>;
}
