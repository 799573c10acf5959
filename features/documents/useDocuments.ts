import { useCallback, useMemo, useState } from 'react';

import { OperatorRequestError, failureMessage } from '@/api/operatorApi';
import { portfolioRead, tripsRead } from '@/api/reads';
import { openPortfolioDocument, type PortfolioDocument } from '@/documents/documentFiles';
import { useRead } from '@/ui/reads/useRead';
import { useSingleFlight } from '@/ui/useSingleFlight';

import { DOCUMENTS_MESSAGES as M, portfolioKey, tripsInOrder } from './documentsModel';

/** Unit assignments change in Operations at any time; the portfolio is read again this often while in front. */
export const PORTFOLIO_REFRESH_MS = 30000;

export function useDocuments() {
  const [actionError, setActionError] = useState('');
  const [actionSuccess, setActionSuccess] = useState('');
  const [busyKey, setBusyKey] = useState<string | null>(null);
  // One opening or saving at a time, over every document.
  const action = useSingleFlight();

  // At each focus the portfolio starts afresh (its indicator shows); then it is read every 30 s while the app is
  // in front and at once on the app's return, one read at a time. A failed read shows no portfolio.
  const portfolio = useRead(
    {
      request: portfolioRead.at(),
      fallback: M.portfolioFailed,
      failureText: (failure) =>
        failure instanceof OperatorRequestError && failure.status === 404 ? M.portfolioMissing : null,
      forgetOnFailure: true,
    },
    { when: 'focus', loading: 'forget', poll: PORTFOLIO_REFRESH_MS, readOnReturn: true, oneAtATime: true },
  );
  // The trips' indicator shows only until their first answer.
  const trips = useRead({ request: tripsRead.at(), fallback: M.tripsFailed }, { when: 'focus', loading: 'first' });
  const tripList = useMemo(() => (trips.value ? tripsInOrder(trips.value) : []), [trips.value]);

  // Both at once; nothing while the screen has no focus.
  const { refresh: refreshPortfolio } = portfolio;
  const { refresh: refreshTrips } = trips;
  const reload = useCallback(async () => {
    await Promise.all([refreshPortfolio(), refreshTrips()]);
  }, [refreshPortfolio, refreshTrips]);

  const { run } = action;
  const runAction = useCallback(
    (document: PortfolioDocument, save: boolean) =>
      run(async () => {
        setBusyKey(portfolioKey(document));
        setActionError('');
        setActionSuccess('');
        try {
          const written = await openPortfolioDocument(document, save);
          if (save && written) setActionSuccess(M.savedCopy);
        } catch (failure) {
          setActionError(failureMessage(failure, M.actionFailed));
          // A document withdrawn or replaced in the ERP goes away or is updated.
          await reload();
        } finally {
          setBusyKey(null);
        }
      }),
    [run, reload],
  );

  return {
    portfolio: portfolio.value,
    portfolioLoading: portfolio.loading,
    portfolioError: portfolio.error,
    trips: tripList,
    tripsLoading: trips.loading,
    tripsError: trips.error,
    actionError,
    actionSuccess,
    busyKey,
    reload,
    save: (document: PortfolioDocument) => runAction(document, true),
    open: (document: PortfolioDocument) => runAction(document, false),
  };
}
