// Texts of the expenses screen.
import { endSentence } from '@/domain/format';

export const EXPENSE_SCREEN_MESSAGES = {
  invalidTrip: 'Viaje no válido.',
  loadFailed: 'No se pudieron cargar los gastos.',
  invalidAmount: 'Captura un importe mayor a cero, con máximo dos decimales.',
  missingConcept: 'Escribe el concepto del gasto.',
  queued: 'Gasto guardado en este dispositivo. Pendiente de enviar al recuperar conexión.',
  alreadySaved: 'El gasto ya estaba registrado. No se duplicó.',
  saved: 'Gasto registrado correctamente.',
  earlierKept: 'El gasto que estabas registrando ya quedó guardado. El formulario está listo para uno nuevo.',
  reloadFailed: 'Gasto conservado. Actualiza para consultar el saldo del ERP.',
  saveFailed: 'No se pudo confirmar el gasto.',
  saveKeepsForm: ' Tus datos permanecen en el formulario. Reintenta con los mismos datos para evitar duplicados.',
  receiptTooBig: 'El comprobante debe pesar máximo 15 MB.',
  attachFailed: 'No se pudo confirmar el comprobante.',
  attachCheckDocuments: ' Si falló la conexión, revisa Documentos antes de volver a subirlo.',
  openFailed: 'No se pudo abrir el comprobante.',
} as const;

/** A save the ERP refused for good, with its own reason: the expense waits on the sync screen. */
export const refusedExpenseMessage = (reason: string) =>
  `El ERP no aceptó este gasto: ${endSentence(reason.trim())} Revísalo en Sincronización.`;

/** Largest receipt the ERP takes: 15 MB. */
export const RECEIPT_MAX_BYTES = 15728640;

/**
 * Passed by attach to the document picker as its type filter, so a kind of receipt missing here is
 * not asked for. Size is judged apart from type, after a photo has been scaled and only when the
 * size is known: 15728640 bytes (15 × 1024 × 1024) still passes, one byte more raises
 * receiptTooBig. An entry added here needs no change to that check.
 */
export const RECEIPT_TYPES = ['application/pdf', 'image/jpeg', 'image/png', 'image/webp'];
