/*
 * Loads the notices while the screen has focus, at once and then every 15 seconds, and runs the
 * actions of the page: opening a notice, switching the push registration and scheduling a test. A
 * load reads the notices and, where the local test is available, the push registration side by
 * side, each with its own error text. The actions are guarded by refs, because state set by one
 * press is not visible to a second press before the next render. A notice marked as read is
 * changed in the held answer at once, without waiting for the next load.
 */
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import {
  failureMessage,
  getOperatorNotices,
  getOperatorPushConfig,
  readOperatorNotice,
  unregisterOperatorNativePush,
} from '@/api/operatorApi';
import { hearNotices } from '@/notifications/readAloud';
import {
  enableOperatorRemoteNotifications,
  localNotificationTestAvailable,
  operatorNotificationRoute,
  scheduleOperatorNotificationTest,
} from '@/notifications/operatorNotifications';

import { markNoticeRead, readNotices, type Notice, type NoticesAnswer } from './noticesModel';

/**
 * In milliseconds, counted from the moment of focus or of the last refresh.
 */
export const NOTICES_REFRESH_MS = 15000;

export const NOTICES_MESSAGES = {
  loadFailed: 'No se pudieron consultar los avisos. Reintenta con conexión.',
  pushConfigFailed:
    'No se pudo consultar el registro de notificaciones del celular. Los avisos internos siguen disponibles.',
  pushSwitchFailed:
    'No se pudo actualizar el registro de notificaciones. Los avisos internos siguen disponibles.',
  testFailed: 'No se pudo programar la prueba.',
  testScheduled:
    'Prueba programada. Deja la app en segundo plano y espera aproximadamente un minuto. Comprueba si aparece el aviso y si al tocarlo abre esta pantalla.',
  markFailed: 'No se pudo marcar el aviso. Reintenta con conexión.',
} as const;

export function useNoticesScreen() {
  const [notices, setNotices] = useState<NoticesAnswer | null>(null);
  const [pageError, setPageError] = useState('');
  const [opening, setOpening] = useState<Notice['id'] | null>(null);
  // The number itself is not shown; a new value changes the dependency of the focus effect, which
  // ends the running cycle and starts another.
  const [refreshRequests, setRefreshRequests] = useState(0);
  const [testBusy, setTestBusy] = useState(false);
  const [testMessage, setTestMessage] = useState('');
  const [registered, setRegistered] = useState(false);
  const [pushBusy, setPushBusy] = useState(false);
  const [pushError, setPushError] = useState('');
  // Guards a second press sees before the screen is redrawn.
  const openingNow = useRef(false);
  const pushBusyNow = useRef(false);
  const testBusyNow = useRef(false);
  // Holds the same value as the registered state. switchPush is created once, so it would see the
  // state of the first render only; the ref gives it the current one.
  const registeredNow = useRef(false);

  useFocusEffect(
    useCallback(() => {
      // Belongs to one cycle: once the focus is lost or a refresh starts a new cycle, answers
      // still on their way find it false and are dropped.
      let alive = true;
      let loading = false;

      const load = async () => {
        // A tick during a running load is skipped, not queued: if a load takes 20 s, the tick at
        // 15 s does nothing and the next load starts at 30 s.
        if (loading) return;
        loading = true;
        const reads: Promise<void>[] = [
          getOperatorNotices().then(
            (answer) => {
              if (!alive) return;
              setNotices(readNotices(answer));
              // Gets the answer as it came, not the rows made by readNotices. It is not awaited,
              // so reading aloud does not hold back the next load.
              void hearNotices(answer);
              setPageError('');
            },
            () => {
              // Only the error line changes; the notices held from an earlier load stay on the
              // screen.
              if (alive) setPageError(NOTICES_MESSAGES.loadFailed);
            },
          ),
        ];
        if (localNotificationTestAvailable) {
          reads.push(
            getOperatorPushConfig().then(
              (config) => {
                if (!alive) return;
                // Only a strict true counts as registered; a missing or other value turns the
                // switch to off.
                registeredNow.current = config.native_registered === true;
                setRegistered(registeredNow.current);
              },
              () => {
                if (alive) setPushError(NOTICES_MESSAGES.pushConfigFailed);
              },
            ),
          );
        }
        // Both reads handle their own rejection, so a failed one does not end the wait early, and
        // the flag falls when both are settled.
        await Promise.all(reads);
        loading = false;
      };

      void load();
      const timer = setInterval(() => void load(), NOTICES_REFRESH_MS);
      return () => {
        // Stopping the timer alone would not be enough, since a request already sent can still
        // answer.
        alive = false;
        clearInterval(timer);
      };
      // A press of "Actualizar avisos" restarts the cycle with an immediate load.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [refreshRequests]),
  );

  const refresh = useCallback(() => setRefreshRequests((n) => n + 1), []);

  const openNotice = useCallback(async (notice: Notice) => {
    if (openingNow.current) return;
    openingNow.current = true;
    setOpening(notice.id);
    setPageError('');
    try {
      // A notice already read makes no request and goes straight to its route. If the request
      // fails, the catch runs, so the notice is neither marked nor opened.
      if (!notice.read_at) await readOperatorNotice(notice.id);
      // Runs after the request was accepted: 3 unread become 2. With no answer held, null stays
      // null.
      if (!notice.read_at) setNotices((held) => held && markNoticeRead(held, notice.id, new Date()));
      const route = operatorNotificationRoute(notice.route);
      // Without a usable route the operator stays on this screen and the notice is only marked.
      if (route) router.push(route);
    } catch (failure) {
      setPageError(failureMessage(failure, NOTICES_MESSAGES.markFailed));
    } finally {
      openingNow.current = false;
      setOpening(null);
    }
  }, []);

  const switchPush = useCallback(async () => {
    if (pushBusyNow.current) return;
    pushBusyNow.current = true;
    setPushBusy(true);
    setPushError('');
    try {
      // The ref picks the direction and changes only once the call has succeeded. After a failure
      // the next press therefore tries the same direction again.
      if (registeredNow.current) {
        await unregisterOperatorNativePush();
        registeredNow.current = false;
      } else {
        await enableOperatorRemoteNotifications();
        registeredNow.current = true;
      }
      setRegistered(registeredNow.current);
    } catch (failure) {
      setPushError(failureMessage(failure, NOTICES_MESSAGES.pushSwitchFailed));
    } finally {
      pushBusyNow.current = false;
      setPushBusy(false);
    }
  }, []);

  const scheduleTest = useCallback(async () => {
    if (testBusyNow.current) return;
    testBusyNow.current = true;
    setTestBusy(true);
    setTestMessage('');
    // A failed test is reported in the page's error line and a scheduled one in testMessage, so
    // both are emptied first.
    setPageError('');
    try {
      await scheduleOperatorNotificationTest();
      setTestMessage(NOTICES_MESSAGES.testScheduled);
    } catch (failure) {
      setPageError(failureMessage(failure, NOTICES_MESSAGES.testFailed));
    } finally {
      testBusyNow.current = false;
      setTestBusy(false);
    }
  }, []);

  return {
    notices,
    pageError,
    opening,
    refresh,
    openNotice,
    registered,
    pushBusy,
    pushError,
    switchPush,
    testBusy,
    testMessage,
    scheduleTest,
  };
}
