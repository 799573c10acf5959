// Run by tests/consoleGuard.test.ts in a Jest of its own: what the console guard makes of each kind of print.
import { expectConsoleError, expectConsoleWarn } from '@/tests/support/console';

afterAll(() => {
  // By now no test is current, so the guard charges this to the file, labelled as an afterAll
  // hook.
  console.error('printed while the file closes');
});

it('prints an error it did not declare', () => {
  // The guard formats arguments as the console does: %s takes VJ-0418 and the object is appended
  // after the sentence.
  console.error('the trip %s could not be read', 'VJ-0418', { status: 500 });
});

it('prints a warning it did not declare', () => {
  console.warn('a prop is deprecated');
});

it('declares the error it prints', () => {
  expectConsoleError(/could not be read/);
  expectConsoleWarn('deprecated');
  console.error('the trip VJ-0418 could not be read');
  console.warn('a prop is deprecated');
});

it('declares an error that never comes', () => {
  expectConsoleError(/never printed/);
});

it('prints the declared error and another one', () => {
  expectConsoleError('the declared one');
  console.error('the declared one');
  console.error('another one');
});

it('only logs', () => {
  console.log('a figure for the reader');
});

describe('with a clean-up of its own', () => {
  afterEach(() => {
    // Runs before the guard closes the test, so the print fails a test whose own body is empty.
    console.error('printed by the clean-up');
  });

  it('passes by itself', () => {});
});
