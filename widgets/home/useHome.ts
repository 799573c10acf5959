/*
 * Feeds the home screen with the operator's profile, trips and CHL row. Each focus starts one pass
 * of three requests, waits until all have settled and then applies the outcomes in turn. Each read
 * has its own data and error state, so one failure leaves the other two results usable. A profile
 * read refused with status 401 also sends the user to the root route.
 */
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

import {
  failureMessage,
  getCurrentOperatorChl,
  getOperatorProfile,
  getOperatorTrips,
  OperatorRequestError,
} from '@/api/operatorApi';
import type { TripsAnswer } from '@/widgets/trips/tripTypes';

import { HOME_MESSAGES, type HomeChl, type HomeProfile } from './homeView';

/**
 * Gives undefined for any other kind of error, so the 401 test below is then false.
 */
const statusOf = (error: unknown) => (error instanceof OperatorRequestError ? error.status : undefined);

/** The overview's three reads, run together at every focus; a failed read keeps what an earlier one held. */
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
      (async () => {
        // allSettled does not reject when a request fails, so the code after it runs in every
        // case, once the slowest request has finished.
        const [p, t, c] = await Promise.allSettled([
          getOperatorProfile(),
          getOperatorTrips(),
          getCurrentOperatorChl(),
        ]);
        // Answers for a screen no longer in front would overwrite what the next focus reads.
        if (!focused) return;
        if (p.status === 'fulfilled') setProfile(p.value as HomeProfile);
        else {
          setProfileError(failureMessage(p.reason, HOME_MESSAGES.profileFailed));
          if (statusOf(p.reason) === 401) router.replace('/');
        }
        if (t.status === 'fulfilled') {
          setTrips(t.value as TripsAnswer);
          setTripsError('');
        } else setTripsError(failureMessage(t.reason, HOME_MESSAGES.tripsFailed));
        if (c.status === 'fulfilled') {
          const row = (c.value as { row?: unknown }).row;
          // An answer without a row is a success and clears the row held before, unlike a failed
          // read.
          setChl(row && typeof row === 'object' ? (row as HomeChl) : null);
          setChlError('');
        } else setChlError(failureMessage(c.reason, HOME_MESSAGES.chlFailed));
        setLoading(false);
      })();
      return () => {
        focused = false;
      };
    }, []),
  );

  return { profile, trips, chl, loading, profileError, tripsError, chlError };
}
