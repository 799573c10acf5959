/*
 * Tries the answer gate and the single flight inside a real routed screen, because focus exists
 * only there. Probe calls both hooks and hands their results to the tests through two module
 * variables, which are filled once the screen is drawn. The tests then call them from outside,
 * wrapped in act where the screen redraws.
 */
import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { useFocusedAnswers, type AnswerGate } from './useShown';
import { useSingleFlight, type SingleFlight } from './useSingleFlight';

let gate: AnswerGate;
let flight: SingleFlight;
function Probe() {
  const shownGate = useFocusedAnswers();
  const oneAtATime = useSingleFlight();
  // Handed to the test after each drawing.
  useEffect(() => {
    // Without a dependency list the effect runs after each drawing, so flight holds the current
    // object; the hook makes a new one every time.
    gate = shownGate;
    flight = oneAtATime;
  });
  return <Text>{oneAtATime.busy ? 'ocupado' : 'libre'}</Text>;
}

afterAll(() => jest.useRealTimers());

it('an answer counts only while the screen is in front and asking the latest question, also once it is back', async () => {
  await renderRouter({ index: Probe, other: () => <Text>otra</Text> }, { initialUrl: '/' });
  const first = gate.begin();
  // Joins the load that first began instead of starting one, so both checks hold together.
  const during = gate.still();
  expect([first(), during()]).toEqual([true, true]);
  // A later load outdates both earlier checks: they remember run 1 and the count is now 2.
  const second = gate.begin();
  expect([first(), during(), second()]).toEqual([false, false, true]);

  await act(() => router.push('/other'));
  // The second load is still the latest one asked for; it fails because the screen is no longer in
  // front.
  expect([second(), gate.shown()]).toEqual([false, false]);
  await act(() => router.back());
  // Asked before the screen left: still unanswered now that it is back.
  expect([second(), gate.shown(), gate.begin()()]).toEqual([false, true, true]);
});

it('runs one operation at a time: a second press while the first runs is ignored', async () => {
  await renderRouter({ index: Probe }, { initialUrl: '/' });
  // Replaced when work runs, so the test decides when the operation ends.
  let finish = () => {};
  const work = jest.fn(() => new Promise<string>((resolve) => (finish = () => resolve('hecho'))));
  let first: Promise<string | undefined> = Promise.resolve(undefined);
  let second: Promise<string | undefined> = Promise.resolve(undefined);
  await act(async () => {
    // Both calls come before any redraw, so busy is still false for the second; what stops it is
    // the ref that run sets before its first wait.
    first = flight.run(work);
    second = flight.run(work);
  });
  expect(work).toHaveBeenCalledTimes(1);
  expect(flight.isBusy()).toBe(true);
  expect(screen.getByText('ocupado')).toBeTruthy();
  await act(async () => finish());
  // The ignored press resolves to undefined; it neither rejects nor waits for the first.
  expect([await first, await second]).toEqual(['hecho', undefined]);
  expect(flight.isBusy()).toBe(false);
  expect(screen.getByText('libre')).toBeTruthy();
  // The flight is free again once the first has ended, so a new operation runs and gives its own
  // result.
  await act(async () => {
    const again = flight.run(async () => 'otra vez');
    await expect(again).resolves.toBe('otra vez');
  });
});
