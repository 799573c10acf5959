import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import {
  failureMessage,
  finishOperatorTrip,
  getOperatorTrips,
  onLateAnswer,
  startOperatorTrip,
} from '@/api/operatorApi';
import { formatNumber } from '@/domain/format';
import { checkFinish, checkStart, prefillMileage, unusualReading } from '@/domain/tripRules';
import { allOperatorPending, synchronizeOperatorSubmissions } from '@/offline/synchronizer';
import { confirm } from '@/platform/confirm';

import { activeTripOf, type TripsAnswer } from './tripTypes';

export const TRIPS_MESSAGES = {
  loadFailed: 'No fue posible cargar tus viajes.',
  startFailed: 'No se pudo iniciar el viaje.',
  finishFailed: 'No se pudo finalizar el viaje.',
  pendingOfTrip: 'Este viaje tiene gastos o entregas pendientes. Sincronízalos antes de finalizar el recorrido.',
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
  const [answer, setAnswer] = useState<TripsAnswer | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [mileage, setMileage] = useState('');
  const [acting, setActing] = useState(false);
  const [error, setError] = useState('');
  // Set before the first wait, so a second press finds it already taken.
  const actingNow = useRef(false);
  const mounted = useRef(true);
  // A load that ends after the screen left the front is dropped; the next focus loads again.
  const focused = useRef(false);
  const lastLoad = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(async (refresh: boolean) => {
    const run = ++lastLoad.current;
    const current = () => mounted.current && focused.current && lastLoad.current === run;
    if (refresh) setRefreshing(true);
    else setLoading(true);
    setError('');
    try {
      const trips = (await getOperatorTrips()) as TripsAnswer;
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
  }, []);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      void load(false);
      // On a stalled ERP the list may be the saved copy; the live one takes its place when it comes.
      const stopLate = onLateAnswer((path, late) => {
        if (path === '/api/operator-app/trips' && focused.current && mounted.current) setAnswer(late as TripsAnswer);
      });
      return () => {
        focused.current = false;
        stopLate();
      };
    }, [load]),
  );

  const refresh = useCallback(() => void load(true), [load]);

  const begin = () => {
    actingNow.current = true;
    setActing(true);
    setError('');
  };
  const end = () => {
    actingNow.current = false;
    if (mounted.current) setActing(false);
  };
  const show = (message: string) => {
    if (mounted.current) setError(message);
  };

  const startTrip = async () => {
    const trip = activeTripOf(answer);
    if (!trip || actingNow.current) return;
    const check = checkStart(trip, mileage);
    if (check.error !== undefined) return setError(check.error);
    begin();
    try {
      // A wrong reading would raise the unit's for good and block its next trip.
      if (!(await readingConfirmed(trip.unit_mileage, check.mileage))) return;
      await startOperatorTrip(trip.id, check.mileage);
      await load(true);
    } catch (e) {
      show(failureMessage(e, TRIPS_MESSAGES.startFailed));
    } finally {
      end();
    }
  };

  const finishTrip = async () => {
    const trip = activeTripOf(answer);
    if (!trip || actingNow.current) return;
    const check = checkFinish(trip, mileage);
    if (check.error !== undefined) return setError(check.error);
    begin();
    try {
      if (!(await readingConfirmed(trip.start_mileage, check.mileage))) return;
      await synchronizeOperatorSubmissions();
      const pending = await allOperatorPending();
      // Whatever of this trip is still on the phone would be left out of the delivered trip.
      if (pending.some((p) => p.tripId !== undefined && Number(p.tripId) === Number(trip.id))) {
        show(TRIPS_MESSAGES.pendingOfTrip);
        return;
      }
      await finishOperatorTrip(trip.id, check.mileage);
      if (mounted.current) setMileage('');
      await load(true);
    } catch (e) {
      show(failureMessage(e, TRIPS_MESSAGES.finishFailed));
    } finally {
      end();
    }
  };

  return { answer, loading, refreshing, mileage, setMileage, acting, error, refresh, startTrip, finishTrip };
}
