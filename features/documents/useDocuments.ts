import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import {
  OperatorRequestError,
  failureMessage,
  getOperatorPortfolio,
  getOperatorTrips,
} from '@/api/operatorApi';
import { openPortfolioDocument, type PortfolioDocument } from '@/documents/documentFiles';
import { appState } from '@/platform/appState';
import type { TripRecord, TripsAnswer } from '@/features/trips/tripTypes';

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
  const [portfolio, setPortfolio] = useState<Portfolio | null>(null);
  const [portfolioLoading, setPortfolioLoading] = useState(true);
  const [portfolioError, setPortfolioError] = useState('');
  const [trips, setTrips] = useState<TripRecord[]>([]);
  const [tripsLoading, setTripsLoading] = useState(true);
  const [tripsError, setTripsError] = useState('');
  const [actionError, setActionError] = useState('');
  const [actionSuccess, setActionSuccess] = useState('');
  const [busyKey, setBusyKey] = useState<string | null>(null);
  // Seen by a second press before the screen is drawn again.
  const busyNow = useRef<string | null>(null);
  const reloadNow = useRef<() => Promise<void>>(async () => {});

  useFocusEffect(
    useCallback(() => {
      let focused = true;
      let portfolioRunning = false;

      const readPortfolioNow = async () => {
        if (!focused || portfolioRunning) return;
        portfolioRunning = true;
        try {
          const answer = await getOperatorPortfolio();
          if (!focused) return;
          setPortfolio(readPortfolio(answer));
          setPortfolioError('');
        } catch (failure) {
          if (!focused) return;
          setPortfolio(null);
          setPortfolioError(
            failure instanceof OperatorRequestError && failure.status === 404
              ? M.portfolioMissing
              : failureMessage(failure, M.portfolioFailed),
          );
        } finally {
          portfolioRunning = false;
          if (focused) setPortfolioLoading(false);
        }
      };

      const readTrips = async () => {
        try {
          const answer = (await getOperatorTrips()) as TripsAnswer;
          if (!focused) return;
          setTrips(tripsInOrder(answer));
          setTripsError('');
        } catch (failure) {
          if (focused) setTripsError(failureMessage(failure, M.tripsFailed));
        } finally {
          if (focused) setTripsLoading(false);
        }
      };

      const reload = async () => {
        if (!focused) return;
        await Promise.all([readPortfolioNow(), readTrips()]);
      };
      reloadNow.current = reload;

      setPortfolio(null);
      setPortfolioLoading(true);
      void reload();
      const timer = setInterval(() => {
        if (appState.current() === 'active') void readPortfolioNow();
      }, PORTFOLIO_REFRESH_MS);
      const unsubscribe = appState.subscribe((state) => {
        if (state === 'active') void readPortfolioNow();
      });
      return () => {
        focused = false;
        clearInterval(timer);
        unsubscribe();
        reloadNow.current = async () => {};
      };
    }, []),
  );

  const reload = useCallback(() => reloadNow.current(), []);

  const runAction = useCallback(async (document: PortfolioDocument, save: boolean) => {
    if (busyNow.current) return;
    const key = portfolioKey(document);
    busyNow.current = key;
    setBusyKey(key);
    setActionError('');
    setActionSuccess('');
    try {
      const written = await openPortfolioDocument(document, save);
      if (save && written) setActionSuccess(M.savedCopy);
    } catch (failure) {
      setActionError(failureMessage(failure, M.actionFailed));
      // A document withdrawn or replaced in the ERP goes away or is updated.
      await reloadNow.current();
    } finally {
      busyNow.current = null;
      setBusyKey(null);
    }
  }, []);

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
