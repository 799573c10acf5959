// A test that means to print a console.error or console.warn declares it; anything else printed fails the test
// (the guard: tests/support/consoleGuard.js, in both Jest projects' environments).

type Level = 'error' | 'warn';
type Guard = { expect(level: Level, pattern: RegExp | string): void };

function declare(level: Level, pattern: RegExp | string) {
  const guard = (globalThis as Record<symbol, Guard | undefined>)[Symbol.for('kavrel.consoleGuard')];
  if (!guard) throw new Error('The console guard is not installed: run the test through the project config.');
  guard.expect(level, pattern);
}

/**
 * The current test (with its afterEach hooks) prints a console.error matching `pattern` (a string it contains or a
 * regular expression), at least once; it is kept quiet, and the test fails if none comes. Outside a test (in the
 * file's body or a beforeAll hook) it covers what the file prints outside its tests.
 */
export const expectConsoleError = (pattern: RegExp | string) => declare('error', pattern);

/** The same for a console.warn. */
export const expectConsoleWarn = (pattern: RegExp | string) => declare('warn', pattern);
