import { router, useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { readNotices, readPushRegistered } from '@/api/answers/notices';
import {
  failureMessage,
  getOperatorNotices,
  getOperatorPushConfig,
  readOperatorNotice,
  unregisterOperatorNativePush,
} from '@/api/operatorApi';
import {
  enableOperatorRemoteNotifications,
  localNotificationTestAvailable,
  operatorNotificationRoute,
  scheduleOperatorNotificationTest,
} from '@/notifications/operatorNotifications';
import { hearNotices } from '@/notifications/readAloud';
import { pollWhileShown } from '@/ui/polling';
import { useFocusedAnswers } from '@/ui/useShown';
import { useSingleFlight } from '@/ui/useSingleFlight';

import { markNoticeRead, type Notice, type NoticesAnswer } from './noticesModel';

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
  const [refreshRequests, setRefreshRequests] = useState(0);
  const [testMessage, setTestMessage] = useState('');
  const [registered, setRegistered] = useState(false);
  const [pushError, setPushError] = useState('');
  const openingFlight = useSingleFlight();
  const pushFlight = useSingleFlight();
  const testFlight = useSingleFlight();
  const registeredNow = useRef(false);
  // Before the focus effect below, so that its first load already counts as shown.
  const { begin } = useFocusedAnswers();

  useFocusEffect(
    useCallback(() => {
      const shown = begin();
      return pollWhileShown(async () => {
        const reads: Promise<void>[] = [
          getOperatorNotices()
            .then((answer) => ({ answer, read: readNotices(answer) }))
            .then(
              ({ answer, read }) => {
                if (!shown()) return;
                setNotices(read);
                void hearNotices(answer);
                setPageError('');
              },
              () => {
                if (shown()) setPageError(NOTICES_MESSAGES.loadFailed);
              },
            ),
        ];
        if (localNotificationTestAvailable) {
          reads.push(
            getOperatorPushConfig().then(
              (config) => {
                if (!shown()) return;
                registeredNow.current = readPushRegistered(config);
                setRegistered(registeredNow.current);
              },
              () => {
                if (shown()) setPushError(NOTICES_MESSAGES.pushConfigFailed);
              },
            ),
          );
        }
        await Promise.all(reads);
      }, NOTICES_REFRESH_MS);
      // A press of "Actualizar avisos" restarts the cycle with an immediate load.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [refreshRequests, begin]),
  );

  const refresh = useCallback(() => setRefreshRequests((n) => n + 1), []);

  const openOnce = openingFlight.run;
  const openNotice = useCallback(
    (notice: Notice) =>
      openOnce(async () => {
        setOpening(notice.id);
        setPageError('');
        try {
          if (!notice.read_at) await readOperatorNotice(notice.id);
          if (!notice.read_at) setNotices((held) => held && markNoticeRead(held, notice.id, new Date()));
          const route = operatorNotificationRoute(notice.route);
          if (route) router.push(route);
        } catch (failure) {
          setPageError(failureMessage(failure, NOTICES_MESSAGES.markFailed));
        } finally {
          setOpening(null);
        }
      }),
    [openOnce],
  );

  const switchOnce = pushFlight.run;
  const switchPush = useCallback(
    () =>
      switchOnce(async () => {
        setPushError('');
        try {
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
        }
      }),
    [switchOnce],
  );

  const testOnce = testFlight.run;
  const scheduleTest = useCallback(
    () =>
      testOnce(async () => {
        setTestMessage('');
        setPageError('');
        try {
          await scheduleOperatorNotificationTest();
          setTestMessage(NOTICES_MESSAGES.testScheduled);
        } catch (failure) {
          setPageError(failureMessage(failure, NOTICES_MESSAGES.testFailed));
        }
      }),
    [testOnce],
  );

  return {
    notices,
    pageError,
    opening,
    refresh,
    openNotice,
    registered,
    pushBusy: pushFlight.busy,
    pushError,
    switchPush,
    testBusy: testFlight.busy,
    testMessage,
    scheduleTest,
  };
}
