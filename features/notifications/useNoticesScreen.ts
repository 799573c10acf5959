/*
 * Feeds the notices screen: one set of reads polls the notices and the push registration while the
 * screen has focus, and three single-flight actions open a notice, switch the registration and
 * schedule a test. The error lines belong to the reads, and the actions write into them: opening
 * and testing use the line of the notices, the switch uses that of the registration. After a
 * successful request an action changes the held value directly, so the screen need not wait for
 * the next poll.
 */
import { router } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { failureMessage, readOperatorNotice, unregisterOperatorNativePush } from '@/api/operatorApi';
import { noticesRead, pushConfigRead } from '@/api/reads';
import {
  enableOperatorRemoteNotifications,
  localNotificationTestAvailable,
  operatorNotificationRoute,
  scheduleOperatorNotificationTest,
} from '@/notifications/operatorNotifications';
import { hearNotices } from '@/notifications/readAloud';
import { useReads } from '@/ui/reads/useRead';
import { useSingleFlight } from '@/ui/useSingleFlight';

import { markNoticeRead, type Notice } from './noticesModel';

/**
 * In milliseconds; given to the reads below as their poll interval.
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
  const [opening, setOpening] = useState<Notice['id'] | null>(null);
  const [testMessage, setTestMessage] = useState('');
  const openingFlight = useSingleFlight();
  const pushFlight = useSingleFlight();
  const testFlight = useSingleFlight();
  // Read by switchPush at the moment of the press, so it follows the last answer or switch without
  // making the callback depend on the read's value.
  const registeredNow = useRef(false);

  // While in front: the notices (and the phone's push registration) now and every 15 s; "Actualizar avisos"
  // starts the cycle again with a read at once. Each shows as it comes; new notices are read aloud when that is on.
  const reads = useReads(
    {
      notices: {
        request: noticesRead.at(),
        fallback: NOTICES_MESSAGES.loadFailed,
        // Returns the fixed text whatever the failure was, unlike the actions, which pass their
        // failure to failureMessage.
        failureText: () => NOTICES_MESSAGES.loadFailed,
        // Started and not awaited; reading aloud runs beside the screen.
        after: (notices) => void hearNotices(notices),
      },
      push: {
        request: localNotificationTestAvailable ? pushConfigRead.at() : null,
        fallback: NOTICES_MESSAGES.pushConfigFailed,
        failureText: () => NOTICES_MESSAGES.pushConfigFailed,
        // Only the switch clears its line.
        clearError: 'never',
        // Keeps the ref in step with the answers, so the next press of the switch starts from what
        // was last reported.
        onAnswer: (registered) => {
          registeredNow.current = registered;
        },
      },
    },
    { when: 'focus', poll: NOTICES_REFRESH_MS, together: false },
  );
  const { setError: setPageError, set: setNotices } = reads.notices;
  const { setError: setPushError, set: setRegistered } = reads.push;
  const refresh = reads.restart;

  const openOnce = openingFlight.run;
  const openNotice = useCallback(
    (notice: Notice) =>
      openOnce(async () => {
        setOpening(notice.id);
        setPageError('');
        try {
          // If this fails, the lines below are skipped: the notice stays unread and no other
          // screen opens.
          if (!notice.read_at) await readOperatorNotice(notice.id);
          // With 4 unread the count becomes 3. If a poll has meanwhile brought the notice as read,
          // markNoticeRead returns the held answer unchanged and nothing is counted twice.
          if (!notice.read_at) setNotices((held) => held && markNoticeRead(held, notice.id, new Date()));
          const route = operatorNotificationRoute(notice.route);
          // Comes after the marking, so the list already shows the notice as read when the
          // operator returns.
          if (route) router.push(route);
        } catch (failure) {
          setPageError(failureMessage(failure, NOTICES_MESSAGES.markFailed));
        } finally {
          // Needed after a failure as well, because the screen disables every card while an id is
          // set here.
          setOpening(null);
        }
      }),
    [openOnce, setNotices, setPageError],
  );

  const switchOnce = pushFlight.run;
  const switchPush = useCallback(
    () =>
      switchOnce(async () => {
        setPushError('');
        try {
          // The direction comes from the ref, which changes only after the call succeeded; a
          // failed switch leaves it alone, and the next press repeats the same attempt.
          if (registeredNow.current) {
            await unregisterOperatorNativePush();
            registeredNow.current = false;
          } else {
            await enableOperatorRemoteNotifications();
            registeredNow.current = true;
          }
          // Ignores the value held by the read and takes the ref's, the same one that the next
          // press will test.
          setRegistered(() => registeredNow.current);
        } catch (failure) {
          setPushError(failureMessage(failure, NOTICES_MESSAGES.pushSwitchFailed));
        }
      }),
    [switchOnce, setPushError, setRegistered],
  );

  const testOnce = testFlight.run;
  const scheduleTest = useCallback(
    () =>
      testOnce(async () => {
        setTestMessage('');
        // The test reports its failure in the line of the notices, so an older message there is
        // removed first, even one from a failed load.
        setPageError('');
        try {
          await scheduleOperatorNotificationTest();
          // Says only that the test was scheduled; whether the notice appears is for the operator
          // to see.
          setTestMessage(NOTICES_MESSAGES.testScheduled);
        } catch (failure) {
          setPageError(failureMessage(failure, NOTICES_MESSAGES.testFailed));
        }
      }),
    [testOnce, setPageError],
  );

  // With no registration answer held, the phone counts as not registered and the screen offers to
  // switch the notices on.
  return {
    notices: reads.notices.value,
    pageError: reads.notices.error,
    opening,
    refresh,
    openNotice,
    registered: reads.push.value ?? false,
    pushBusy: pushFlight.busy,
    pushError: reads.push.error,
    switchPush,
    testBusy: testFlight.busy,
    testMessage,
    scheduleTest,
  };
}
