/*
 * Plays the notification service from memory for tests, on the state held in
 * testPlatform.notifications. Calls change or record that state, and a test sets the answers and
 * failures beforehand and inspects the records afterwards.
 */
import type { NotificationsService } from './notifications.types';
import { testPlatform } from './testPlatform.node';

const phone = () => testPlatform.notifications;

export const notifications: NotificationsService = {
  setForegroundPresentation() {
    phone().presentationSet = true;
  },
  async ensureChannel(channel) {
    phone().channels.set(channel.id, { ...channel });
  },
  async getPermission() {
    return { ...phone().permission };
  },
  async requestPermission() {
    const p = phone();
    p.permissionRequests++;
    // Only an open question can change the answer: with grantWhenAsked false, the first request
    // gives false/false, and a second raises permissionRequests to 2 but changes nothing.
    if (p.permission.canAskAgain && !p.permission.granted) {
      p.permission = p.grantWhenAsked
        ? { granted: true, canAskAgain: true }
        : { granted: false, canAskAgain: false };
    }
    return { ...p.permission };
  },
  async scheduleLocal(notification) {
    const p = phone();
    // A reused identifier replaces its entry and moves to the end of the list.
    p.scheduled = [
      ...p.scheduled.filter((n) => n.identifier !== notification.identifier),
      { ...notification },
    ];
  },
  async cancelLocal(identifier) {
    const p = phone();
    p.scheduled = p.scheduled.filter((n) => n.identifier !== identifier);
    p.cancelled.push(identifier);
  },
  subscribeTaps(listener) {
    const listeners = phone().tapListeners;
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  lastTap() {
    const p = phone();
    if (p.launchTapFailure) throw new Error(p.launchTapFailure);
    return p.launchTap;
  },
  clearLastTap() {
    const p = phone();
    p.launchTap = null;
    p.launchTapClears++;
  },
  pushClient: () => phone().client,
  async pushToken(projectId) {
    const p = phone();
    // Recorded before the failure check, so failed requests count too.
    p.pushTokenRequests.push(projectId);
    if (p.pushTokenFailure) throw new Error(p.pushTokenFailure);
    return p.pushToken;
  },
};
