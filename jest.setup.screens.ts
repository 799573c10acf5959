// Screens run against the real ERP client over HTTP with Node's fetch (see jest.environment.screens.js).
import { configure } from '@testing-library/react-native';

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
