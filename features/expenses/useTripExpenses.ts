import { useCallback, useEffect, useRef, useState } from 'react';

import { readSavedExpense, type SavedExpenseAnswer } from '@/api/answers/expenses';
import { failureMessage, onOfflineChange } from '@/api/operatorApi';
import { tripExpensesRead, type ReadSource } from '@/api/reads';
import { routeTripId } from '@/api/routeParams';
import { openOperatorDocument } from '@/documents/documentFiles';
import { scalePhotoForKeeping } from '@/documents/photoScaling';
import {
  emptyExpenseDraft,
  EXPENSE_AMOUNT_TOO_LARGE,
  isExpenseAmountTooLarge,
  newExpenseRequestId,
  parseExpenseAmount,
  type ExpenseDraft,
} from '@/domain/expenseRules';
import { expenseState, loadTripExpenses, preserveExpenseReceipt, saveTripExpense } from '@/offline/expenseOutbox';
import { documentPicker } from '@/platform/documentPicker';
import { secureStore } from '@/platform/secureStore';
import { useRead } from '@/ui/reads/useRead';
import { useSingleFlight } from '@/ui/useSingleFlight';

import {
  expensePayload,
  isCaptureOpen,
  submittedContent,
  withSavedRow,
  type ExpenseRow,
  type TripChoice,
  type TripExpenses,
} from './expensesModel';
import { expensesRequest } from './expensesRead';
import { EXPENSE_SCREEN_MESSAGES as M, RECEIPT_MAX_BYTES, RECEIPT_TYPES, refusedExpenseMessage } from './messages';
import { useInvoiceScan } from './useInvoiceScan';

export type DraftTextField = 'date' | 'concept' | 'amount' | 'receipt' | 'notes';

const NO_TRIPS: TripChoice[] = [];

const idAlreadyUsed = (answer: TripExpenses, requestId: string) =>
  answer.rows.some((row) => row.client_request_id === requestId);

/**
 * State and actions of the expenses screen. A load runs at each focus, for each trip and on "Actualizar"; every
 * save, attachment and opening remembers the load it started under, and once the screen loses focus or a later
 * load begins their late answers are dropped.
 */
export function useTripExpenses(tripParam: string | string[] | undefined) {
  const saving = useSingleFlight();
  const attachFlight = useSingleFlight();
  const opening = useSingleFlight();
  const [draft, setDraft] = useState<ExpenseDraft>(emptyExpenseDraft);
  const [heldKey, setHeldKey] = useState<string | null>(null);
  const [draftStored, setDraftStored] = useState(false);
  const [attaching, setAttaching] = useState(false);
  const [success, setSuccess] = useState('');
  const [openingId, setOpeningId] = useState<number | null>(null);
  const invoice = useInvoiceScan(draft, setDraft);

  // The held draft and the key it was typed under, so that a reload whose stored copy cannot be read keeps it.
  const held = useRef<{ draft: ExpenseDraft; key: string | null }>({ draft, key: null });
  useEffect(() => {
    held.current.draft = draft;
  }, [draft]);

  const read = useRead(
    {
      request: expensesRequest(tripParam),
      fallback: M.loadFailed,
      clearError: 'start',
      onAnswer: (answer) => {
        if (answer.kind !== 'trip') return;
        const { expenses, draftKey: nextKey, stored } = answer;
        const keep = stored === null && nextKey !== null && held.current.key === nextKey;
        let nextDraft = stored ?? (keep ? held.current.draft : emptyExpenseDraft());
        // A kept form whose id is already queued or confirmed is that earlier expense: typing another one
        // over it would be answered "already saved" and lost, and its old contents under a new id would
        // record it twice. The form starts empty instead.
        if (idAlreadyUsed(expenses, nextDraft.requestId)) {
          nextDraft = emptyExpenseDraft();
          setSuccess(M.earlierKept);
        }
        held.current = { draft: nextDraft, key: nextKey };
        setDraft(nextDraft);
        setHeldKey(nextKey);
        setDraftStored(stored !== null);
      },
    },
    { when: 'focus', loading: 'forget' },
  );
  const { setError, set: setRead, still, reload } = read;
  const error = read.error;
  const answer = read.value?.kind === 'trip' ? read.value.expenses : null;
  const trips = read.value?.kind === 'choices' ? read.value.trips : NO_TRIPS;
  // No autosave while a load runs, nor without the expenses of a trip.
  const key = read.loading || answer === null ? null : heldKey;
  const load = useCallback(async () => void (await reload()), [reload]);
  const setExpenses = (update: (held: TripExpenses) => TripExpenses, source?: ReadSource) =>
    setRead((held) => (held?.kind === 'trip' ? { ...held, expenses: update(held.expenses) } : null), source);

  const tripId = routeTripId(tripParam);

  // Expenses this screen saved that came back still waiting: when a later run refuses one for good, the screen
  // says so; the list follows every change of the outbox while it shows waiting expenses.
  const awaited = useRef(new Set<string>());
  const shownRows = useRef<TripExpenses | null>(null);
  useEffect(() => {
    shownRows.current = answer;
  }, [answer]);
  useEffect(() => {
    let running = false;
    let again = false;
    const follow = async () => {
      if (running) {
        again = true;
        return;
      }
      running = true;
      try {
        do {
          again = false;
          const current = still();
          for (const id of [...awaited.current]) {
            const now = await expenseState(id).catch(() => null);
            if (!now || now.state === 'waiting') continue;
            awaited.current.delete(id);
            if (now.state === 'refused' && current()) {
              setSuccess('');
              setError(refusedExpenseMessage(now.reason));
            }
          }
          if (tripId === null || !shownRows.current?.rows.some((row) => row.pending)) continue;
          try {
            const { value, source } = tripExpensesRead.from(await loadTripExpenses(tripId), tripId);
            if (current()) setRead((held) => (held?.kind === 'trip' ? { ...held, expenses: value } : null), source);
          } catch {
            // The list stays as it is; the next change or "Actualizar" reads it again.
          }
        } while (again);
      } finally {
        running = false;
      }
    };
    return onOfflineChange(() => void follow());
  }, [tripId, still, setRead, setError]);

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
      const replaces = sending.replaces;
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
          await saveTripExpense(tripId, expensePayload(sending, amount), receipt, undefined, onStored, replaces),
        );
      } catch (e) {
        if (current()) setError(failureMessage(e, M.saveFailed) + M.saveKeepsForm);
        return;
      }
      if (saved.queued) awaited.current.add(savedId);
      if (!current()) return releaseIfAway();
      setExpenses((a) => withSavedRow(a, saved));
      setDraft(emptyExpenseDraft());
      // A refusal is said at once, with the ERP's reason; "pending" is only for what waits for a connection.
      if (saved.refused !== undefined) setError(refusedExpenseMessage(saved.refused));
      else setSuccess(saved.queued ? M.queued : saved.alreadySaved ? M.alreadySaved : M.saved);
      try {
        const reloaded = tripExpensesRead.from(await loadTripExpenses(tripId), tripId);
        if (current()) setExpenses(() => reloaded.value, reloaded.source);
      } catch {
        if (current() && saved.refused === undefined) setError(M.reloadFailed);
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
    saved: answer !== null && read.saved,
    trips,
    draft,
    draftStored,
    loading: read.loading,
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
