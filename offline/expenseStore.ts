// The expense outbox of the app: rows in the phone's database, receipts in "kavrel-gastos/", the ERP through api/.
import { featureSession } from '@/api/featureService';
import {
  OperatorRequestError,
  announceOfflineChange,
  submitOperatorTripExpense,
  uploadOperatorExpenseReceipt,
} from '@/api/operatorApi';
import { files } from '@/platform/files';

import type {
  ExpenseOutboxOperations,
  ExpenseReceiptFile,
  ExpenseRecord,
  StoredExpense,
} from './expenseTypes';
import { withTables, type DatabaseOpener } from './featuresDatabase';
import { OUTBOX_MESSAGES } from './messages';
import { FinalFailure, confirmSessionOnline, isPositiveId } from './sessionCheck';

/**
 * Written into the SQL text by interpolation, since a table name cannot be a bound parameter;
 * values go in through `?`.
 */
export const EXPENSE_OUTBOX_TABLE = 'expense_outbox';

/** Extension of a kept receipt by its type; any other type is refused. */
export const RECEIPT_EXTENSIONS: Readonly<Record<string, string>> = Object.freeze({
  'application/pdf': '.pdf',
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
});

/**
 * Keeps its trailing slash: `preserveExpenseReceipt` joins the folder and the file name by plain
 * concatenation.
 */
export const RECEIPT_FOLDER = 'kavrel-gastos/';

// Rows keep their insertion order (rowid); INSERT OR REPLACE gives a rewritten record a new, last rowid.
const EXPENSE_TABLE = `CREATE TABLE IF NOT EXISTS ${EXPENSE_OUTBOX_TABLE} (
  scope TEXT NOT NULL,
  id TEXT NOT NULL,
  payload TEXT NOT NULL,
  PRIMARY KEY (scope, id)
)`;

interface ExpenseRow {
  scope: string;
  id: string;
  payload: string;
}

/**
 * Never throws on a damaged row, so one bad payload cannot make `list` fail for the whole scope.
 */
function readRecord(row: ExpenseRow): StoredExpense {
  try {
    const r = JSON.parse(row.payload) as ExpenseRecord;
    // Valid JSON may still be no record: the text `null` parses without an error and is turned
    // away here, not by the catch. The id inside must also equal the row's key.
    if (
      r &&
      typeof r === 'object' &&
      r.id === row.id &&
      isPositiveId(r.tripId) &&
      r.payload &&
      typeof r.payload === 'object' &&
      typeof r.retries === 'number'
    ) {
      // The column's scope wins over the one in the JSON, so a later `put` or `remove` reaches the
      // row this came from.
      return { ...r, scope: row.scope };
    }
  } catch {
    // falls through to the unreadable entry
  }
  // Takes only the key from the row, which is enough for `remove` to delete it; the empty date and
  // zero retries are fillers.
  return {
    id: row.id,
    scope: row.scope,
    unreadable: true,
    createdAt: '',
    retries: 0,
    lastError: OUTBOX_MESSAGES.unreadableExpense,
  };
}

/**
 * Building the set touches no database: the first `db()` call opens it and creates the table, and
 * later calls share that promise, even a failed one.
 */
export function sqliteExpenseOperations(open: DatabaseOpener): ExpenseOutboxOperations {
  const db = withTables(open, EXPENSE_TABLE);
  return {
    session: featureSession,
    validate: confirmSessionOnline,
    async list(scope) {
      const rows = await (
        await db()
      ).all<ExpenseRow>(
        `SELECT scope, id, payload FROM ${EXPENSE_OUTBOX_TABLE} WHERE scope = ? ORDER BY rowid`,
        [scope],
      );
      return rows.map(readRecord);
    },
    async find(scope, id) {
      const row = await (
        await db()
      ).first<ExpenseRow>(
        `SELECT scope, id, payload FROM ${EXPENSE_OUTBOX_TABLE} WHERE scope = ? AND id = ?`,
        [scope, id],
      );
      return row ? readRecord(row) : null;
    },
    // Counts rows without parsing them, so unreadable ones count too, as they do in `list`.
    async count(scope) {
      const row = await (
        await db()
      ).first<{ n: number }>(`SELECT COUNT(*) AS n FROM ${EXPENSE_OUTBOX_TABLE} WHERE scope = ?`, [scope]);
      return row?.n ?? 0;
    },
    async put(record) {
      await (
        await db()
      ).run(`INSERT OR REPLACE INTO ${EXPENSE_OUTBOX_TABLE} (scope, id, payload) VALUES (?, ?, ?)`, [
        record.scope,
        record.id,
        JSON.stringify(record),
      ]);
    },
    async remove(scope, id) {
      await (await db()).run(`DELETE FROM ${EXPENSE_OUTBOX_TABLE} WHERE scope = ? AND id = ?`, [scope, id]);
    },
    // Needs a record with a receipt. A file that is gone ends in a `FinalFailure` before anything
    // is sent.
    async upload(record, token) {
      const receipt = record.receipt as ExpenseReceiptFile;
      if (!(await files.info(receipt.uri)).exists) throw new FinalFailure(OUTBOX_MESSAGES.receiptMissing);
      const answer = await uploadOperatorExpenseReceipt(record.tripId, record.id, receipt, token);
      const row = answer.row as { id?: unknown } | undefined;
      // `typeof null` is also 'object', hence the truthiness test first; without a row the answer
      // is undefined.
      return row && typeof row === 'object' ? row.id : undefined;
    },
    submit: (record, token) => submitOperatorTripExpense(record.tripId, record.payload, token),
    cleanup: (uri) => files.remove(uri),
    exists: async (uri) => (await files.info(uri)).exists,
    changed: announceOfflineChange,
  };
}

/** Copies a picked receipt into the app's own folder, where it stays until its expense is confirmed. */
export async function preserveExpenseReceipt(file: ExpenseReceiptFile): Promise<ExpenseReceiptFile> {
  const folder = files.documentDir() + RECEIPT_FOLDER;
  await files.makeDir(folder);
  // The own-property test keeps a type such as 'constructor' from matching a member inherited from
  // Object.
  const extension = Object.prototype.hasOwnProperty.call(RECEIPT_EXTENSIONS, file.mimeType)
    ? RECEIPT_EXTENSIONS[file.mimeType]
    : null;
  if (!extension) throw new OperatorRequestError(OUTBOX_MESSAGES.receiptType);
  // Drops the leading "0.": 0.5 reads "0.i" in base 36 and gives "i". Exactly 0 reads "0", leaving
  // nothing, so '0' stands in.
  const random = Math.random().toString(36).slice(2) || '0';
  const uri = `${folder}${Date.now()}-${random}${extension}`;
  await files.copy(file.uri, uri);
  return { uri, name: file.name, mimeType: file.mimeType };
}
