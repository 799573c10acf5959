// What the background sending task and its pass share: the task's name and interval, the one notice, its mark.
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
export const NOTICE_KEY = 'kavrel_background_notice';

export interface BackgroundPassOutcome {
  /** False when no session was stored: nothing ran. */
  ran: boolean;
  sessionExpired: boolean;
  needingAttention: number;
  remaining: number;
  notified: boolean;
}
