import { router } from 'expo-router';

import { OperatorRequestError } from '@/api/operatorApi';
import { chlSummaryRead, operatorSummaryRead, tripsRead } from '@/api/reads';
import { useReads } from '@/ui/reads/useRead';

import { HOME_MESSAGES } from './homeView';

const statusOf = (error: unknown) => (error instanceof OperatorRequestError ? error.status : undefined);

/**
 * The overview's three reads, run together at every focus; a failed read keeps what an earlier one held. The
 * profile the sign-in restore has just read is used as it is. A saved copy shown on a stalled ERP gives way to
 * the live answer when it comes.
 */
export function useHome() {
  const home = useReads(
    {
      profile: {
        request: operatorSummaryRead.at(),
        fallback: HOME_MESSAGES.profileFailed,
        clearError: 'start',
        late: true,
        onFailure: (error) => {
          if (statusOf(error) === 401) router.replace('/');
        },
      },
      trips: { request: tripsRead.at(), fallback: HOME_MESSAGES.tripsFailed, late: true },
      chl: { request: chlSummaryRead.at(), fallback: HOME_MESSAGES.chlFailed, late: true },
    },
    { when: 'focus', loading: 'each' },
  );
  return {
    profile: home.profile.value,
    trips: home.trips.value,
    chl: home.chl.value,
    loading: home.loading,
    profileError: home.profile.error,
    tripsError: home.trips.error,
    chlError: home.chl.error,
  };
}
