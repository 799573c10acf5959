/*
 * Pins how one running pass is shared: run returns the promise in progress and leaves the new work
 * uncalled, current exposes that promise until it ends, and settled waits for the end without
 * passing a failure on. Passes are held open by the test, so the overlap does not depend on
 * timing.
 */
import { singleFlight } from '../singleFlight';

/** A pass that ends when the test says so. */
function held<T>() {
  let end!: (outcome: { value: T } | { error: Error }) => void;
  const work = jest.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        // Assigned only when work is called, so run has to call it synchronously for a test to end
        // the pass right away.
        end = (o) => ('error' in o ? reject(o.error) : resolve(o.value));
      }),
  );
  // Wrapped so that end is looked up at call time; here it is still undefined.
  return { work, end: (o: { value: T } | { error: Error }) => end(o) };
}

describe('singleFlight', () => {
  it('hands every caller during a pass that same pass, and starts a new one after it ended', async () => {
    const flight = singleFlight<number>();
    const first = held<number>();
    const a = flight.run(first.work);
    const b = flight.run(jest.fn(() => Promise.resolve(2)));
    expect(b).toBe(a);
    expect(flight.current()).toBe(a);
    first.end({ value: 1 });
    // The value is 1 and not 2, because b's own work never ran.
    expect(await b).toBe(1);
    expect(flight.current()).toBeNull();
    expect(await flight.run(() => Promise.resolve(3))).toBe(3);
    expect(first.work).toHaveBeenCalledTimes(1);
  });

  it('a failed pass reaches its callers, frees the flight, and settled() resolves all the same', async () => {
    const flight = singleFlight<number>();
    await expect(flight.settled()).resolves.toBeUndefined();
    const failing = held<number>();
    const pass = flight.run(failing.work);
    const settled = flight.settled();
    failing.end({ error: new Error('sin red') });
    await expect(pass).rejects.toThrow('sin red');
    await expect(settled).resolves.toBeUndefined();
    expect(flight.current()).toBeNull();
    expect(await flight.run(() => Promise.resolve(4))).toBe(4);
  });
});
