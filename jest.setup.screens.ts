// Screens run against the real ERP client over HTTP with Node's fetch (see jest.environment.screens.js).
import { configure } from '@testing-library/react-native';

Object.defineProperty(globalThis, 'fetch', {
  value: (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch,
  writable: true,
  configurable: true,
});

// Real HTTP to dev-erp under a full parallel run answers slower than 1 s at times; a find waits up to 5 s.
configure({ asyncUtilTimeout: 5000 });
