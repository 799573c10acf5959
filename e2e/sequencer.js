// The order in which the roads' workers take the files. Jest runs the files that took longest last time first;
// a fresh checkout has no such times (Jest would go by file size, and the sweeps are small files calling
// e2e/a11y.ts), so there the accessibility sweeps, the longest roads, start first.
const Sequencer = require('@jest/test-sequencer').default;

const SWEEP = /[\\/]accessibility(Axe|TextScale)[^\\/]*\.e2e\.ts$/;

class RoadSequencer extends Sequencer {
  sort(tests) {
    const sorted = super.sort(tests);
    if (sorted.some((t) => t.duration != null)) return sorted;
    return [...sorted.filter((t) => SWEEP.test(t.path)), ...sorted.filter((t) => !SWEEP.test(t.path))];
  }
}

module.exports = RoadSequencer;
