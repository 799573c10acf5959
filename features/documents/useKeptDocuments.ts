import { useCallback, useState } from 'react';

import { failureMessage } from '@/api/operatorApi';
import type { PortfolioDocument } from '@/documents/documentFiles';
import {
  forgetKeptDocument,
  keepDocument,
  keepablePortfolio,
  listKeptDocuments,
  openKeptDocument,
  refreshKeptDocuments,
  type KeepableDocument,
  type KeptDocument,
} from '@/documents/keptDocuments';
import { scheduleExpiryReminders } from '@/notifications/expiryReminders';
import { useRead } from '@/ui/reads/useRead';
import { useFocusedAnswers } from '@/ui/useShown';
import { useSingleFlight } from '@/ui/useSingleFlight';

import type { Portfolio } from './documentsModel';

export const KEPT_TEXTS = {
  keep: 'Disponible sin conexión',
  section: 'Para revisión en carretera',
  empty: 'Marca "Disponible sin conexión" en un documento para tenerlo aquí sin señal.',
  kept: 'Documento guardado en este teléfono.',
  forgotten: 'La copia se quitó de este teléfono.',
  keepFailed: 'No se pudo guardar el documento en este teléfono.',
  openFailed: 'No se pudo abrir la copia guardada.',
} as const;

/** The kept copy that stands for a listed document, if any. */
export function keptFor(list: KeptDocument[], doc: KeepableDocument): KeptDocument | null {
  // Source and document id must agree, and so must the owner: a copy of document 12 under trip 3
  // doesn't stand for document 12 of trip 4. Portfolio copies carry their kind in the key; the
  // closing colon stops a kind from matching a longer one that begins alike.
  return (
    list.find(
      (k) =>
        k.source === doc.source &&
        k.documentId === doc.documentId &&
        (doc.source === 'trip' ? k.tripId === doc.tripId : k.key.startsWith(`portfolio:${doc.portfolioKind}:`)),
    ) ?? null
  );
}

const portfolioDocuments = (p: Portfolio): PortfolioDocument[] => [...p.personal, ...p.unit_documents];

const NONE_KEPT: KeptDocument[] = [];
const KEPT_LIST = {
  key: ['keptDocuments'],
  load: async () => ({ value: await listKeptDocuments(), source: 'live' as const }),
};

/** The local list of kept papers and the actions on it, for the documents screens. */
export function useKeptDocuments() {
  const flight = useSingleFlight();
  const [busyKey, setBusyKey] = useState<string | null>(null);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  // The phone's own list, read at each focus. A failure leaves the section as it was; keeping or opening a copy
  // reports the phone's failure itself.
  const list = useRead(
    { request: KEPT_LIST, fallback: '', clearError: 'never' },
    { when: 'focus', loading: 'first' },
  );
  const kept = list.value ?? NONE_KEPT;
  const { refresh } = list;
  // The outcome of an operation shows while the screen is in front.
  const { shown } = useFocusedAnswers();
  const reload = useCallback(async () => void (await refresh()), [refresh]);

  /** After a live list: kept copies of changed documents are fetched again; reminders for what expires soon. */
  const listed = useCallback(
    async (documents: KeepableDocument[], source: 'portfolio' | 'trip', tripId: number | null = null) => {
      try {
        if ((await refreshKeptDocuments(documents, source, tripId)) > 0) await reload();
      } catch {
        // The copies already kept still serve.
      }
    },
    [reload],
  );

  const portfolioListed = useCallback(
    async (portfolio: Portfolio) => {
      const documents = portfolioDocuments(portfolio)
        .map(keepablePortfolio)
        .filter((d): d is KeepableDocument => d !== null);
      await scheduleExpiryReminders(
        documents
          .filter((d) => d.expiryDate)
          .map((d) => ({ kind: d.portfolioKind ?? '', id: d.documentId, name: d.name, expiryDate: d.expiryDate! })),
      );
      await listed(documents, 'portfolio');
    },
    [listed],
  );

  const { run: runOne } = flight;
  const run = useCallback(
    async (key: string, work: () => Promise<string>, fallback: string) => {
      const ran = await runOne(async () => {
        setBusyKey(key);
        setError('');
        setSuccess('');
        try {
          const done = await work();
          if (shown()) setSuccess(done);
        } catch (failure) {
          if (shown()) setError(failureMessage(failure, fallback));
        } finally {
          if (shown()) setBusyKey(null);
        }
        return true;
      });
      // The list is read again once the operation is over, whatever came of it.
      if (ran) await reload();
    },
    [reload, runOne, shown],
  );

  const toggle = useCallback(
    (doc: KeepableDocument) => {
      const current = keptFor(kept, doc);
      return run(
        current?.key ?? `${doc.source}:${doc.tripId ?? doc.portfolioKind}:${doc.documentId}`,
        async () => {
          if (current) {
            await forgetKeptDocument(current.key);
            return KEPT_TEXTS.forgotten;
          }
          await keepDocument(doc);
          return KEPT_TEXTS.kept;
        },
        KEPT_TEXTS.keepFailed,
      );
    },
    [kept, run],
  );

  const open = useCallback(
    (doc: KeptDocument) =>
      run(
        doc.key,
        async () => {
          await openKeptDocument(doc);
          return '';
        },
        KEPT_TEXTS.openFailed,
      ),
    [run],
  );

  return { kept, busyKey, error, success, toggle, open, listed, portfolioListed, reload };
}
