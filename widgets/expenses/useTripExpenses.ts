/*
 * Drives the screen where an operator records the expenses of a trip. Without a trip parameter a
 * focus loads the trips to choose from; with one it loads that trip's expenses, derives a storage
 * key from account and trip, and restores the draft kept there. Edits change only the draft in
 * memory, and an effect writes each change under the key. Saving checks the draft, hands it to the
 * outbox with its receipt and then reads the list again. Refs hold what async code must see at
 * once, such as the generation and the busy flags, while state holds what is drawn.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { failureMessage, getCachedOperatorAccountId, getOperatorTrips } from '@/api/operatorApi';
import { openOperatorDocument } from '@/documents/documentFiles';
import {
  emptyExpenseDraft,
  EXPENSE_AMOUNT_TOO_LARGE,
  isExpenseAmountTooLarge,
  parseExpenseAmount,
  readExpenseDraft,
  type ExpenseDraft,
} from '@/domain/expenseRules';
import { loadTripExpenses, preserveExpenseReceipt, saveTripExpense } from '@/offline/expenseOutbox';
import { documentPicker } from '@/platform/documentPicker';
import { secureStore } from '@/platform/secureStore';

import {
  accountOf,
  asTripExpenses,
  draftKey,
  expensePayload,
  hasTripParam,
  isCaptureOpen,
  readTripParam,
  tripChoices,
  withSavedRow,
  type ExpenseRow,
  type TripChoice,
  type TripExpenses,
} from './expensesModel';
import { EXPENSE_SCREEN_MESSAGES as M, RECEIPT_MAX_BYTES, RECEIPT_TYPES } from './messages';

export type DraftTextField = 'date' | 'concept' | 'amount' | 'receipt' | 'notes';

/**
 * A read that throws counts as no stored draft, so a storage failure cannot make the whole load
 * fail and hide the expenses.
 */
async function readStoredDraft(key: string): Promise<ExpenseDraft | null> {
  try {
    return readExpenseDraft(await secureStore.getItem(key));
  } catch {
    return null;
  }
}

/**
 * The account named in the answer wins, and the cached one is asked for only when that is null. A
 * null result leaves the load without a key: the form still works, but nothing is autosaved.
 */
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
  // These flags are refs because state set by one press is not visible to a second press handled
  // before the next render.
  const savingNow = useRef(false);
  const attachingNow = useRef(false);
  const openingNow = useRef(false);
  // The held draft and the key it was typed under, so that a reload whose stored copy cannot be read keeps it.
  const held = useRef<{ draft: ExpenseDraft; key: string | null }>({ draft, key: null });
  useEffect(() => {
    held.current.draft = draft;
  }, [draft]);

  const tripId = readTripParam(tripParam);

  const load = useCallback(async () => {
    // Taking a new number makes every earlier load stale, so of two overlapping loads only the
    // later one may write its result.
    const gen = ++generation.current;
    setLoading(true);
    setError('');
    // With no key the autosave effect returns early, so nothing typed during the load is written
    // under the previous trip's key.
    setKey(null);
    setAnswer(null);
    try {
      if (hasTripParam(tripParam)) {
        const id = readTripParam(tripParam);
        if (id === null) throw new Error(M.invalidTrip);
        const loaded = asTripExpenses(await loadTripExpenses(id));
        const account = await operatorAccount(loaded);
        const nextKey = account === null ? null : draftKey(account, id);
        const stored = nextKey ? await readStoredDraft(nextKey) : null;
        // One check covers the three awaits above, since no state is written between them.
        if (gen !== generation.current) return;
        // A stored draft wins over the one in memory. Without one, the memory copy survives only
        // under the same key: text typed on trip 12 is kept when trip 12 reloads and storage
        // fails, but a trip with another key starts with an empty form. Two null keys do not count
        // as a match, because the account is then unknown.
        const keep = stored === null && nextKey !== null && held.current.key === nextKey;
        const nextDraft = stored ?? (keep ? held.current.draft : emptyExpenseDraft());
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
    // If write 1 is slow and fails after write 2 has succeeded, 1 no longer equals the counter 2,
    // so draftStored stays true.
    const seq = ++writes.current;
    const settle = (ok: boolean) => {
      if (seq === writes.current) setDraftStored(ok);
    };
    // Starting inside a promise turns a synchronous throw from setItem into the same false outcome
    // as a rejected write.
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
    // Attaching and saving exclude each other through these refs, so the receipt cannot change
    // while a save is running.
    if (attachingNow.current || savingNow.current || !captureOpen) return;
    attachingNow.current = true;
    const gen = generation.current;
    setError('');
    try {
      const picked = await documentPicker.pickDocument({ type: RECEIPT_TYPES });
      if (gen !== generation.current || !picked) return;
      // The limit applies when the picker reports a numeric size, and a file of exactly
      // RECEIPT_MAX_BYTES is accepted. The throw lands in the catch below, which adds its own hint
      // to the message.
      if (typeof picked.size === 'number' && picked.size > RECEIPT_MAX_BYTES) throw new Error(M.receiptTooBig);
      setAttaching(true);
      const kept = await preserveExpenseReceipt({
        uri: picked.uri,
        name: picked.name || 'Comprobante',
        mimeType: picked.mimeType || 'application/octet-stream',
      });
      if (gen !== generation.current) return;
      // The draft takes the uri that preserveExpenseReceipt returned, not the picker's own.
      // Changing the draft also triggers the autosave, so the receipt is stored with the rest of
      // the form.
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
    // The checks stop at the first failure, so a bad amount is reported before a missing concept.
    // They run before the busy flag is set, which leaves nothing to undo on return.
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
      let saved: Record<string, unknown>;
      // This inner catch separates a failed save from a failed reload. Here the draft stays as
      // typed for another try; past this point the expense has been accepted and only the list may
      // be out of date.
      try {
        saved = await saveTripExpense(tripId, expensePayload(draft, amount), receipt);
      } catch (e) {
        if (gen === generation.current) setError(failureMessage(e, M.saveFailed) + M.saveKeepsForm);
        return;
      }
      if (gen !== generation.current) return;
      // Shows the new row at once and keeps it on screen if the reload below fails.
      setAnswer((a) => (a ? withSavedRow(a, saved) : a));
      // Emptying the draft also runs the autosave, which overwrites the stored copy so that the
      // saved expense does not come back on the next load.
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
      // Reset without a generation check: if a blur skipped this, the ref would stay true and no
      // receipt could be opened again.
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
