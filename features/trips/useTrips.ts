import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

import { readQuietly } from '@/api/answers/read';
import { readTrips, type Trip, type TripsAnswer } from '@/api/answers/trips';
import {
  failureMessage,
  finishOperatorTrip,
  getOperatorTrips,
  onLateAnswer,
  startOperatorTrip,
} from '@/api/operatorApi';
import { formatNumber } from '@/domain/format';
import {
  checkFinish,
  checkStart,
  prefillMileage,
  unusualReading,
  type ReadingCheck,
} from '@/domain/tripRules';
import { allOperatorPending } from '@/offline/synchronizer';
import { requestSync } from '@/offline/syncScheduler';
import { confirm } from '@/platform/confirm';
import { useFocusedAnswers, useShown } from '@/ui/useShown';
import { useSingleFlight } from '@/ui/useSingleFlight';

import { activeTripOf } from './tripTypes';

export const TRIPS_MESSAGES = {
  loadFailed: 'No fue posible cargar tus viajes.',
  startFailed: 'No se pudo iniciar el viaje.',
  finishFailed: 'No se pudo finalizar el viaje.',
  pendingOfTrip:
    'Este viaje tiene gastos o entregas pendientes. Sincronízalos antes de finalizar el recorrido.',
} as const;

export const unusualReadingQuestion = (km: number) =>
  `El kilometraje es ${formatNumber(km)} km mayor que el anterior. ¿Es correcto?`;

/** True when the reading may go: an unusual one only once the operator said it is right. */
async function readingConfirmed(previous: unknown, mileage: number): Promise<boolean> {
  const above = unusualReading(previous, mileage);
  if (above === null) return true;
  return confirm.ask({
    title: 'Revisa el kilometraje',
    message: unusualReadingQuestion(above),
    cancelText: 'Corregir',
    confirmText: 'Sí, enviar',
  });
}

/** State and actions of the trips screen. */
export function useTrips() {
  // Before the focus effect below that loads: a load it starts is counted as shown.
  const { begin, shown } = useFocusedAnswers();
  const mounted = useShown();
  const acting = useSingleFlight();
  const [answer, setAnswer] = useState<TripsAnswer | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [mileage, setMileage] = useState('');
  const [error, setError] = useState('');

  const load = useCallback(
    async (refresh: boolean) => {
      // A load that ends after the screen left the front is dropped; the next focus loads again.
      const current = begin();
      if (refresh) setRefreshing(true);
      else setLoading(true);
      setError('');
      try {
        const trips = readTrips(await getOperatorTrips());
        if (!current()) return;
        setAnswer(trips);
        const prefill = prefillMileage(activeTripOf(trips));
        if (prefill !== null) setMileage(prefill);
      } catch (e) {
        if (current()) setError(failureMessage(e, TRIPS_MESSAGES.loadFailed));
      } finally {
        if (current()) {
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [begin],
  );

  useFocusEffect(
    useCallback(() => {
      void load(false);
      // On a stalled ERP the list may be the saved copy; the live one takes its place when it comes.
      const stopLate = onLateAnswer((path, late) => {
        if (path !== '/api/operator-app/trips' || !shown()) return;
        const trips = readQuietly(readTrips, late);
        if (trips) setAnswer(trips);
      });
      return stopLate;
    }, [load, shown]),
  );

  const refresh = useCallback(() => void load(true), [load]);

  const show = (message: string) => {
    if (mounted()) setError(message);
  };

  /** One start or finish at a time, on the active trip, once its reading passed `check`. */
  const withReading = async (
    check: (trip: Trip, text: string) => ReadingCheck,
    failed: string,
    work: (trip: Trip, mileage: number) => Promise<void>,
  ) => {
    const trip = activeTripOf(answer);
    if (!trip || acting.isBusy()) return;
    const checked = check(trip, mileage);
    if (checked.error !== undefined) return setError(checked.error);
    await acting.run(async () => {
      setError('');
      try {
        await work(trip, checked.mileage);
      } catch (e) {
        show(failureMessage(e, failed));
      }
    });
  };

  const startTrip = () =>
    withReading(checkStart, TRIPS_MESSAGES.startFailed, async (trip, km) => {
      // A wrong reading would raise the unit's for good and block its next trip.
      if (!(await readingConfirmed(trip.unit_mileage, km))) return;
      await startOperatorTrip(trip.id, km);
      await load(true);
    });

  const finishTrip = () =>
    withReading(checkFinish, TRIPS_MESSAGES.finishFailed, async (trip, km) => {
      if (!(await readingConfirmed(trip.start_mileage, km))) return;
      await requestSync('trip-finish');
      const pending = await allOperatorPending();
      // Whatever of this trip is still on the phone would be left out of the delivered trip.
      if (pending.some((p) => p.tripId !== undefined && Number(p.tripId) === Number(trip.id))) {
        show(TRIPS_MESSAGES.pendingOfTrip);
        return;
      }
      await finishOperatorTrip(trip.id, km);
      if (mounted()) setMileage('');
      await load(true);
    });

  return {
    answer,
    loading,
    refreshing,
    mileage,
    setMileage,
    acting: acting.busy,
    error,
    refresh,
    startTrip,
    finishTrip,
  };
}
