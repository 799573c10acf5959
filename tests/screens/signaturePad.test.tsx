/*
 * Plays touches on the signature pad and checks the signature it reports and the paths it draws.
 * Touches are given in pad units, while a reported signature holds fractions of the width and
 * height, so (30, 34) on a pad of 300 by 170 becomes (0.1, 0.2). draw() sends touches one by one,
 * drawMany() sends long runs in one go, and both collect what onChange reports.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Signature } from '@/domain/signature';
import { SignaturePad } from '@/ui/SignaturePad';

/**
 * Kind, x and y. The position is in pad units and may lie outside the pad.
 */
type Touch = ['start' | 'move', number, number];

/**
 * Each touch is awaited, so the pad has rendered again before the next one. The pad also reports
 * when it appears, so `last` is defined even if no touch counts.
 */
async function draw(touches: Touch[], disabled = false) {
  const seen: Signature[] = [];
  await render(<SignaturePad onChange={(s) => seen.push(s)} disabled={disabled} />);
  const canvas = screen.getByTestId('signature-canvas');
  for (const [kind, x, y] of touches) {
    await fireEvent(canvas, kind === 'start' ? 'responderGrant' : 'responderMove', {
      nativeEvent: { locationX: x, locationY: y },
    });
  }
  return { seen, last: seen[seen.length - 1], canvas };
}

/** Many touches at once, straight through the drawing area's handlers (one render at the end). */
async function drawMany(touches: Touch[]) {
  const seen: Signature[] = [];
  await render(<SignaturePad onChange={(s) => seen.push(s)} />);
  const canvas = screen.getByTestId('signature-canvas');
  // Nothing renders between these calls, so all of them go to the handlers of the same render. The
  // pad must therefore keep count of strokes and points without waiting for a new one.
  await act(async () => {
    for (const [kind, x, y] of touches) {
      const handler = kind === 'start' ? canvas.props.onResponderGrant : canvas.props.onResponderMove;
      handler({ nativeEvent: { locationX: x, locationY: y } });
    }
  });
  return seen[seen.length - 1];
}

/** `strokes` strokes, each a start and then `moves` moves back and forth by 2 units, far enough to count. */
function scribble(strokes: number, moves: number): Touch[] {
  const touches: Touch[] = [];
  for (let s = 0; s < strokes; s++) {
    touches.push(['start', 0, s * 5]);
    // Odd moves go to x = 2 and even ones back to 0. Each step is 2 / 300, about 0.0067 of the
    // width and so above the 0.004 a move needs.
    for (let i = 1; i <= moves; i++) touches.push(['move', i % 2 === 1 ? 2 : 0, s * 5]);
  }
  return touches;
}

/**
 * Counts the doubled first point of each stroke twice, as the limit of 1200 does.
 */
const points = (signature: Signature) => signature.reduce((n, stroke) => n + stroke.length, 0);

