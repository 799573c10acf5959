import { router, useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

import { readChlSummary } from '@/api/answers/chl';
import { readOperatorSummary, type OperatorSummary } from '@/api/answers/operator';
import { readQuietly } from '@/api/answers/read';
import { readTrips, type TripsAnswer } from '@/api/answers/trips';
import {
  failureMessage,
  getCurrentOperatorChl,
  getOperatorProfile,
  getOperatorTrips,
  onLateAnswer,
  OperatorRequestError,
  takeRestoredProfile,
} from '@/api/operatorApi';
import { useFocusedAnswers } from '@/ui/useShown';

import { HOME_MESSAGES, type HomeChl } from './homeView';

const PROFILE_PATH = '/api/operator-app/me';
const TRIPS_PATH = '/api/operator-app/trips';
const CHL_PATH = '/api/operator-app/chl/current';

const statusOf = (error: unknown) => (error instanceof OperatorRequestError ? error.status : undefined);

/**
 * The overview's three reads, run together at every focus; a failed read keeps what an earlier one held. The
 * profile the sign-in restore has just read is used as it is. A saved copy shown on a stalled ERP gives way to
 * the live answer when it comes.
 */
export function useHome() {
  // Before the focus effect below that reads: its answers count while the screen is in front.
  const { begin } = useFocusedAnswers();
  const [profile, setProfile] = useState<OperatorSummary | null>(null);
  const [trips, setTrips] = useState<TripsAnswer | null>(null);
  const [chl, setChl] = useState<HomeChl | null>(null);
  const [loading, setLoading] = useState(true);
  const [profileError, setProfileError] = useState('');
  const [tripsError, setTripsError] = useState('');
  const [chlError, setChlError] = useState('');

  useFocusEffect(
    useCallback(() => {
      const focused = begin();
      setProfileError('');
      setLoading(true);
      // A live answer that came late wins over the copy the read itself still hands over.
      const late = new Set<string>();
      const stopLate = onLateAnswer((path, answer) => {
        if (!focused()) return;
        if (path === PROFILE_PATH) {
          const read = readQuietly(readOperatorSummary, answer);
          if (!read) return;
          late.add(path);
          setProfile(read);
        } else if (path === TRIPS_PATH) {
          const read = readQuietly(readTrips, answer);
          if (!read) return;
          late.add(path);
          setTrips(read);
        } else if (path === CHL_PATH) {
          late.add(path);
          setChl(readChlSummary(answer));
        }
      });
      const restored = takeRestoredProfile();
      (async () => {
        const [p, t, c] = await Promise.allSettled([
          (restored ? Promise.resolve(restored) : getOperatorProfile()).then(readOperatorSummary),
          getOperatorTrips().then(readTrips),
          getCurrentOperatorChl().then(readChlSummary),
        ]);
        // Answers for a screen no longer in front would overwrite what the next focus reads.
        if (!focused()) return;
        if (p.status === 'fulfilled') {
          if (!late.has(PROFILE_PATH)) setProfile(p.value);
        } else {
          setProfileError(failureMessage(p.reason, HOME_MESSAGES.profileFailed));
          if (statusOf(p.reason) === 401) router.replace('/');
        }
        if (t.status === 'fulfilled') {
          if (!late.has(TRIPS_PATH)) setTrips(t.value);
          setTripsError('');
        } else setTripsError(failureMessage(t.reason, HOME_MESSAGES.tripsFailed));
        if (c.status === 'fulfilled') {
          if (!late.has(CHL_PATH)) setChl(c.value);
          setChlError('');
        } else setChlError(failureMessage(c.reason, HOME_MESSAGES.chlFailed));
        setLoading(false);
      })();
      return stopLate;
    }, [begin]),
  );

  return { profile, trips, chl, loading, profileError, tripsError, chlError };
}
