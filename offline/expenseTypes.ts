// The expense outbox's records and what it needs from storage, transport and the session: read by the outbox
// and by its store alike.
import type { FeatureSession } from '@/api/featureService';
import type { Answer } from '@/api/operatorApi';

export interface ExpenseReceiptFile {
  uri: string;
  name: string;
  mimeType: string;
}

/** The body the ERP receives for one expense. */
export interface ExpensePayload {
  expense_date: string;
  category: string;
  concept: string;
  amount: number;
  receipt: string;
  notes: string;
  receipt_document_id: number | null;
  client_request_id: string;
  [extra: string]: unknown;
}

export interface ExpenseRecord {
  id: string;
  scope: string;
  accountId: number;
  tripId: number;
  payload: ExpensePayload;
  receipt?: ExpenseReceiptFile;
  createdAt: string;
  localId: number;
  retries: number;
  lastError: string | null;
  /** Set before each send of the expense: an "already saved" answer means something only after an earlier one. */
  attempted?: boolean;
  /** A final failure: left out of the runs until the operator discards it or mends it. */
  attention?: boolean;
  /** The kept receipt file is gone: it can still be sent without it. */
  receiptMissing?: boolean;
}

/** A stored row whose JSON no longer reads as a record: kept and listed, never sent. */
export interface UnreadableExpense {
  id: string;
  scope: string;
  unreadable: true;
  createdAt: string;
  retries: number;
  lastError: string;
}

export type StoredExpense = ExpenseRecord | UnreadableExpense;

export const isUnreadableExpense = (r: StoredExpense): r is UnreadableExpense => 'unreadable' in r;

export interface ExpenseSyncResult {
  sent: number;
  failed: number;
  remaining: number;
  confirmed: Record<string, Answer>;
}

/** What the outbox needs from storage, transport and the session; the app's set is `sqliteExpenseOperations`. */
export interface ExpenseOutboxOperations {
  session(): Promise<FeatureSession>;
  validate(session: FeatureSession): Promise<void>;
  list(scope: string): Promise<StoredExpense[]>;
  /** One record of the scope by id, or null: an enqueue needs this and the count, not the whole list. */
  find(scope: string, id: string): Promise<StoredExpense | null>;
  count(scope: string): Promise<number>;
  put(record: ExpenseRecord): Promise<void>;
  remove(scope: string, id: string): Promise<void>;
  /** Sends the receipt; gives the document id the ERP answered (checked by the outbox). */
  upload(record: ExpenseRecord, token: string): Promise<unknown>;
  submit(record: ExpenseRecord, token: string): Promise<Answer>;
  cleanup(uri: string): Promise<void>;
  /** Whether a kept file is still there. */
  exists(uri: string): Promise<boolean>;
  changed(): void;
}
