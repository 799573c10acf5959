import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { readSavedExpense, readTripExpenses, type SavedExpenseAnswer } from '@/api/answers/expenses';
import { readTrips } from '@/api/answers/trips';
import { failureMessage, getCachedOperatorAccountId, getOperatorTrips } from '@/api/operatorApi';
import { routeTripId } from '@/api/routeParams';
import { openOperatorDocument } from '@/documents/documentFiles';
import { scalePhotoForKeeping } from '@/documents/photoScaling';
import {
  emptyExpenseDraft,
  EXPENSE_AMOUNT_TOO_LARGE,
  isExpenseAmountTooLarge,
  newExpenseRequestId,
  parseExpenseAmount,
  readExpenseDraft,
  type ExpenseDraft,
} from '@/domain/expenseRules';
import { loadTripExpenses, preserveExpenseReceipt, saveTripExpense } from '@/offline/expenseOutbox';
import { documentPicker } from '@/platform/documentPicker';
import { secureStore } from '@/platform/secureStore';
import { useFocusedAnswers } from '@/ui/useShown';
import { useSingleFlight } from '@/ui/useSingleFlight';

import {
  accountOf,
  draftKey,
  expensePayload,
  hasTripParam,
  isCaptureOpen,
  submittedContent,
  tripChoices,
  withSavedRow,
  type ExpenseRow,
  type TripChoice,
  type TripExpenses,
} from './expensesModel';
import { EXPENSE_SCREEN_MESSAGES as M, RECEIPT_MAX_BYTES, RECEIPT_TYPES } from './messages';
import { useInvoiceScan } from './useInvoiceScan';

export type DraftTextField = 'date' | 'concept' | 'amount' | 'receipt' | 'notes';

async function readStoredDraft(key: string): Promise<ExpenseDraft | null> {
  try {
    return readExpenseDraft(await secureStore.getItem(key));
  } catch {
    return null;
  }
}

const idAlreadyUsed = (answer: TripExpenses, requestId: string) =>
  answer.rows.some((row) => row.client_request_id === requestId);

async function operatorAccount(answer: TripExpenses): Promise<number | null> {
  const fromAnswer = accountOf(answer);
  if (fromAnswer !== null) return fromAnswer;
  // An ERP that leaves the field out still gets a draft per account: the signed-in one.
  try {
    return await getCachedOperatorAccountId();
  } catch {
    return null;
  }
}

/**
 * State and actions of the expenses screen. Every load, save, attachment and opening remembers the load it
 * started under; once the screen loses focus or a later load begins, their late answers are dropped.
 */
