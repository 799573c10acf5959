// Texts of the delivery evidence screen.
import { endSentence } from '@/domain/format';

export const DELIVERY_MESSAGES = {
  invalidTrip: 'Abre esta pantalla desde un viaje válido.',
  chooseTrip: 'Elige el viaje de la entrega',
  loadingTrips: 'Cargando viajes...',
  tripsFailed: 'No fue posible cargar tus viajes.',
  noOpenTrips: 'No tienes viajes abiertos para registrar entregas.',
  incomplete: 'Captura receptor, firma y al menos una fotografía.',
  saving: 'Guardando evidencia...',
  keptOffline: 'Evidencia guardada en este dispositivo, pendiente de conexión o de validar la sesión.',
  confirmed: 'Evidencia confirmada en el ERP.',
  saveFailed: 'No se guardó la evidencia.',
  photoTooBig: 'Máximo 5 MB por fotografía.',
  photoFailed: 'No fue posible seleccionar la foto.',
  pdfFailed: 'No se pudo abrir el PDF.',
  shareFailed: 'No se pudo compartir la evidencia.',
  erpConfirms:
    'El registro sólo se considera entregado cuando el ERP confirma la recepción. Si no hay internet, queda pendiente en el teléfono.',
  shareHowTo:
    'Para enviar fotos y firma a un cliente, comparte el comprobante PDF. En Compartir, elige WhatsApp y los clientes que correspondan; confirma el envío allí.',
} as const;

/** Said when the only trip that takes evidence was chosen for the operator. */
export const chosenTripNote = (folio: string) => `Evidencia para el viaje ${folio}.`;

export const stillPending = (remaining: number) =>
  `Guardado en este dispositivo. Hay ${remaining} evidencia(s) pendientes de sincronización.`;

/** A save the ERP refused for good, with its own reason: the evidence waits on the sync screen. */
export const refusedEvidenceMessage = (reason: string) =>
  `El ERP no aceptó esta evidencia: ${endSentence(reason.trim())} Revísala en Sincronización.`;

/** Largest photograph of an evidence: 5 MB. */
export const PHOTO_MAX_BYTES = 5242880;
export const MAX_PHOTOS = 4;
export const PHOTO_TYPES = ['image/jpeg', 'image/png'];
