// The expense form and the invoice read from its QR: what a scan fills, what it would replace, what "Quitar" takes
// back, and the texts about it. Pure: the hook (useInvoiceScan.ts) does the asking and the setting.
import { cfdiTotalCents, type Cfdi } from '@/domain/cfdi';
import { erpDateText } from '@/domain/dates';
import { EXPENSE_TEXT_LIMITS, parseExpenseAmount, toCents, type ExpenseDraft } from '@/domain/expenseRules';
import type { InvoiceUse } from '@/offline/invoiceDuplicates';

import { formatCents, formatPesos } from './money';

export const INVOICE_TEXTS = {
  scan: 'Escanear factura',
  unavailable: 'Escanear factura no está disponible en este equipo. Escribe el folio.',
  closeCamera: 'Cerrar cámara',
  cameraDenied: 'Sin permiso para usar la cámara no se puede escanear la factura. Escribe el folio.',
  notInvoice: 'El código leído no es el QR de una factura (CFDI). Escribe el folio.',
  remove: 'Quitar',
  removeLabel: 'Quitar factura',
  verify: 'Verificar en el SAT',
  verifyOffline: 'Se necesita conexión para verificar la factura en el SAT.',
  replaceTitle: 'Datos de la factura',
  replaceConfirm: 'Reemplazar',
  replaceCancel: 'Conservar lo escrito',
  photoTitle: 'Factura en la foto',
  photoConfirm: 'Usar sus datos',
  photoCancel: 'Ahora no',
  duplicateTitle: 'Factura ya registrada',
  duplicateConfirm: 'Registrar de todos modos',
  duplicateCancel: 'Cancelar',
} as const;

/** The line the notes get, once, for the invoice's issuer. */
export const issuerLine = (cfdi: Pick<Cfdi, 'issuerRfc'>) => `RFC emisor: ${cfdi.issuerRfc}`;

// A line an earlier scan added: a later invoice's issuer takes its place.
const ISSUER_LINE = /^RFC emisor: [A-ZÑ&]{3,4}[0-9]{6}[A-Z0-9]{3}$/;

const FOLIO_FISCAL = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;

/** Whether a receipt text is a folio fiscal (a CFDI's UUID), in either case. */
export const isFolioFiscal = (receipt: string) => FOLIO_FISCAL.test(receipt.trim().toUpperCase());

/** Whether the form's receipt is this invoice's folio fiscal. */
export const carriesInvoice = (draft: Pick<ExpenseDraft, 'receipt'>, cfdi: Cfdi) =>
  draft.receipt.trim().toUpperCase() === cfdi.uuid;

/** The amount field's text for whole cents: "1250.00". */
export function centsText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** The notes with the issuer's line added once (an earlier invoice's line replaced); unchanged when it cannot fit. */
export function notesWithIssuer(notes: string, cfdi: Cfdi): string {
  const line = issuerLine(cfdi);
  const lines = notes.split('\n');
  if (lines.some((l) => l.trim() === line)) return notes;
  const kept = lines.filter((l) => !ISSUER_LINE.test(l.trim())).join('\n').replace(/\s+$/, '');
  const next = kept === '' ? line : `${kept}\n${line}`;
  return next.length <= EXPENSE_TEXT_LIMITS.notes ? next : notes;
}

/** The fields a scan fills: the folio fiscal, the total (none for a total of 0) and the issuer's line. */
export function invoiceFill(draft: ExpenseDraft, cfdi: Cfdi): ExpenseDraft {
  const cents = cfdiTotalCents(cfdi);
  return {
    ...draft,
    receipt: cfdi.uuid,
    amount: cents > 0 ? centsText(cents) : draft.amount,
    notes: notesWithIssuer(draft.notes, cfdi),
  };
}

/** What the operator typed that a scan would replace, as said in the question; empty when nothing. */
export function typedValuesReplaced(draft: ExpenseDraft, cfdi: Cfdi): string[] {
  const replaced: string[] = [];
  const cents = cfdiTotalCents(cfdi);
  const amountText = draft.amount.trim();
  const typed = parseExpenseAmount(amountText);
  if (cents > 0 && amountText !== '' && (typed === null || toCents(typed) !== cents))
    replaced.push(`el importe ${typed === null ? amountText : formatPesos(typed)}`);
  const receipt = draft.receipt.trim();
  if (receipt !== '' && receipt.toUpperCase() !== cfdi.uuid) replaced.push(`el folio ${receipt}`);
  return replaced;
}

/** The question before a scan replaces what was typed. */
export function replaceQuestion(replaced: string[], cfdi: Cfdi): string {
  const them = replaced.length > 1 ? 'los' : 'lo';
  return `Ya escribiste ${replaced.join(' y ')}. ¿Reemplazar${them} con los datos de la factura (${formatCents(
    cfdiTotalCents(cfdi),
  )}, folio ${cfdi.uuid})?`;
}

/** "Quitar": the fields the invoice filled go back to empty, unless the operator has changed them since. */
export function withoutInvoice(draft: ExpenseDraft, cfdi: Cfdi): ExpenseDraft {
  const cents = cfdiTotalCents(cfdi);
  const typed = parseExpenseAmount(draft.amount);
  const line = issuerLine(cfdi);
  return {
    ...draft,
    receipt: carriesInvoice(draft, cfdi) ? '' : draft.receipt,
    amount: cents > 0 && typed !== null && toCents(typed) === cents ? '' : draft.amount,
    notes: draft.notes
      .split('\n')
      .filter((l) => l.trim() !== line)
      .join('\n')
      .replace(/\s+$/, ''),
  };
}

/** The chip: "Factura 5803EB8D · XOCD720319T86 · $1,250.00". */
export const invoiceChipText = (cfdi: Cfdi) =>
  `Factura ${cfdi.uuid.slice(0, 8)} · ${cfdi.issuerRfc} · ${formatCents(cfdiTotalCents(cfdi))}`;

/** Under the amount: the invoice's total when a valid amount typed differs from it; empty otherwise. */
export function amountNote(amount: string, cfdi: Cfdi): string {
  const typed = parseExpenseAmount(amount);
  const cents = cfdiTotalCents(cfdi);
  return typed !== null && toCents(typed) !== cents ? `La factura es por ${formatCents(cents)}.` : '';
}

/** The offer after a photo showed an invoice's QR. */
export const photoOffer = (cfdi: Cfdi) =>
  `Se encontró una factura en la foto: ${formatCents(cfdiTotalCents(cfdi))}. ¿Usar sus datos?`;

/** "Esta factura ya se registró: Caseta $1,250.00 del 4 mar 2026 (viaje VJ-0418)." */
export function duplicateQuestion(use: InvoiceUse): string {
  const trip = use.tripFolio ? use.tripFolio : `#${use.tripId}`;
  const concept = use.concept.trim() || 'Gasto';
  return `Esta factura ya se registró: ${concept} ${formatPesos(use.amount)} del ${erpDateText(use.date)} (viaje ${trip}).`;
}