export function useTripExpenses(tripParam: string | string[] | undefined) {
  // Before the focus effect below that loads.
  const { begin, still } = useFocusedAnswers();
  const saving = useSingleFlight();
  const attachFlight = useSingleFlight();
  const opening = useSingleFlight();
  const [answer, setAnswer] = useState<TripExpenses | null>(null);
  const [trips, setTrips] = useState<TripChoice[]>([]);
  const [draft, setDraft] = useState<ExpenseDraft>(emptyExpenseDraft);
  const [key, setKey] = useState<string | null>(null);
  const [draftStored, setDraftStored] = useState(false);
  const [loading, setLoading] = useState(true);
  const [attaching, setAttaching] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [openingId, setOpeningId] = useState<number | null>(null);
  const invoice = useInvoiceScan(draft, setDraft);

  // The held draft and the key it was typed under, so that a reload whose stored copy cannot be read keeps it.
  const held = useRef<{ draft: ExpenseDraft; key: string | null }>({ draft, key: null });
  useEffect(() => {
    held.current.draft = draft;
  }, [draft]);

  const tripId = routeTripId(tripParam);

  const load = useCallback(async () => {
    const current = begin();
    setLoading(true);
    setError('');
    setKey(null);
    setAnswer(null);
    try {
      if (hasTripParam(tripParam)) {
        const id = routeTripId(tripParam);
        if (id === null) throw new Error(M.invalidTrip);
        const loaded = readTripExpenses(await loadTripExpenses(id), id);
        const account = await operatorAccount(loaded);
        const nextKey = account === null ? null : draftKey(account, id);
        const stored = nextKey ? await readStoredDraft(nextKey) : null;
        if (!current()) return;
        const keep = stored === null && nextKey !== null && held.current.key === nextKey;
        let nextDraft = stored ?? (keep ? held.current.draft : emptyExpenseDraft());
        // A kept form whose id is already queued or confirmed is that earlier expense: typing another one
        // over it would be answered "already saved" and lost, and its old contents under a new id would
        // record it twice. The form starts empty instead.
        if (idAlreadyUsed(loaded, nextDraft.requestId)) {
          nextDraft = emptyExpenseDraft();
          setSuccess(M.earlierKept);
        }
        held.current = { draft: nextDraft, key: nextKey };
        setDraft(nextDraft);
        setAnswer(loaded);
        setKey(nextKey);
        setDraftStored(stored !== null);
      } else {
        const trips = readTrips(await getOperatorTrips());
        if (!current()) return;
        setTrips(tripChoices(trips));
      }
    } catch (e) {
      if (current()) setError(failureMessage(e, M.loadFailed));
    } finally {
      if (current()) setLoading(false);
    }
  }, [tripParam, begin]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  // Autosave: every change of the form is written under its key; a write overtaken by a newer one is ignored.
  const writes = useRef(0);
  useEffect(() => {
    if (!key) return;
    const seq = ++writes.current;
    const settle = (ok: boolean) => {
      if (seq === writes.current) setDraftStored(ok);
    };
    Promise.resolve()
      .then(() => secureStore.setItem(key, JSON.stringify(draft)))
      .then(
        () => settle(true),
        () => settle(false),
      );
  }, [draft, key]);

  const captureOpen = isCaptureOpen(answer);

  const edit = useCallback((field: DraftTextField, value: string) => {
    setDraft((d) => ({ ...d, [field]: value }));
    setSuccess('');
  }, []);

  const chooseCategory = useCallback((category: ExpenseDraft['category']) => {
    setDraft((d) => ({ ...d, category }));
    setSuccess('');
  }, []);

  const attach = async () => {
    if (attachFlight.isBusy() || saving.isBusy() || !captureOpen) return;
    await attachFlight.run(async () => {
      const current = still();
      setError('');
      try {
        const picked = await documentPicker.pickDocument({ type: RECEIPT_TYPES });
        if (!current() || !picked) return;
        setAttaching(true);
        const found = invoice.scanPhoto(picked);
        // The 15 MB limit judges the receipt as it will be kept: a photo after scaling, a PDF as it is.
        const receipt = await scalePhotoForKeeping({
          uri: picked.uri,
          name: picked.name || 'Comprobante',
          mimeType: picked.mimeType || 'application/octet-stream',
          size: picked.size,
        });
        if (!current()) return;
        if (typeof receipt.size === 'number' && receipt.size > RECEIPT_MAX_BYTES)
          throw new Error(M.receiptTooBig);
        const kept = await preserveExpenseReceipt({
          uri: receipt.uri,
          name: receipt.name,
          mimeType: receipt.mimeType,
        });
        if (!current()) return;
        setDraft((d) => ({
          ...d,
          document: { id: 0, uri: kept.uri, name: kept.name, mimeType: kept.mimeType },
        }));
        setSuccess('');
        void invoice.offerFromPhoto(found, current);
      } catch (e) {
        if (current()) setError(failureMessage(e, M.attachFailed) + M.attachCheckDocuments);
      } finally {
        setAttaching(false);
      }
    });
  };

  const save = async () => {
    if (saving.isBusy() || attachFlight.isBusy() || !captureOpen || tripId === null) return;
    const amount = parseExpenseAmount(draft.amount);
    if (amount === null) {
      setError(M.invalidAmount);
      return;
    }
    if (isExpenseAmountTooLarge(amount)) {
      setError(EXPENSE_AMOUNT_TOO_LARGE);
      return;
    }
    if (draft.concept.trim() === '') {
      setError(M.missingConcept);
      return;
    }
    await saving.run(async () => {
      const current = still();
      setError('');
      setSuccess('');
      const doc = draft.document;
      const receipt = doc?.uri ? { uri: doc.uri, name: doc.name, mimeType: doc.mimeType } : null;
      // A form left while its save was under way (a reload, another address) comes back with the id of that save:
      // the same content repeats it, a changed one is another expense under a new id.
      let sending = draft;
      const content = submittedContent(expensePayload(draft, amount));
      if (draft.submitted !== undefined && draft.submitted !== content)
        sending = { ...sending, requestId: newExpenseRequestId() };
      sending = { ...sending, submitted: content };
      if (!(await invoice.confirmNewInvoice(sending)) || !current()) return;
      setDraft(sending);
      // Kept before the save starts: the page may be left at any moment from here on.
      if (key) await secureStore.setItem(key, JSON.stringify(sending)).catch(() => undefined);
      let saved: SavedExpenseAnswer;
      const savedId = sending.requestId;
      const savedKey = key;
      // Once the outbox holds the expense, its id is spent: the kept form is cleared at once, also when the
      // screen has gone meanwhile, so that no later form is typed under it.
      // The screen that left during the save says so when it is back.
      const releaseIfAway = () => {
        if (current()) return;
        if (held.current.draft.requestId === savedId) {
          const fresh = emptyExpenseDraft();
          held.current.draft = fresh;
          setDraft(fresh);
        }
        setSuccess(M.earlierKept);
      };
      const onStored = async () => {
        releaseIfAway();
        if (savedKey) await secureStore.setItem(savedKey, JSON.stringify(emptyExpenseDraft()));
      };
      try {
        saved = readSavedExpense(
          await saveTripExpense(tripId, expensePayload(sending, amount), receipt, undefined, onStored),
        );
      } catch (e) {
        if (current()) setError(failureMessage(e, M.saveFailed) + M.saveKeepsForm);
        return;
      }
      if (!current()) return releaseIfAway();
      setAnswer((a) => (a ? withSavedRow(a, saved) : a));
      setDraft(emptyExpenseDraft());
      setSuccess(saved.queued ? M.queued : saved.alreadySaved ? M.alreadySaved : M.saved);
      try {
        const reloaded = readTripExpenses(await loadTripExpenses(tripId), tripId);
        if (current()) setAnswer(reloaded);
      } catch {
        if (current()) setError(M.reloadFailed);
      }
    });
  };

  const openReceipt = async (row: ExpenseRow) => {
    const documentId = row.receipt_document_id;
    if (!documentId || opening.isBusy() || tripId === null) return;
    await opening.run(async () => {
      const current = still();
      setOpeningId(row.id);
      setError('');
      try {
        await openOperatorDocument(tripId, {
          id: documentId,
          trip_id: tripId,
          document_type: 'FACTURA',
          original_name: row.receipt_document_name || 'Comprobante',
          mime_type: row.receipt_mime_type || 'application/pdf',
        });
      } catch (e) {
        if (current()) setError(failureMessage(e, M.openFailed));
      } finally {
        setOpeningId(null);
      }
    });
  };

  return {
    answer,
    trips,
    draft,
    draftStored,
    loading,
    saving: saving.busy,
    attaching,
    error,
    success,
    openingId,
    captureOpen,
    load,
    edit,
    chooseCategory,
    attach,
    save,
    openReceipt,
    invoice,
  };
}
