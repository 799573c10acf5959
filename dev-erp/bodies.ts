// Request bodies on their way in: every byte counts against a budget of bytes in flight (in all and per client
// address), a body must keep a minimum pace once it has started, and after an early answer the rest is read
// and dropped up to a bound, so that a client in mid-upload reads the answer instead of a reset.
// The bytes are counted where Node's parser hands them to the request (`push`), whoever reads them later
// (the JSON reader, the multipart parser, or nobody).
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface BodyLimits {
  /** Bytes in flight in all and per address. */
  totalBytes: number;
  perAddressBytes: number;
  /** Each window after the first bytes must bring this many bytes, or all the body still owes. */
  minBytesPerWindow: number;
  windowMs: number;
  /** Bytes read and dropped after an early answer before the connection is closed. */
  drainBytes: number;
}

/** Why a body was not taken: 503 when the whole server is full, 429 when its address is. */
export type BodyRefusal = { status: 503 | 429 };

interface Tracked {
  address: string;
  declared: number | null;
  received: number;
  /** Bytes held against the budgets. */
  reserved: number;
  admitted: boolean;
  /** Received bytes when the early answer went out; null while the body is still wanted. */
  drainFrom: number | null;
  windowStart: number | null;
  windowBytes: number;
  /** What the body still owed when the window began. */
  owed: number;
  closed: boolean;
}

const GROWTH = 64 * 1024;

export class BodyGuard {
  private inFlight = 0;
  private readonly perAddress = new Map<string, number>();
  private readonly bodies = new WeakMap<IncomingMessage, Tracked>();

  constructor(private readonly limits: BodyLimits) {}

  /** Bytes held now, in all or for one address. */
  held(address?: string): number {
    return address === undefined ? this.inFlight : (this.perAddress.get(address) ?? 0);
  }

  /** Watches a request from its headers on (before any of its body can arrive) until its answer is over. */
  track(req: IncomingMessage, res: ServerResponse, address: string): void {
    const length = req.headers['content-length'];
    const declared = length !== undefined && /^\d+$/.test(length) ? Number(length) : null;
    if (declared === 0 || (declared === null && req.headers['transfer-encoding'] === undefined)) return;
    const body: Tracked = {
      address,
      declared,
      received: 0,
      reserved: 0,
      admitted: false,
      drainFrom: null,
      windowStart: null,
      windowBytes: 0,
      owed: declared ?? Infinity,
      closed: false,
    };
    this.bodies.set(req, body);
    const push = req.push;
    req.push = (chunk: unknown, encoding?: BufferEncoding) => {
      if (chunk !== null && chunk !== undefined && !this.arrived(req, body, (chunk as Buffer).length))
        return false;
      return push.call(req, chunk, encoding);
    };
    // The answer is over (or the connection gone): its bytes leave the budgets.
    res.once('close', () => {
      // Whatever still comes belongs to no answer: it is dropped up to the drain bound.
      body.drainFrom ??= body.received;
      this.release(body);
    });
  }

  /** Reserves the declared body against the budgets once the request is to be handled; a refusal otherwise. */
  admit(req: IncomingMessage): BodyRefusal | null {
    const body = this.bodies.get(req);
    if (!body || body.admitted) return null;
    const want = Math.max(body.declared ?? 0, body.received);
    if (!this.fits(body.address, want))
      return { status: this.inFlight + want > this.limits.totalBytes ? 503 : 429 };
    body.admitted = true;
    this.hold(body, want);
    return null;
  }

  /**
   * The answer went out before the body was in: the rest is dropped as it comes, up to the drain bound, and no
   * longer holds the budgets.
   */
  answeredEarly(req: IncomingMessage): void {
    const body = this.bodies.get(req);
    if (!body || body.drainFrom !== null) return;
    body.drainFrom = body.received;
    this.release(body);
    if (body.declared !== null && body.declared - body.received <= 0) return;
    req.resume();
  }

  private fits(address: string, bytes: number): boolean {
    return (
      this.inFlight + bytes <= this.limits.totalBytes &&
      (this.perAddress.get(address) ?? 0) + bytes <= this.limits.perAddressBytes
    );
  }

  private hold(body: Tracked, bytes: number) {
    body.reserved += bytes;
    this.inFlight += bytes;
    this.perAddress.set(body.address, (this.perAddress.get(body.address) ?? 0) + bytes);
  }

  private release(body: Tracked) {
    if (body.reserved === 0) return;
    this.inFlight -= body.reserved;
    const left = (this.perAddress.get(body.address) ?? 0) - body.reserved;
    if (left > 0) this.perAddress.set(body.address, left);
    else this.perAddress.delete(body.address);
    body.reserved = 0;
  }

  /** Counts bytes as the parser hands them over; false when the connection was closed for them. */
  private arrived(req: IncomingMessage, body: Tracked, bytes: number): boolean {
    if (body.closed) return false;
    body.received += bytes;
    const cut = () => {
      body.closed = true;
      this.release(body);
      req.socket.destroy();
      return false;
    };
    if (body.drainFrom !== null) {
      if (body.received - body.drainFrom > this.limits.drainBytes) return cut();
    } else if (body.admitted && body.received > body.reserved) {
      // A body of unknown length grows its share as it comes; past the budget it is cut (nothing was answered).
      const more = Math.max(GROWTH, body.received - body.reserved);
      if (!this.fits(body.address, more)) return cut();
      this.hold(body, more);
    }
    const now = Date.now();
    if (body.windowStart === null) {
      body.windowStart = now;
      body.windowBytes = bytes;
      return true;
    }
    if (now - body.windowStart < this.limits.windowMs) {
      body.windowBytes += bytes;
      return true;
    }
    // A window is over: it must have brought the minimum, or everything the body still owed.
    if (body.windowBytes + bytes < Math.min(this.limits.minBytesPerWindow, body.owed)) return cut();
    body.windowStart = now;
    body.windowBytes = 0;
    body.owed = body.declared === null ? Infinity : body.declared - body.received;
    return true;
  }
}
