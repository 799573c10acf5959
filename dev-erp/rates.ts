// Write rates: a token bucket per session and route. A bucket holds `burst` writes and refills at `perMinute`;
// a write that finds it empty is refused with 429 and the wait (the app keeps it and tries again). Handlers take
// a token only for a new record: a repeated idempotency key gets its stored answer without counting.
import { HttpError } from './http';
import { rateMessage, type Rate, type RateRoute } from './limits';

interface Bucket {
  tokens: number;
  atMs: number;
}

/** Full buckets are forgotten once this many sessions and routes are kept. */
const KEPT_BUCKETS = 20_000;

export class WriteRates {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly rates: Record<RateRoute, Rate>,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Takes one write of the session (its token id) on the route, or throws the 429. */
  take(sessionId: number, route: RateRoute): void {
    const rate = this.rates[route];
    const now = this.clock();
    const key = `${sessionId}:${route}`;
    const bucket = this.buckets.get(key) ?? { tokens: rate.burst, atMs: now };
    bucket.tokens = Math.min(
      rate.burst,
      bucket.tokens + (Math.max(0, now - bucket.atMs) * rate.perMinute) / 60_000,
    );
    bucket.atMs = now;
    if (bucket.tokens < 1) {
      this.buckets.set(key, bucket);
      const seconds = Math.max(1, Math.ceil(((1 - bucket.tokens) * 60) / rate.perMinute));
      throw new HttpError(429, rateMessage(seconds), { 'Retry-After': String(seconds) });
    }
    bucket.tokens -= 1;
    this.buckets.set(key, bucket);
    if (this.buckets.size > KEPT_BUCKETS) this.forgetFull(now);
  }

  private forgetFull(now: number) {
    for (const [key, bucket] of this.buckets) {
      const rate = this.rates[key.slice(key.indexOf(':') + 1) as RateRoute];
      if (bucket.tokens + ((now - bucket.atMs) * rate.perMinute) / 60_000 >= rate.burst)
        this.buckets.delete(key);
    }
  }
}
