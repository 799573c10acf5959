import { useCallback, useRef, useState } from 'react';

import type { Trip } from '@/api/answers/trips';
import { failureMessage, finishOperatorTrip, startOperatorTrip } from '@/api/operatorApi';
import { tripsRead } from '@/api/reads';
import { formatNumber } from '@/domain/format';
import {
  checkFinish,
  checkStart,
  noDistance,
  prefillMileage,
  unusualReading,
  type ReadingCheck,
} from '@/domain/tripRules';
import { suggestAfterDelivery, suggestAfterTripStart } from '@/features/hours/hoursSuggestions';
import { allOperatorPending } from '@/offline/synchronizer';
import { requestSync } from '@/offline/syncScheduler';
import { confirm } from '@/ui/questions';
import { useRead } from '@/ui/reads/useRead';
import { useShown } from '@/ui/useShown';
import { useSingleFlight } from '@/ui/useSingleFlight';

import { activeTripOf, type ActionError, type TripAction } from './tripTypes';

export const TRIPS_MESSAGES = {
  loadFailed: 'No fue posible cargar tus viajes.',
  startFailed: 'No se pudo iniciar el viaje.',
  finishFailed: 'No se pudo finalizar el viaje.',
  pendingOfTrip:
    'Este viaje tiene gastos o entregas pendientes. Sincronízalos antes de finalizar el recorrido.',
} as const;

export const unusualReadingQuestion = (km: number) =>
  `El kilometraje es ${formatNumber(km)} km mayor que el anterior. ¿Es correcto?`;

export const noDistanceQuestion = (folio: string) =>
  `El kilometraje de llegada es igual al de salida (0 km recorridos). ¿Marcar el viaje ${folio} como entregado?`;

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

/** True when the arrival may go: one equal to the departure (0 km) only once the operator said the trip is done. */
async function distanceConfirmed(trip: Trip, mileage: number): Promise<boolean> {
  if (!noDistance(trip.start_mileage, mileage)) return true;
  return confirm.ask({
    title: 'Revisa el kilometraje',
    message: noDistanceQuestion(trip.folio || `#${trip.id}`),
    cancelText: 'Corregir',
    confirmText: 'Sí, marcar entregado',
  });
}

/** State and actions of the trips screen. */
export function useTrips() {
  const mounted = useShown();
  const acting = useSingleFlight();
  const [mileage, setMileage] = useState('');
  // Start and finish failures belong beside their button; the read's error line at the top keeps load failures.
  const [actionError, setActionError] = useState<ActionError | null>(null);
  const failures = useRef(0);
  // Every return to the screen loads in full (the indicator shows); a saved copy shown on a stalled ERP gives way
  // to the live list when it comes.
  const trips = useRead(
    {
      request: tripsRead.at(),
      fallback: TRIPS_MESSAGES.loadFailed,
      clearError: 'start',
      late: true,
      onAnswer: (answer) => {
        const prefill = prefillMileage(activeTripOf(answer));
        if (prefill !== null) setMileage(prefill);
      },
    },
    { when: 'focus', loading: 'each' },
  );
  const answer = trips.value;
  const { refresh: reread } = trips;
  const load = useCallback(async () => void (await reread()), [reread]);

  const refresh = useCallback(() => void reread(), [reread]);

  const fail = (trip: Trip, action: TripAction, text: string) => {
    if (mounted()) setActionError({ tripId: trip.id, action, text, seq: ++failures.current });
  };

  /** One start or finish at a time, on the active trip, once its reading passed `check`. */
  const withReading = async (
    action: TripAction,
    check: (trip: Trip, text: string) => ReadingCheck,
    failed: string,
    work: (trip: Trip, mileage: number, show: (text: string) => void) => Promise<void>,
  ) => {
    const trip = activeTripOf(answer);
    if (!trip || acting.isBusy()) return;
    const checked = check(trip, mileage);
    if (checked.error !== undefined) return fail(trip, action, checked.error);
    await acting.run(async () => {
      setActionError(null);
      try {
        await work(trip, checked.mileage, (text) => fail(trip, action, text));
      } catch (e) {
        fail(trip, action, failureMessage(e, failed));
      }
    });
  };

  const startTrip = () =>
    withReading('start', checkStart, TRIPS_MESSAGES.startFailed, async (trip, km) => {
      // A wrong reading would raise the unit's for good and block its next trip.
      if (!(await readingConfirmed(trip.unit_mileage, km))) return;
      await startOperatorTrip(trip.id, km);
      // The log offers to start driving; it never changes by itself.
      void suggestAfterTripStart(trip.folio ?? null, trip.unit_code ?? null);
      await load();
    });

  const finishTrip = () =>
    withReading('finish', checkFinish, TRIPS_MESSAGES.finishFailed, async (trip, km, show) => {
      if (!(await readingConfirmed(trip.start_mileage, km))) return;
      // One tap on the prefilled field would deliver the trip at 0 km: asked before anything is sent.
      if (!(await distanceConfirmed(trip, km))) return;
      await requestSync('trip-finish');
      const pending = await allOperatorPending();
      // Whatever of this trip is still on the phone would be left out of the delivered trip.
      if (pending.some((p) => p.tripId !== undefined && Number(p.tripId) === Number(trip.id))) {
        show(TRIPS_MESSAGES.pendingOfTrip);
        return;
      }
      await finishOperatorTrip(trip.id, km);
      // Unloading comes next: the log offers "Otras labores".
      void suggestAfterDelivery(trip.folio ?? null, trip.unit_code ?? null);
      if (mounted()) setMileage('');
      await load();
    });

  return {
    answer,
    loading: trips.loading,
    refreshing: trips.refreshing,
    mileage,
    setMileage,
    acting: acting.busy,
    /** A failure of loading the trips (the top of the screen). */
    error: trips.error,
    /** A failure of starting or finishing (beside its button). */
    actionError,
    refresh,
    startTrip,
    finishTrip,
  };
}
