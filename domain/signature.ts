// A drawn signature: strokes of points kept as fractions of the pad, so it redraws to scale at any width.

export type SignaturePoint = { x: number; y: number };
export type SignatureStroke = SignaturePoint[];
export type Signature = SignatureStroke[];

export const SIGNATURE_HEIGHT = 170;
export const SIGNATURE_MAX_WIDTH = 300;
export const SIGNATURE_MAX_STROKES = 30;
export const SIGNATURE_MAX_POINTS = 1200;
export const SIGNATURE_MIN_STEP = 0.004;

const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/** The touch position as fractions of the pad, clamped so a finger leaving the pad follows its edge. */
export function signaturePoint(locationX: number, locationY: number, width: number): SignaturePoint {
  return { x: clamp01(locationX / width), y: clamp01(locationY / SIGNATURE_HEIGHT) };
}

export const signaturePointCount = (signature: Signature) => signature.reduce((n, s) => n + s.length, 0);

/** A touch starts a stroke of the point twice, so a tap leaves a dot; the 31st stroke is ignored. */
export function startStroke(signature: Signature, point: SignaturePoint): Signature {
  if (signature.length >= SIGNATURE_MAX_STROKES) return signature;
  return [...signature, [point, { ...point }]];
}

export function extendStroke(signature: Signature, point: SignaturePoint): Signature {
  if (signature.length === 0 || signaturePointCount(signature) >= SIGNATURE_MAX_POINTS) return signature;
  const last = signature[signature.length - 1];
  const tail = last[last.length - 1];
  if (!tail) return signature;
  if (Math.abs(point.x - tail.x) + Math.abs(point.y - tail.y) < SIGNATURE_MIN_STEP) return signature;
  return [...signature.slice(0, -1), [...last, point]];
}

const num = (v: number) => String(Math.round(v * 1000) / 1000);

/** Path data of one stroke at the given width, e.g. "M 10 20 L 12.5 24". */
export function strokePath(stroke: SignatureStroke, width: number): string {
  return stroke
    .map((p, i) => `${i === 0 ? 'M' : 'L'} ${num(p.x * width)} ${num(p.y * SIGNATURE_HEIGHT)}`)
    .join(' ');
}
