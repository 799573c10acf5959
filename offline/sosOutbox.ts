// The SOS outbox as the app uses it: alerts wait in it until the ERP registers them (sosKind.ts); its runs start
// through the sync scheduler.
import { nativeSosOutbox, type SosPosition } from './sosKind';
import { requestSync } from './syncScheduler';

export {
  SOS_OUTBOX_MESSAGES,
  SosOutbox,
  nativeSosOutbox,
  pendingSosCount,
  type QueuedSos,
  type RegisteredSos,
  type SosPosition,
  type SosSendResult,
} from './sosKind';
export { SOS_OUTBOX_TABLE } from './sosStore';

export const queueSos = (alert: { requestId: string; message: string; location: SosPosition | null }) =>
  nativeSosOutbox.enqueue(alert);
/** Sends every waiting alert of the signed-in scope, oldest first; callers during a run share it. */
export const sendQueuedSos = () => requestSync('queued-sos');
export const pendingSos = () => nativeSosOutbox.pending();
export const sosOnPhone = () => nativeSosOutbox.onPhone();
export const registeredSos = (requestId: string) => nativeSosOutbox.registeredAs(requestId);

/** Right after a sign-in: the alerts kept on the phone go out at once; their failure is kept for the next pass. */
export async function sosFirst(): Promise<void> {
  await requestSync('signed-in').catch(() => undefined);
}
