// Fault switches: tests make chosen routes slow, drop the connection or answer garbage.

export type FaultKind =
  | 'delay'
  | 'drop-before'
  | 'drop-after'
  | 'status'
  | 'html'
  | 'invalid-json'
  | 'body'
  | 'stall-body';

export const FAULT_KINDS: readonly FaultKind[] = [
  'delay',
  'drop-before',
  'drop-after',
  'status',
  'html',
  'invalid-json',
  'body',
  'stall-body',
];

export interface FaultSpec {
  /** Method to match (any when absent). */
  method?: string;
  /** Matched against the URL path without the query: equal text, or a RegExp test. */
  path: string | RegExp;
  kind: FaultKind;
  /** How many matching requests it hits; unlimited when absent. */
  times?: number;
  /** For 'status' (default 500) and 'html' (default 502). */
  status?: number;
  /** For 'delay'. */
  ms?: number;
  /** For 'body': the raw answer text; for 'status': the `error` text. */
  body?: string;
  /** Checked before the faults added earlier (the next matching request meets this one). */
  first?: boolean;
}

export interface FaultHandle {
  /** Requests this fault has hit so far. */
  hits(): number;
  remove(): void;
}

interface ActiveFault {
  spec: FaultSpec;
  left: number;
  hits: number;
}

export class Faults {
  private list: ActiveFault[] = [];
  private total = 0;

  add(spec: FaultSpec): FaultHandle {
    if (!FAULT_KINDS.includes(spec.kind)) throw new Error(`Unknown fault kind: ${String(spec.kind)}`);
    // Duck-typed: a RegExp made in another realm (a test's VM context) is still a RegExp.
    const path = spec.path as unknown;
    const isPattern =
      typeof path === 'object' && path !== null && typeof (path as RegExp).test === 'function';
    if (typeof path !== 'string' && !isPattern) throw new Error('Fault needs a path');
    const fault: ActiveFault = { spec: { ...spec }, left: spec.times ?? Infinity, hits: 0 };
    if (spec.first) this.list.unshift(fault);
    else this.list.push(fault);
    return {
      hits: () => fault.hits,
      remove: () => {
        this.list = this.list.filter((f) => f !== fault);
      },
    };
  }

  clear(): void {
    this.list = [];
    this.total = 0;
  }

  /** Requests hit by any fault since the last `clear()`. */
  hits(): number {
    return this.total;
  }

  /** The first live fault matching the request; counts the hit. */
  take(method: string, path: string): FaultSpec | null {
    for (const fault of this.list) {
      if (fault.left <= 0) continue;
      const { spec } = fault;
      if (spec.method && spec.method.toUpperCase() !== method.toUpperCase()) continue;
      if (typeof spec.path === 'string') {
        if (spec.path !== path) continue;
      } else {
        spec.path.lastIndex = 0;
        if (!spec.path.test(path)) continue;
      }
      fault.left--;
      fault.hits++;
      this.total++;
      return spec;
    }
    return null;
  }
}
