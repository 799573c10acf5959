import { extendStroke, signaturePoint, signaturePointCount, startStroke, strokePath, type Signature } from './signature';

// Touches replayed on the pad's rules: [kind, x, y] in pad units on a 300 × 170 pad.
function replay(touches: ['start' | 'move', number, number][]): Signature {
  return touches.reduce<Signature>(
    (sig, [kind, x, y]) => (kind === 'start' ? startStroke : extendStroke)(sig, signaturePoint(x, y, 300)),
    [],
  );
}

describe('signature limits', () => {
  it('keeps the first 30 strokes and stops growing at 1200 points, while new strokes still start', () => {
    const touches: ['start' | 'move', number, number][] = [];
    for (let s = 0; s < 31; s++) {
      touches.push(['start', 0, s]);
      for (let i = 1; i <= 60; i++) touches.push(['move', i * 2, s]);
    }
    const sig = replay(touches);
    expect(sig).toHaveLength(30);
    // 19 strokes of 62 points, the 20th stops at 1200, the last 10 are taps of 2 points.
    expect(signaturePointCount(sig)).toBe(1220);
    expect(sig[19]).toHaveLength(22);
    expect(sig[29]).toHaveLength(2);
  });

  it.each([
    [[0.1, 0.2], 300, 'M 30 34'],
    [[1, 1], 150, 'M 150 170'],
    [[1 / 3, 0.5], 300, 'M 100 85'],
  ])('point %j at width %d is drawn as %s', ([x, y], width, d) => {
    expect(strokePath([{ x, y }], width)).toBe(d);
  });
});
