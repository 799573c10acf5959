import { RATE_SETTINGS, type ErpSettingsOverride, type Rate, type RateRoute } from '@/dev-erp/limits';

// The drain and upload benches time the app's client, many rounds over one session and one trip: dev-erp's write
// rates and per-trip caps (there to stop an abusive client) are lifted for them, everything else as shipped.
const UNLIMITED: Rate = { burst: 1_000_000, perMinute: 1_000_000 };

export const BENCH_ERP_LIMITS: ErpSettingsOverride = {
  rates: Object.fromEntries(Object.keys(RATE_SETTINGS).map((route) => [route, UNLIMITED])) as Record<RateRoute, Rate>,
  evidencesPerTrip: 1_000_000,
  tripDocumentsPerTrip: 1_000_000,
  incidentPhotosPerAccount: 1_000_000,
};
