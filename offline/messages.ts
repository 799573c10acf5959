// Texts the outboxes and the synchronizer show to the operator.
export const OUTBOX_MESSAGES = {
  invalidExpense: 'Revisa la fecha, el concepto y el importe del gasto antes de guardarlo.',
  invalidReceipt: 'Comprobante local no válido.',
  duplicateExpense: 'Ese gasto ya está pendiente con otros datos. Revisa los envíos guardados.',
  tooManyExpenses: 'Sincroniza los gastos pendientes antes de agregar más.',
  receiptType: 'Selecciona PDF, JPG, PNG o WEBP.',
  validateOnline: 'Valida tu sesión con conexión antes de sincronizar.',
  expenseSessionChanged: 'La sesión cambió. El gasto permanece guardado en su cuenta.',
  receiptMissing: 'No se encontró el comprobante local. Conserva el gasto y consulta a Operaciones.',
  receiptNotConfirmed: 'El ERP no confirmó el comprobante.',
  expenseNotConfirmed: 'El ERP no confirmó el gasto. Se conserva para reintentar.',
  notConfirmed: 'No se confirmó el envío.',
  unreadableExpense: 'El gasto guardado no se puede leer. Consulta a Operaciones.',
  receiptGone: 'El comprobante ya no está en este dispositivo. Adjúntalo de nuevo.',
  unknownRecord: 'Ese envío ya no está guardado en este dispositivo.',
  invalidEvidence: 'Falta viaje, receptor, firma o fotografía.',
  evidenceId: 'El identificador de la entrega no es válido. Vuelve a capturarla.',
  evidenceMoment: 'La fecha y hora de la entrega no son válidas. Vuelve a capturarla.',
  evidenceSessionChanged: 'La sesión cambió. La evidencia permanece guardada en su cuenta.',
  photoMissing:
    'No se encontró una fotografía de la entrega. Conserva la evidencia y consulta a Operaciones.',
  evidenceNotConfirmed: 'El ERP no confirmó la evidencia. Se conserva para reintentar.',
  unreadableEvidence: 'La evidencia guardada no se puede leer. Consulta a Operaciones.',
  passFailed: 'No se confirmó un envío.',
} as const;

/** Longest failure text kept on a waiting record. */
export const LAST_ERROR_LIMIT = 250;
