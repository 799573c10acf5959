import { router, useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

import {
  failureMessage,
  getCurrentOperatorChl,
  getOperatorProfile,
  getOperatorTrips,
  onLateAnswer,
  OperatorRequestError,
  takeRestoredProfile,
} from '@/api/operatorApi';
import type { TripsAnswer } from '@/features/trips/tripTypes';

import { HOME_MESSAGES, type HomeChl, type HomeProfile } from './homeView';

const PROFILE_PATH = '/api/operator-app/me';
const TRIPS_PATH = '/api/operator-app/trips';
const CHL_PATH = '/api/operator-app/chl/current';

const chlRow = (answer: unknown) => {
  const row = (answer as { row?: unknown }).row;
  return row && typeof row === 'object' ? (row as HomeChl) : null;
};

const statusOf = (error: unknown) => (error instanceof OperatorRequestError ? error.status : undefined);

/**
 * The overview's three reads, run together at every focus; a failed read keeps what an earlier one held. The
 * profile the sign-in restore has just read is used as it is. A saved copy shown on a stalled ERP gives way to
 * the live answer when it comes.
 */
export function useHome() {
  const [profile, setProfile] = useState<HomeProfile | null>(null);
  const [trips, setTrips] = useState<TripsAnswer | null>(null);
  const [chl, setChl] = useState<HomeChl | null>(null);
  const [loading, setLoading] = useState(true);
  const [profileError, setProfileError] = useState('');
  const [tripsError, setTripsError] = useState('');
  const [chlError, setChlError] = useState('');

  useFocusEffect(
    useCallback(() => {
      let focused = true;
      setProfileError('');
      setLoading(true);
      // A live answer that came late wins over the copy the read itself still hands over.
      const late = new Set<string>();
      const stopLate = onLateAnswer((path, answer) => {
        if (!focused) return;
        late.add(path);
        if (path === PROFILE_PATH) setProfile(answer as HomeProfile);
        else if (path === TRIPS_PATH) setTrips(answer as TripsAnswer);
        else if (path === CHL_PATH) setChl(chlRow(answer));
      });
      const restored = takeRestoredProfile();
      (async () => {
        const [p, t, c] = await Promise.allSettled([
          restored ? Promise.resolve(restored) : getOperatorProfile(),
          getOperatorTrips(),
          getCurrentOperatorChl(),
        ]);
        // Answers for a screen no longer in front would overwrite what the next focus reads.
        if (!focused) return;
        if (p.status === 'fulfilled') {
          if (!late.has(PROFILE_PATH)) setProfile(p.value as HomeProfile);
        } else {
          setProfileError(failureMessage(p.reason, HOME_MESSAGES.profileFailed));
          if (statusOf(p.reason) === 401) router.replace('/');
        }
        if (t.status === 'fulfilled') {
          if (!late.has(TRIPS_PATH)) setTrips(t.value as TripsAnswer);
          setTripsError('');
        } else setTripsError(failureMessage(t.reason, HOME_MESSAGES.tripsFailed));
        if (c.status === 'fulfilled') {
          if (!late.has(CHL_PATH)) setChl(chlRow(c.value));
          setChlError('');
        } else setChlError(failureMessage(c.reason, HOME_MESSAGES.chlFailed));
        setLoading(false);
      })();
      return () => {
        focused = false;
        stopLate();
      };
    }, []),
  );

  return { profile, trips, chl, loading, profileError, tripsError, chlError };
}
