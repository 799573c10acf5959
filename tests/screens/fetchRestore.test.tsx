// The Jest setup puts the file's fetch back after each test: a recorder a test installs never reaches the next one.
const globals = globalThis as { fetch: typeof fetch };
const fileFetch = globals.fetch;

describe('fetch between tests', () => {
  it('a test may wrap fetch for itself', () => {
    globals.fetch = (input, init) => fileFetch(input, init);
    expect(globals.fetch).not.toBe(fileFetch);
  });

  it('the next test starts with the fetch the file started with', () => {
    expect(globals.fetch).toBe(fileFetch);
  });

  it('which is Node’s own, not expo’s stub', () => {
    expect(fileFetch).toBe((globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch);
  });
});
