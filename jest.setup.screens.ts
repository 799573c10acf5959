// Screens run against the real ERP client over HTTP with Node's fetch (see jest.environment.screens.js).
import diagnostics from 'node:diagnostics_channel';

import { act } from 'react';
import { Dimensions } from 'react-native';

import { testPlatform } from '@/platform/testPlatform';

Object.defineProperty(globalThis, 'fetch', {
  value: (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch,
  writable: true,
  configurable: true,
});

// The requests the test's fetch has under way, from Node's own report of them, until their answer has been read.
const requests = new Set<object>();
const opened = ({ request }: { request: object }) => requests.add(request);
const closed = ({ request }: { request: object }) => requests.delete(request);
const channels = { 'undici:request:create': opened, 'undici:request:trailers': closed, 'undici:request:error': closed };
for (const [name, listener] of Object.entries(channels)) diagnostics.subscribe(name, listener as never);
afterAll(() => {
  for (const [name, listener] of Object.entries(channels)) diagnostics.unsubscribe(name, listener as never);
});
// One held by a fault in an earlier test is not this one's.
beforeEach(() => requests.clear());

const realNow = () => Number(process.hrtime.bigint() / 1_000_000n);
const turn = () => new Promise((done) => setImmediate(done));

// Before the screen is unmounted (the testing library's own afterEach, registered when it loads below), what the
// test left going (the frame's connection bar finishing its refresh, a read's late answer) ends inside act(), as
// it would have in the app: a test need not wait for work it does not look at. Bounded: a request held by a fault
// is cut by the unmount instead.
afterEach(async () => {
  const end = realNow() + 3000;
  await act(async () => {
    for (let quiet = 0; quiet < 5 && realNow() < end; ) {
      await turn();
      quiet = requests.size === 0 && testPlatform.workInFlight === 0 ? quiet + 1 : 0;
    }
  });
});

// Loaded after the hook above, so that its unmounting comes after it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { configure } = require('@testing-library/react-native') as typeof import('@testing-library/react-native');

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

// Real HTTP to dev-erp and real photo scaling under a full parallel run on a loaded machine take seconds at
// times; a find waits up to 15 s (it returns as soon as what it waits for shows).
configure({ asyncUtilTimeout: 15000 });

// The router fakes every clock while a screen renders and leaves it so; dev-erp's body parsing and shutdown wait on
// real ones. Each test starts on real time (a test or its file's hooks fake it again when they need to), and so does
// the file's own shutdown: setup hooks run before the file's.
beforeEach(() => {
  jest.useRealTimers();
});
afterAll(() => {
  jest.useRealTimers();
});

// Android's date and time dialogs are native modules the preset lacks (importing the picker throws without
// them): here each dialog answers "dismissed" unless a test queues another answer on its `open`.
function mockPickerDialog() {
  return {
    __esModule: true,
    default: { open: jest.fn(async () => ({ action: 'dismissedAction' })), dismiss: jest.fn(async () => true) },
  };
}
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleDatePicker', () => mockPickerDialog());
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleMaterialDatePicker', () => mockPickerDialog());
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleTimePicker', () => mockPickerDialog());
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleMaterialTimePicker', () => mockPickerDialog());
