import type { HttpFetch } from './http.types';

// Node's fetch streams answers as the browser's does.
export const httpFetch: HttpFetch = (url, init) => fetch(url, init);
