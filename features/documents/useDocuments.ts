/*
 * Loads the unit portfolio and the trip list for the documents screen while it is in front, and
 * opens or saves portfolio documents. Each focus starts both reads; after that the portfolio alone
 * is polled and read again when the app becomes active. Answers that arrive after focus is lost
 * are dropped. A failed action also triggers a full reload, reached through a ref that the focus
 * effect fills.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { readTrips as readTripsAnswer, type Trip } from '@/api/answers/trips';
import {
  OperatorRequestError,
  failureMessage,
  getOperatorPortfolio,
  getOperatorTrips,
} from '@/api/operatorApi';
import { openPortfolioDocument, type PortfolioDocument } from '@/documents/documentFiles';
import { appState } from '@/platform/appState';
import { useFocusedAnswers } from '@/ui/useShown';
import { useSingleFlight } from '@/ui/useSingleFlight';

import {
  DOCUMENTS_MESSAGES as M,
  portfolioKey,
  readPortfolio,
  tripsInOrder,
  type Portfolio,
} from './documentsModel';

/** Unit assignments change in Operations at any time; the portfolio is read again this often while in front. */
export const PORTFOLIO_REFRESH_MS = 30000;

export function useDocuments() {
  // Before the focus effect below that reads: its answers count while the screen is in front.
  const { begin } = useFocusedAnswers();
  const [portfolio, setPortfolio] = useState<Portfolio | null>(null);
  const [portfolioLoading, setPortfolioLoading] = useState(true);
  const [portfolioError, setPortfolioError] = useState('');
  const [trips, setTrips] = useState<Trip[]>([]);
  const [tripsLoading, setTripsLoading] = useState(true);
  const [tripsError, setTripsError] = useState('');
  const [actionError, setActionError] = useState('');
  const [actionSuccess, setActionSuccess] = useState('');
  // Holds portfolioKey, kind and id together, as in 'unit-7', because an id alone could occur
  // under two kinds.
  const [busyKey, setBusyKey] = useState<string | null>(null);
  // One opening or saving at a time, over every document.
  const action = useSingleFlight();
  // Lets code outside the focus effect call the reload of the current focus. It does nothing
  // before the first focus and after each blur.
  const reloadNow = useRef<() => Promise<void>>(async () => {});

  useFocusEffect(
    useCallback(() => {
      const focused = begin();
      // Belongs to one focus, so a read left over from an earlier visit doesn't hold back the
      // first read of the next.
      let portfolioRunning = false;

      const readPortfolioNow = async () => {
        // A timer tick during a slow read is skipped, not queued. A reload at that moment doesn't
        // wait for the running read either.
        if (!focused() || portfolioRunning) return;
        portfolioRunning = true;
        try {
          const answer = readPortfolio(await getOperatorPortfolio());
          if (!focused()) return;
          setPortfolio(answer);
          setPortfolioError('');
        } catch (failure) {
          if (!focused()) return;
          // A failure clears the portfolio, so old assignments don't stay on screen; a failed
          // trips read keeps the previous list.
          setPortfolio(null);
          setPortfolioError(
            failure instanceof OperatorRequestError && failure.status === 404
              ? M.portfolioMissing
              : failureMessage(failure, M.portfolioFailed),
          );
        } finally {
          portfolioRunning = false;
          if (focused()) setPortfolioLoading(false);
        }
      };

      const readTrips = async () => {
        try {
          const answer = tripsInOrder(readTripsAnswer(await getOperatorTrips()));
          if (!focused()) return;
          setTrips(answer);
          setTripsError('');
        } catch (failure) {
          if (focused()) setTripsError(failureMessage(failure, M.tripsFailed));
        } finally {
          if (focused()) setTripsLoading(false);
        }
      };

      const reload = async () => {
        if (!focused()) return;
        // Both reads catch their own failures, so one failing doesn't cut the other short.
        await Promise.all([readPortfolioNow(), readTrips()]);
      };
      reloadNow.current = reload;

      // Coming back shows the portfolio as loading again, while the trips stay visible during
      // their read.
      setPortfolio(null);
      setPortfolioLoading(true);
      void reload();
      const timer = setInterval(() => {
        // The timer keeps ticking in the background but reads nothing there; the subscription
        // below catches up on return without waiting up to 30 seconds.
        if (appState.current() === 'active') void readPortfolioNow();
      }, PORTFOLIO_REFRESH_MS);
      const unsubscribe = appState.subscribe((state) => {
        if (state === 'active') void readPortfolioNow();
      });
      return () => {
        clearInterval(timer);
        unsubscribe();
        reloadNow.current = async () => {};
      };
    }, [begin]),
  );

  const reload = useCallback(() => reloadNow.current(), []);

  const { run } = action;
  const runAction = useCallback(
    (document: PortfolioDocument, save: boolean) =>
      run(async () => {
        setBusyKey(portfolioKey(document));
        setActionError('');
        setActionSuccess('');
        try {
          const written = await openPortfolioDocument(document, save);
          // Opening gives no message, and neither does a save that reports nothing written.
          if (save && written) setActionSuccess(M.savedCopy);
        } catch (failure) {
          setActionError(failureMessage(failure, M.actionFailed));
          // A document withdrawn or replaced in the ERP goes away or is updated.
          await reloadNow.current();
        } finally {
          setBusyKey(null);
        }
      }),
    [run],
  );

  return {
    portfolio,
    portfolioLoading,
    portfolioError,
    trips,
    tripsLoading,
    tripsError,
    actionError,
    actionSuccess,
    busyKey,
    reload,
    save: (document: PortfolioDocument) => runAction(document, true),
    open: (document: PortfolioDocument) => runAction(document, false),
  };
}
