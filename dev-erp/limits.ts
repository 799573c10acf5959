// Thresholds that keep dev-erp up under abuse. Each is a setting (environment variable); the defaults sit
// far above honest use, so that neither the app, the tests nor the benchmarks reach them.

export interface ErpLimits {
  /** Time a client has to send the request line and headers. */
  headersTimeoutMs: number;
  /** A connection that sends (or takes) no byte for this long is closed; there is no total time. */
  idleTimeoutMs: number;
  /** Mean event-loop delay past which new requests get 503. */
  maxEventLoopDelayMs: number;
  /** Heap in use past which new requests get 503. */
  maxHeapUsedMb: number;
  /** Resident memory past which new requests get 503. */
  maxRssMb: number;
  /** Bodies above 1 MiB (or of unknown length) received at once; more get 503. */
  maxLargeBodies: number;
  /** Password checks running at once (the rest wait), so static files keep threads of the pool. */
  passwordChecks: number;
  /** Delivery evidences one account may store for one trip. */
  evidencesPerTrip: number;
  /** Incident photographs one account may store. */
  incidentPhotosPerAccount: number;
  /** Documents one account may store for one trip. */
  tripDocumentsPerTrip: number;
}

/** Setting name and default of each threshold (the README lists them). */
export const LIMIT_SETTINGS: Record<keyof ErpLimits, [string, number]> = {
  headersTimeoutMs: ['DEV_ERP_HEADERS_TIMEOUT_MS', 30_000],
  idleTimeoutMs: ['DEV_ERP_IDLE_TIMEOUT_MS', 60_000],
  maxEventLoopDelayMs: ['DEV_ERP_MAX_EVENT_LOOP_DELAY_MS', 1_000],
  maxHeapUsedMb: ['DEV_ERP_MAX_HEAP_MB', 1_536],
  maxRssMb: ['DEV_ERP_MAX_RSS_MB', 3_072],
  maxLargeBodies: ['DEV_ERP_MAX_LARGE_BODIES', 16],
  passwordChecks: ['DEV_ERP_PASSWORD_CHECKS', 2],
  evidencesPerTrip: ['DEV_ERP_MAX_EVIDENCES_PER_TRIP', 500],
  incidentPhotosPerAccount: ['DEV_ERP_MAX_INCIDENT_PHOTOS', 2_000],
  tripDocumentsPerTrip: ['DEV_ERP_MAX_TRIP_DOCUMENTS_PER_TRIP', 500],
};

/** Bodies above this size count against `maxLargeBodies`. */
export const LARGE_BODY_BYTES = 1024 * 1024;

export const LIMIT_MESSAGES = {
  busy: 'El servidor está ocupado. Intenta de nuevo en unos momentos.',
  evidences: 'Se alcanzó el límite de evidencias de entrega de este viaje. Intenta más tarde.',
  incidentPhotos: 'Se alcanzó el límite de fotos de incidencias de tu cuenta. Intenta más tarde.',
  tripDocuments: 'Se alcanzó el límite de documentos de este viaje. Intenta más tarde.',
} as const;

/** The thresholds from the environment, over the defaults; `over` (tests) wins. */
export function erpLimits(
  over: Partial<ErpLimits> = {},
  env: Record<string, string | undefined> = process.env,
): ErpLimits {
  const limits = {} as ErpLimits;
  for (const [key, [name, fallback]] of Object.entries(LIMIT_SETTINGS) as [
    keyof ErpLimits,
    [string, number],
  ][]) {
    const text = env[name]?.trim();
    const value = text ? Number(text) : fallback;
    if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number: ${text}`);
    limits[key] = over[key] ?? value;
  }
  return limits;
}