// The pad is 300 wide until laid out and always 170 high.
describe('SignaturePad', () => {
  // In the third case the first move adds 0.5 / 300 + 0.3 / 170, about 0.0034, and is dropped. The
  // next lies 1.2 / 300 = 0.004 from the start and is kept, so only movement below the limit is
  // ignored. In the second case 400 is held to 1 and -20 to 0.
  it.each<[string, Touch[], Signature]>([
    ['a tap leaves a dot of two equal points', [['start', 30, 34]], [[{ x: 0.1, y: 0.2 }, { x: 0.1, y: 0.2 }]]],
    [
      'a finger leaving the pad follows its edge',
      [['start', 150, 85], ['move', 400, -20]],
      [[{ x: 0.5, y: 0.5 }, { x: 0.5, y: 0.5 }, { x: 1, y: 0 }]],
    ],
    [
      'a move of less than 0.004 (|dx| + |dy|) adds nothing',
      [['start', 150, 85], ['move', 150.5, 85.3], ['move', 151.2, 85]],
      [[{ x: 0.5, y: 0.5 }, { x: 0.5, y: 0.5 }, { x: 151.2 / 300, y: 0.5 }]],
    ],
    ['a move before any touch start is ignored', [['move', 10, 10]], []],
  ])('%s', async (_name, touches, expected) => {
    const { last } = await draw(touches);
    expect(last).toEqual(expected);
  });

  it('ignores a 31st stroke, its moves included, and keeps the first 30 as drawn', async () => {
    const last = await drawMany(scribble(31, 1));
    expect(last).toHaveLength(30);
    // The thirtieth stroke has index 29 and so lies at 145 of 170. Its three points also show that
    // the move of the refused stroke was not added to it.
    const y = (29 * 5) / 170;
    expect(last[29]).toEqual([{ x: 0, y }, { x: 0, y }, { x: 2 / 300, y }]);
  });

  it('stops adding points at 1200 in all, while new strokes still start with two points each', async () => {
    const last = await drawMany([...scribble(1, 1300), ...scribble(3, 5)]);
    expect(last).toHaveLength(4);
    // The start gives 2 points, so 1198 of the 1300 moves are kept.
    expect(last[0]).toHaveLength(1200);
    expect(last.slice(1).map((stroke) => stroke.length)).toEqual([2, 2, 2]);
    // 1200 + 3 × 2: the total may pass the limit through the starts of new strokes.
    expect(points(last)).toBe(1206);
  });

  it('draws each stroke as a path in pad units and reports the empty signature first', async () => {
    const { seen } = await draw([['start', 10, 20], ['move', 12.5, 24]]);
    expect(seen[0]).toEqual([]);
    const path = screen.getByTestId('signature-stroke');
    // The doubled start gives a line of no length, which is what makes a mere tap visible as a
    // dot.
    expect(path.props.d).toBe('M 10 20 L 10 20 L 12.5 24');
  });

  it('while disabled takes no touches and "Borrar firma" does nothing', async () => {
    const { seen } = await draw([['start', 10, 20]], true);
    await fireEvent.press(screen.getByRole('button', { name: 'Borrar firma' }));
    // One report only, the empty signature from when the pad appeared.
    expect(seen).toEqual([[]]);
  });

  it('a signature already drawn stays while the pad is disabled', async () => {
    const seen: Signature[] = [];
    const onChange = (s: Signature) => seen.push(s);
    await render(<SignaturePad onChange={onChange} />);
    const canvas = screen.getByTestId('signature-canvas');
    await fireEvent(canvas, 'responderGrant', { nativeEvent: { locationX: 30, locationY: 34 } });
    // Same component and no key change, so the pad keeps its state and only the `disabled` setting
    // differs.
    await screen.rerender(<SignaturePad onChange={onChange} disabled />);
    expect(canvas.props.onStartShouldSetResponder()).toBe(false);
    // A finger may still be moving when the pad is disabled, so a late move must add nothing
    // either.
    await fireEvent(canvas, 'responderMove', { nativeEvent: { locationX: 90, locationY: 100 } });
    await fireEvent.press(screen.getByRole('button', { name: 'Borrar firma' }));
    expect(seen[seen.length - 1]).toEqual([[{ x: 0.1, y: 0.2 }, { x: 0.1, y: 0.2 }]]);
    expect(screen.getAllByTestId('signature-stroke')).toHaveLength(1);
  });

  it('redraws to scale at its laid-out width, at most 300', async () => {
    await draw([['start', 150, 85], ['move', 300, 170]]);
    expect(screen.getByTestId('signature-stroke').props.d).toBe('M 150 85 L 150 85 L 300 170');
    let pad = screen.getByTestId('signature-canvas');
    // The size is measured on an element around the drawing area, so this climbs to the nearest
    // one that listens for it.
    while (!pad.props.onLayout) pad = pad.parent!;
    await fireEvent(pad, 'layout', {
      nativeEvent: { layout: { width: 200, height: 240, x: 0, y: 0 } },
    });
    // Only x is scaled: 0.5 × 200 = 100 and 1 × 200 = 200. The height stays 170 even though the
    // layout reports 240.
    expect(screen.getByTestId('signature-stroke').props.d).toBe('M 100 85 L 100 85 L 200 170');
  });

  it('a new identity starts empty and reports the empty signature again', async () => {
    const seen: Signature[] = [];
    const onChange = (s: Signature) => seen.push(s);
    await render(<SignaturePad key={1} onChange={onChange} />);
    await fireEvent(screen.getByTestId('signature-canvas'), 'responderGrant', {
      nativeEvent: { locationX: 30, locationY: 34 },
    });
    // A different key makes React discard the old pad and mount a new one, so its strokes go with
    // it.
    await screen.rerender(<SignaturePad key={2} onChange={onChange} />);
    expect(screen.queryAllByTestId('signature-stroke')).toHaveLength(0);
    expect(seen[seen.length - 1]).toEqual([]);
  });

  it('"Borrar firma" empties the signature', async () => {
    const { seen } = await draw([['start', 10, 20]]);
    await fireEvent.press(screen.getByRole('button', { name: 'Borrar firma' }));
    expect(seen[seen.length - 1]).toEqual([]);
    expect(screen.queryAllByTestId('signature-stroke')).toHaveLength(0);
  });
});
