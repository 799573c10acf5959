import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Signature } from '@/domain/signature';
import { SignaturePad } from '@/widgets/SignaturePad';

type Touch = ['start' | 'move', number, number];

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

// The pad is 300 wide until laid out and always 170 high.
describe('SignaturePad', () => {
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

  it('draws each stroke as a path in pad units and reports the empty signature first', async () => {
    const { seen } = await draw([['start', 10, 20], ['move', 12.5, 24]]);
    expect(seen[0]).toEqual([]);
    const path = screen.getByTestId('signature-stroke');
    expect(path.props.d).toBe('M 10 20 L 10 20 L 12.5 24');
  });

  it('while disabled takes no touches and "Borrar firma" does nothing', async () => {
    const { seen } = await draw([['start', 10, 20]], true);
    await fireEvent.press(screen.getByRole('button', { name: 'Borrar firma' }));
    expect(seen).toEqual([[]]);
  });

  it('"Borrar firma" empties the signature', async () => {
    const { seen } = await draw([['start', 10, 20]]);
    await fireEvent.press(screen.getByRole('button', { name: 'Borrar firma' }));
    expect(seen[seen.length - 1]).toEqual([]);
    expect(screen.queryAllByTestId('signature-stroke')).toHaveLength(0);
  });
});
