// Thresholds that keep dev-erp up under abuse. Each is a setting (environment variable); the defaults sit
// far above honest use, so that neither the app, the tests nor the benchmarks reach them.

export interface ErpLimits {
  /** Time a client has to send the request line and headers. */
  headersTimeoutMs: number;
  /** A connection that sends (or takes) no byte for this long is closed; there is no total time. */
  idleTimeoutMs: number;
  /** Mean event-loop delay past which new requests get 503. */
  maxEventLoopDelayMs: number;
  /** Heap in use plus external memory (Buffers) past which new requests get 503. */
  maxHeapUsedMb: number;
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
  /** Open connections in all (lowered to the process's file limit less a reserve). */
  maxConnections: number;
  /** Open connections from one client address. */
  maxConnectionsPerAddress: number;
  /** Bytes of request bodies being received at once, in all (MiB). */
  maxBodyMbInFlight: number;
  /** Bytes of request bodies being received at once from one client address (MiB). */
  maxBodyMbPerAddress: number;
  /** A body must deliver at least this many bytes (or all it still has) in each window after its first bytes. */
  minBodyBytesPerWindow: number;
  /** The window of the minimum delivery. */
  bodyWindowMs: number;
  /** After an early answer (401, 413, 429, 503) the rest of the body is read and dropped up to this (MiB). */
  drainMb: number;
  /** Failed sign-ins of one account from one address that are free; then each try waits, doubling. */
  signinFreeFailures: number;
  /** Failed sign-ins from one address (any account) that are free; then each try waits, doubling. */
  signinAddressFreeFailures: number;
  /** Addresses with failures on one account past which the whole account slows down. */
  signinAccountAddresses: number;
  /** The first wait, in seconds (each further failure doubles it). */
  signinFirstWaitS: number;
  /** Longest wait of one account at one address, or of one address. */
  signinMaxWaitS: number;
  /** Longest wait of the account as a whole (addresses it signed in from are never held by it). */
  signinAccountMaxWaitS: number;
  /** Failures older than this are forgotten. */
  signinWindowS: number;
}

/** Setting name and default of each threshold (the README lists them). */
export const LIMIT_SETTINGS: Record<keyof ErpLimits, [string, number]> = {
  headersTimeoutMs: ['DEV_ERP_HEADERS_TIMEOUT_MS', 30_000],
  idleTimeoutMs: ['DEV_ERP_IDLE_TIMEOUT_MS', 60_000],
  maxEventLoopDelayMs: ['DEV_ERP_MAX_EVENT_LOOP_DELAY_MS', 1_000],
  maxHeapUsedMb: ['DEV_ERP_MAX_HEAP_MB', 1_536],
  maxLargeBodies: ['DEV_ERP_MAX_LARGE_BODIES', 16],
  passwordChecks: ['DEV_ERP_PASSWORD_CHECKS', 2],
  evidencesPerTrip: ['DEV_ERP_MAX_EVIDENCES_PER_TRIP', 500],
  incidentPhotosPerAccount: ['DEV_ERP_MAX_INCIDENT_PHOTOS', 2_000],
  tripDocumentsPerTrip: ['DEV_ERP_MAX_TRIP_DOCUMENTS_PER_TRIP', 500],
  maxConnections: ['DEV_ERP_MAX_CONNECTIONS', 1_000],
  maxConnectionsPerAddress: ['DEV_ERP_MAX_CONNECTIONS_PER_ADDRESS', 128],
  maxBodyMbInFlight: ['DEV_ERP_MAX_BODY_MB_IN_FLIGHT', 256],
  maxBodyMbPerAddress: ['DEV_ERP_MAX_BODY_MB_PER_ADDRESS', 64],
  minBodyBytesPerWindow: ['DEV_ERP_MIN_BODY_BYTES_PER_WINDOW', 16_384],
  bodyWindowMs: ['DEV_ERP_BODY_WINDOW_MS', 30_000],
  drainMb: ['DEV_ERP_DRAIN_MB', 32],
  signinFreeFailures: ['DEV_ERP_SIGNIN_FREE_FAILURES', 5],
  signinAddressFreeFailures: ['DEV_ERP_SIGNIN_ADDRESS_FREE_FAILURES', 20],
  signinAccountAddresses: ['DEV_ERP_SIGNIN_ACCOUNT_ADDRESSES', 5],
  signinFirstWaitS: ['DEV_ERP_SIGNIN_FIRST_WAIT_S', 1],
  signinMaxWaitS: ['DEV_ERP_SIGNIN_MAX_WAIT_S', 900],
  signinAccountMaxWaitS: ['DEV_ERP_SIGNIN_ACCOUNT_MAX_WAIT_S', 60],
  signinWindowS: ['DEV_ERP_SIGNIN_WINDOW_S', 900],
};

/** Write routes with a rate: a token bucket per session and route. */
export type RateRoute =
  | 'expenses'
  | 'evidences'
  | 'tripDocuments'
  | 'chlDrafts'
  | 'chlPhotos'
  | 'incidents'
  | 'incidentPhotos'
  | 'chatMessages'
  | 'chatRead'
  | 'presence'
  | 'sos'
  | 'pushRegister'
  | 'avatar';

