import type { HttpFetch } from './http.types';

// The browser's fetch streams answers already.
export const httpFetch: HttpFetch = (url, init) => fetch(url, init);
