/**
 * Rules of the trip expense form. Money is pesos with at most two decimals; it is added and compared in whole
 * cents so that binary fractions never leak into totals or budget checks.
 */

export type ExpenseCategoryKey = 'CASETA_IDA' | 'CASETA_VUELTA' | 'CONSUMO' | 'ESTANCIA' | 'OTRO';

/** Field of the trip totals in which a category is summed. */
export type ExpenseTotalsField =
  'tolls_outbound' | 'tolls_return' | 'consumptions' | 'lodging' | 'other_expenses';

export interface ExpenseCategory {
  readonly key: ExpenseCategoryKey;
  readonly label: string;
  readonly totalsField: ExpenseTotalsField;
}

/** The categories in the order of the form's choices. */
export const EXPENSE_CATEGORIES: readonly ExpenseCategory[] = Object.freeze(
  (
    [
      { key: 'CASETA_IDA', label: 'Caseta de ida', totalsField: 'tolls_outbound' },
      { key: 'CASETA_VUELTA', label: 'Caseta de vuelta', totalsField: 'tolls_return' },
      { key: 'CONSUMO', label: 'Consumo / viático', totalsField: 'consumptions' },
      { key: 'ESTANCIA', label: 'Estancia', totalsField: 'lodging' },
      { key: 'OTRO', label: 'Otro gasto', totalsField: 'other_expenses' },
    ] as const
  ).map((category) => Object.freeze({ ...category })),
);

export function isExpenseCategory(value: unknown): value is ExpenseCategoryKey {
  return EXPENSE_CATEGORIES.some((category) => category.key === value);
}

/** The category with this key, or undefined for a key the app does not know. */
export function expenseCategory(key: unknown): ExpenseCategory | undefined {
  return EXPENSE_CATEGORIES.find((category) => category.key === key);
}

// ---- texts ----

/**
 * Longest texts of an expense, in UTF-16 code units: the form stops typing there and the outbox refuses more. The
 * ERP checks its own limits, so that a mismatch shows as its refusal.
 */
export const EXPENSE_TEXT_LIMITS = Object.freeze({ concept: 240, notes: 1000, receipt: 180 });

// ---- money ----

/** Largest amount of one expense, in pesos; the ERP refuses more (its sums stay exact in cents). */
export const MAX_EXPENSE_AMOUNT = 10_000_000;
export const EXPENSE_AMOUNT_TOO_LARGE = 'El importe no puede ser mayor a $10,000,000.00.';

/** Whether an amount is above the largest one an expense may have. */
export function isExpenseAmountTooLarge(amount: number): boolean {
  return toCents(amount) > toCents(MAX_EXPENSE_AMOUNT);
}

/** Whole cents of an amount in pesos. */
export function toCents(amount: number): number {
  return Math.round(amount * 100);
}

/** Adds an amount to a running sum of pesos, rounding the result to cents. */
export function addPesos(sum: number, amount: number): number {
  return Math.round((sum + amount) * 100) / 100;
}

/**
 * The amount the operator typed, as pesos: digits with an optional point (or the first comma) and one or two
 * decimals, greater than zero. Null for anything else (signs, thousands separators, three decimals, a bare point).
 */
export function parseExpenseAmount(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const normalized = text.trim().replace(',', '.');
  if (!/^[0-9]+(\.[0-9]{1,2})?$/.test(normalized)) return null;
  const value = Number(normalized);
  if (!(value > 0) || !Number.isSafeInteger(toCents(value))) return null;
  return value;
}

/**
 * Whether a number may travel as an expense amount: finite, at least one cent, whole cents (allowing for
 * binary rounding), and at most `MAX_EXPENSE_AMOUNT`.
 */
export function isExpenseAmount(value: unknown): value is number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return false;
  const cents = value * 100;
  const whole = Math.round(cents);
  return whole >= 1 && Math.abs(cents - whole) <= 0.00001 && !isExpenseAmountTooLarge(value);
}

// ---- dates and ids ----

/** Today's date in the phone's calendar and time zone, as yyyy-mm-dd. */
export function expenseDateToday(now: Date = new Date()): string {
  const year = String(now.getFullYear()).padStart(4, '0');
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

const REQUEST_ID = /^[A-Za-z0-9_-]{8,100}$/;

/** Whether a text can serve as a `client_request_id`: 8 to 100 letters, digits, "_" or "-". */
export function isExpenseRequestId(value: unknown): value is string {
  return typeof value === 'string' && REQUEST_ID.test(value);
}

function randomPiece(): string {
  // A double holds 53 bits, so 16 base-36 digits keep all of them; the cap bounds the id on any engine.
  return Math.random().toString(36).slice(2, 18) || '0';
}

/** A new client request id: time in base 36 and two random base-36 texts, joined by "-". */
export function newExpenseRequestId(): string {
  return `${Date.now().toString(36)}-${randomPiece()}-${randomPiece()}`;
}

// ---- form drafts ----

/** Receipt attached to a draft: an ERP document (`id` non-zero) or a local file not sent yet (`id` 0, `uri`). */
export interface ExpenseDocument {
  id: number;
  uri?: string;
  name: string;
  mimeType: string;
}

/** The expense form as typed; every field but `document` is text. */
export interface ExpenseDraft {
  date: string;
  category: ExpenseCategoryKey;
  concept: string;
  amount: string;
  receipt: string;
  notes: string;
  requestId: string;
  document: ExpenseDocument | null;
  /** What was last sent under `requestId`: a changed form is a new expense and gets a new id. */
  submitted?: string;
  /** The id of an expense the ERP refused that this form corrects: it leaves the phone once this one is kept. */
  replaces?: string;
}

export function emptyExpenseDraft(): ExpenseDraft {
  return {
    date: expenseDateToday(),
    category: 'CONSUMO',
    concept: '',
    amount: '',
    receipt: '',
    notes: '',
    requestId: newExpenseRequestId(),
    document: null,
  };
}

const DRAFT_TEXT_FIELDS = ['date', 'concept', 'amount', 'receipt', 'notes', 'requestId'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isExpenseDocument(value: unknown): value is ExpenseDocument {
  if (!isRecord(value)) return false;
  const { id, uri, name, mimeType } = value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return false;
  // A uri that is present must be text, so that nothing downstream reads a number or object as a file address.
  if (uri !== undefined && typeof uri !== 'string') return false;
  if (id === 0 && !(typeof uri === 'string' && uri.startsWith('file:'))) return false;
  return typeof name === 'string' && typeof mimeType === 'string';
}

/**
 * The draft kept on the phone, or null when the stored text is missing, not JSON or not a whole draft. An
 * accepted draft comes back as stored, extra fields included; its date is checked only when the expense is saved.
 */
export function readExpenseDraft(text: string | null | undefined): ExpenseDraft | null {
  if (typeof text !== 'string' || text === '') return null;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(stored)) return null;
  if (!DRAFT_TEXT_FIELDS.every((field) => typeof stored[field] === 'string')) return null;
  if (!isExpenseCategory(stored.category) || !isExpenseRequestId(stored.requestId)) return null;
  if (!('document' in stored)) return null;
  if (stored.document !== null && !isExpenseDocument(stored.document)) return null;
  return stored as unknown as ExpenseDraft;
}
