// Screens run against the real ERP client over HTTP with Node's fetch (see jest.environment.screens.js).
import { configure } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

Object.defineProperty(globalThis, 'fetch', {
  value: (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch,
  writable: true,
  configurable: true,
});

// A test may wrap fetch to see what the app sends: each test ends with the fetch its file started with (Node's,
// or the file's own recorder set up when the file loads).
let fileFetch: typeof fetch;
beforeAll(() => {
  fileFetch = globalThis.fetch;
});
afterEach(() => {
  globalThis.fetch = fileFetch;
});

// The preset's phone reports its text at twice the designed size, which would draw every screen in its large-text
// arrangement: the screens are tested as designed, and a test of large text sets the scale it needs.
const PHONE = { width: 750, height: 1334, scale: 2, fontScale: 1 };
Dimensions.set({ window: PHONE, screen: PHONE });

// Real HTTP to dev-erp under a full parallel run answers slower than 1 s at times; a find waits up to 5 s.
configure({ asyncUtilTimeout: 5000 });

// The router fakes every clock while a screen renders and leaves it so; dev-erp's body parsing and shutdown wait on
// real ones. Each test starts on real time (a test or its file's hooks fake it again when they need to), and so does
// the file's own shutdown: setup hooks run before the file's.
beforeEach(() => {
  jest.useRealTimers();
});
afterAll(() => {
  jest.useRealTimers();
});
