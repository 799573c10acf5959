// The console guard of both Jest projects, run over a fixture in a Jest of its own: what a test prints with
// console.error or console.warn fails that test with the text and where it came from, unless the test declared it.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const fixture = path.join(root, 'tests/support/consoleGuard.fixture.ts');

/**
 * The part of Jest's JSON report that is read here. Each test carries its own failure messages,
 * while `message` is the text for the whole file, the place to look for a failure that belongs to
 * no single test.
 */
interface Outcome {
  testResults: {
    message: string;
    assertionResults: { title: string; status: string; failureMessages: string[] }[];
  }[];
}

/**
 * Runs a second Jest process on the fixture alone and parses its report. The configuration travels
 * whole on the command line, and `testMatch` names the fixture by its path because a name ending
 * in `.fixture.ts` fits none of Jest's default patterns.
 */
function runFixture(): Outcome {
  const config = {
    rootDir: root,
    testEnvironment: '<rootDir>/jest.environment.services.js',
    transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
    testMatch: [fixture],
  };
  let out: string;
  try {
    // Only stdout is returned: with `--json` Jest writes the report there and its progress to
    // stderr, so the two must stay separate for the text to parse.
    out = execFileSync(
      process.execPath,
      [path.join(root, 'node_modules/jest/bin/jest.js'), '--config', JSON.stringify(config), '--ci', '--json', '--colors=false'],
      { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
    );
  } catch (error) {
    // The fixture's failing tests make Jest end with status 1; its report is the same.
    out = (error as { stdout: string }).stdout;
  }
  // When Jest could not start at all there is no report to parse; this throws, and `beforeAll`
  // fails instead of the tests reading an empty outcome.
  return JSON.parse(out) as Outcome;
}

let outcome: Outcome;
/**
 * Looks a fixture test up by its exact title. The first file's results are enough because the run
 * matches one file, and an unknown title throws, so renaming a test in the fixture shows up as
 * such.
 */
const result = (title: string) => {
  const found = outcome.testResults[0].assertionResults.find((r) => r.title === title);
  if (!found) throw new Error(`no test "${title}" in the fixture's run`);
  return { status: found.status, message: found.failureMessages.join('\n') };
};

// One run serves all the tests below. Starting another Jest and transforming the code can outlast
// the default limit of five seconds, hence the 60.
beforeAll(() => {
  outcome = runFixture();
}, 60000);

describe('the console guard', () => {
  it('fails a test on an error it did not declare, saying what was printed, by which test and from where', () => {
    const { status, message } = result('prints an error it did not declare');
    expect(status).toBe('failed');
    expect(message).toContain('Test "prints an error it did not declare" (tests/support/consoleGuard.fixture.ts)');
    expect(message).toContain("the trip VJ-0418 could not be read { status: 500 }");
    // The 9 is the fixture's own line number, so adding or removing a line above that call there
    // breaks this expectation; the column is left open.
    expect(message).toMatch(/printed from:\n\s+tests\/support\/consoleGuard\.fixture\.ts:9:\d+/);
  });

  it('fails a test on a warning it did not declare', () => {
    const { status, message } = result('prints a warning it did not declare');
    expect(status).toBe('failed');
    expect(message).toContain('console.warn');
    expect(message).toContain('a prop is deprecated');
  });

  it.each([
    ['declares the error it prints', 'passed'],
    ['only logs', 'passed'],
    ['declares an error that never comes', 'failed'],
  ])('"%s" %s', (title, status) => {
    expect(result(title).status).toBe(status);
  });

  it('names a declared error that never came', () => {
    expect(result('declares an error that never comes').message).toContain(
      'declared a console.error matching /never printed/, but none was printed',
    );
  });

  it('lets through only what was declared', () => {
    const { status, message } = result('prints the declared error and another one');
    expect(status).toBe('failed');
    // The fixture test prints two errors and declares one, so the count in the message is 1.
    expect(message).toContain('printed 1 unexpected');
    expect(message).toContain('another one');
    expect(message).not.toContain('the declared one');
  });

  it("counts what the file's own afterEach prints as the test's", () => {
    const { status, message } = result('passes by itself');
    expect(status).toBe('failed');
    expect(message).toContain('printed by the clean-up');
  });

  it('fails the file on what its afterAll prints, after every test', () => {
    // An `afterAll` hook runs when the tests already have their results, so its failure is looked
    // for in the file's message and not in a test's.
    expect(outcome.testResults[0].message).toContain('printed while the file closes');
    expect(outcome.testResults[0].message).toContain('in an afterAll hook');
  });
});
