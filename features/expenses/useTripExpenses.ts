import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { failureMessage, getCachedOperatorAccountId, getOperatorTrips } from '@/api/operatorApi';
import { routeTripId } from '@/api/routeParams';
import { openOperatorDocument } from '@/documents/documentFiles';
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
import { scalePhotoForKeeping } from '@/documents/photoScaling';
import { documentPicker } from '@/platform/documentPicker';
import { secureStore } from '@/platform/secureStore';

import {
  accountOf,
  asTripExpenses,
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
 * State and actions of the expenses screen. Every load, save, attachment and opening remembers the generation it
 * started in; once the screen loses focus the generation moves on and their late answers are dropped.
 */
export function useTripExpenses(tripParam: string | string[] | undefined) {
  const [answer, setAnswer] = useState<TripExpenses | null>(null);
  const [trips, setTrips] = useState<TripChoice[]>([]);
  const [draft, setDraft] = useState<ExpenseDraft>(emptyExpenseDraft);
  const [key, setKey] = useState<string | null>(null);
  const [draftStored, setDraftStored] = useState(false);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [attaching, setAttaching] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [openingId, setOpeningId] = useState<number | null>(null);

  const generation = useRef(0);
  const savingNow = useRef(false);
  const attachingNow = useRef(false);
  const openingNow = useRef(false);
  // The held draft and the key it was typed under, so that a reload whose stored copy cannot be read keeps it.
  const held = useRef<{ draft: ExpenseDraft; key: string | null }>({ draft, key: null });
  useEffect(() => {
    held.current.draft = draft;
  }, [draft]);

  const tripId = routeTripId(tripParam);

  const load = useCallback(async () => {
    const gen = ++generation.current;
    setLoading(true);
    setError('');
    setKey(null);
    setAnswer(null);
    try {
      if (hasTripParam(tripParam)) {
        const id = routeTripId(tripParam);
        if (id === null) throw new Error(M.invalidTrip);
        const loaded = asTripExpenses(await loadTripExpenses(id));
        const account = await operatorAccount(loaded);
        const nextKey = account === null ? null : draftKey(account, id);
        const stored = nextKey ? await readStoredDraft(nextKey) : null;
        if (gen !== generation.current) return;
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
        const trips = await getOperatorTrips();
        if (gen !== generation.current) return;
        setTrips(tripChoices(trips));
      }
    } catch (e) {
      if (gen === generation.current) setError(failureMessage(e, M.loadFailed));
    } finally {
      if (gen === generation.current) setLoading(false);
    }
  }, [tripParam]);

  useFocusEffect(
    useCallback(() => {
      void load();
      return () => {
        generation.current++;
      };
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
    if (attachingNow.current || savingNow.current || !captureOpen) return;
    attachingNow.current = true;
    const gen = generation.current;
    setError('');
    try {
      const picked = await documentPicker.pickDocument({ type: RECEIPT_TYPES });
      if (gen !== generation.current || !picked) return;
      setAttaching(true);
      // The 15 MB limit judges the receipt as it will be kept: a photo after scaling, a PDF as it is.
      const receipt = await scalePhotoForKeeping({
        uri: picked.uri,
        name: picked.name || 'Comprobante',
        mimeType: picked.mimeType || 'application/octet-stream',
        size: picked.size,
      });
      if (gen !== generation.current) return;
      if (typeof receipt.size === 'number' && receipt.size > RECEIPT_MAX_BYTES) throw new Error(M.receiptTooBig);
      const kept = await preserveExpenseReceipt({ uri: receipt.uri, name: receipt.name, mimeType: receipt.mimeType });
      if (gen !== generation.current) return;
      setDraft((d) => ({ ...d, document: { id: 0, uri: kept.uri, name: kept.name, mimeType: kept.mimeType } }));
      setSuccess('');
    } catch (e) {
      if (gen === generation.current) setError(failureMessage(e, M.attachFailed) + M.attachCheckDocuments);
    } finally {
      attachingNow.current = false;
      setAttaching(false);
    }
  };

  const save = async () => {
    if (savingNow.current || attachingNow.current || !captureOpen || tripId === null) return;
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
    const gen = generation.current;
    savingNow.current = true;
    setSaving(true);
    setError('');
    setSuccess('');
    try {
      const doc = draft.document;
      const receipt = doc?.uri ? { uri: doc.uri, name: doc.name, mimeType: doc.mimeType } : null;
      // A form left while its save was under way (a reload, another address) comes back with the id of that save:
      // the same content repeats it, a changed one is another expense under a new id.
      let sending = draft;
      const content = submittedContent(expensePayload(draft, amount));
      if (draft.submitted !== undefined && draft.submitted !== content)
        sending = { ...sending, requestId: newExpenseRequestId() };
      sending = { ...sending, submitted: content };
      setDraft(sending);
      // Kept before the save starts: the page may be left at any moment from here on.
      if (key) await secureStore.setItem(key, JSON.stringify(sending)).catch(() => undefined);
      let saved: Record<string, unknown>;
      const savedId = sending.requestId;
      const savedKey = key;
      // Once the outbox holds the expense, its id is spent: the kept form is cleared at once, also when the
      // screen has gone meanwhile, so that no later form is typed under it.
      // The screen that left during the save says so when it is back.
      const releaseIfAway = () => {
        if (gen === generation.current) return;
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
        saved = await saveTripExpense(tripId, expensePayload(sending, amount), receipt, undefined, onStored);
      } catch (e) {
        if (gen === generation.current) setError(failureMessage(e, M.saveFailed) + M.saveKeepsForm);
        return;
      }
      if (gen !== generation.current) return releaseIfAway();
      setAnswer((a) => (a ? withSavedRow(a, saved) : a));
      setDraft(emptyExpenseDraft());
      setSuccess(saved.queued ? M.queued : saved.alreadySaved ? M.alreadySaved : M.saved);
      try {
        const reloaded = asTripExpenses(await loadTripExpenses(tripId));
        if (gen === generation.current) setAnswer(reloaded);
      } catch {
        if (gen === generation.current) setError(M.reloadFailed);
      }
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  const openReceipt = async (row: ExpenseRow) => {
    const documentId = row.receipt_document_id;
    if (!documentId || openingNow.current || tripId === null) return;
    openingNow.current = true;
    const gen = generation.current;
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
      if (gen === generation.current) setError(failureMessage(e, M.openFailed));
    } finally {
      openingNow.current = false;
      setOpeningId(null);
    }
  };

  return {
    answer,
    trips,
    draft,
    draftStored,
    loading,
    saving,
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
  };
}