/** Requests at once (`burst`, the bucket's size) and then `perMinute` (its refill). */
export interface Rate {
  burst: number;
  perMinute: number;
}

/**
 * Setting, default ("burst/per minute") and route of each rate. The bursts of the routes the outboxes drain
 * (and those a screen repeats) cover 200 records sent in a row after a long spell offline.
 */
export const RATE_SETTINGS: Record<RateRoute, [string, string, string]> = {
  expenses: ['DEV_ERP_RATE_EXPENSES', '240/30', 'POST /trips/:tripId/expenses'],
  evidences: ['DEV_ERP_RATE_EVIDENCES', '240/30', 'POST /features/deliveries'],
  tripDocuments: ['DEV_ERP_RATE_TRIP_DOCUMENTS', '240/30', 'POST /trips/:tripId/documents'],
  chlDrafts: ['DEV_ERP_RATE_CHL_DRAFTS', '240/60', 'PUT /chl/:chlId/draft'],
  chlPhotos: ['DEV_ERP_RATE_CHL_PHOTOS', '240/30', 'POST /chl/:chlId/photos'],
  incidents: ['DEV_ERP_RATE_INCIDENTS', '240/30', 'POST /incidents'],
  incidentPhotos: ['DEV_ERP_RATE_INCIDENT_PHOTOS', '240/30', 'POST /incidents/:incidentId/photos'],
  chatMessages: ['DEV_ERP_RATE_CHAT_MESSAGES', '240/30', 'POST /chat/messages'],
  chatRead: ['DEV_ERP_RATE_CHAT_READ', '240/120', 'POST /chat/read'],
  presence: ['DEV_ERP_RATE_PRESENCE', '240/120', 'POST /presence'],
  sos: ['DEV_ERP_RATE_SOS', '240/6', 'POST /features/sos'],
  pushRegister: ['DEV_ERP_RATE_PUSH_REGISTER', '30/6', 'POST /push/native/register'],
  avatar: ['DEV_ERP_RATE_AVATAR', '20/4', 'POST /profile/avatar'],
};

/** Bodies above this size count against `maxLargeBodies`. */
export const LARGE_BODY_BYTES = 1024 * 1024;

export const LIMIT_MESSAGES = {
  busy: 'El servidor está ocupado. Intenta de nuevo en unos momentos.',
  tooMany: 'Demasiadas solicitudes a la vez. Intenta de nuevo en unos momentos.',
  evidences: 'Se alcanzó el límite de evidencias de entrega de este viaje. Comunícate con Operaciones.',
  incidentPhotos: 'Se alcanzó el límite de fotos de incidencias de tu cuenta. Comunícate con Operaciones.',
  tripDocuments: 'Se alcanzó el límite de documentos de este viaje. Comunícate con Operaciones.',
} as const;

/** "Demasiadas solicitudes…" with the wait of a write rate. */
export const rateMessage = (seconds: number) =>
  `Demasiadas solicitudes. Espera ${seconds} s e intenta de nuevo.`;

export interface ErpSettings extends ErpLimits {
  /** Rate of each write route. */
  rates: Record<RateRoute, Rate>;
  /** The address of a proxy whose `X-Forwarded-For` names the client; none when empty. */
  trustedProxy: string;
}

export type ErpSettingsOverride = Partial<Omit<ErpSettings, 'rates'>> & {
  rates?: Partial<Record<RateRoute, Rate>>;
};

function parseRate(name: string, text: string): Rate {
  const m = /^\s*(\d+(?:\.\d+)?)\s*\/\s*(\d+(?:\.\d+)?)\s*$/.exec(text);
  const rate = m ? { burst: Number(m[1]), perMinute: Number(m[2]) } : null;
  if (!rate || rate.burst < 1 || rate.perMinute <= 0)
    throw new Error(`${name} must be "burst/per minute", e.g. 240/30: ${text}`);
  return rate;
}

/** The thresholds from the environment, over the defaults; `over` (tests) wins. */
export function erpLimits(
  over: ErpSettingsOverride = {},
  env: Record<string, string | undefined> = process.env,
): ErpSettings {
  const limits = {} as ErpSettings;
  for (const [key, [name, fallback]] of Object.entries(LIMIT_SETTINGS) as [
    keyof ErpLimits,
    [string, number],
  ][]) {
    const text = env[name]?.trim();
    const value = text ? Number(text) : fallback;
    if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number: ${text}`);
    limits[key] = over[key] ?? value;
  }
  const rates = {} as Record<RateRoute, Rate>;
  for (const [route, [name, fallback]] of Object.entries(RATE_SETTINGS) as [
    RateRoute,
    [string, string, string],
  ][]) {
    rates[route] = over.rates?.[route] ?? parseRate(name, env[name]?.trim() || fallback);
  }
  limits.rates = rates;
  limits.trustedProxy = over.trustedProxy ?? env.DEV_ERP_TRUSTED_PROXY?.trim() ?? '';
  return limits;
}
