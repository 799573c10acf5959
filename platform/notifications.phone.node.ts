import type {
  LocalNotification,
  NotificationChannel,
  NotificationPermission,
  NotificationTap,
  PushClient,
} from './notifications.types';

/** The phone's notification and push services as tests drive them (`testPlatform.notifications`). */
export class TestNotificationsPhone {
  permission: NotificationPermission = { granted: false, canAskAgain: true };
  /** Whether the operator allows notifications when the system asks. */
  grantWhenAsked = true;
  permissionRequests = 0;
  presentationSet = false;
  channels = new Map<string, NotificationChannel>();
  scheduled: LocalNotification[] = [];
  /** Identifiers of the local notifications cancelled, in order. */
  cancelled: string[] = [];
  tapListeners = new Set<(tap: NotificationTap) => void>();
  /** The tap the system still holds from the launch; `launchTapFailure` makes reading it fail. */
  launchTap: NotificationTap | null = null;
  launchTapFailure: string | null = null;
  launchTapClears = 0;
  client: PushClient = 'installed';
  pushToken = 'ExponentPushToken[kavrel-test-phone]';
  /** When set, asking for the push token fails with this message. */
  pushTokenFailure: string | null = null;
  pushTokenRequests: string[] = [];

  /** The operator taps a notification while the app runs. */
  tap(tap: NotificationTap) {
    for (const listener of [...this.tapListeners]) listener(tap);
  }
}
