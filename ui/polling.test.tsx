import { pollWhileShown } from './polling';

afterEach(() => jest.useRealTimers());

it('passes now and once a period, skips a pass due while one still runs, and stops', async () => {
  jest.useFakeTimers();
  const finish: (() => void)[] = [];
  const pass = jest.fn(() => new Promise<void>((done) => finish.push(done)));
  const stop = pollWhileShown(pass, 1000);
  expect(pass).toHaveBeenCalledTimes(1);

  // The first pass is still waiting on the ERP: the periods that come meanwhile start none.
  await jest.advanceTimersByTimeAsync(2500);
  expect(pass).toHaveBeenCalledTimes(1);

  finish[0]();
  await jest.advanceTimersByTimeAsync(1000);
  expect(pass).toHaveBeenCalledTimes(2);

  finish[1]();
  stop();
  await jest.advanceTimersByTimeAsync(5000);
  expect(pass).toHaveBeenCalledTimes(2);
});
