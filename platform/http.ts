import { fetch as expoFetch } from 'expo/fetch';

import type { HttpFetch } from './http.types';

const isForm = (body: unknown) => typeof FormData !== 'undefined' && body instanceof FormData;

/**
 * Android: expo/fetch, whose answers can be read as a stream (so a reader can stop at a size), except for
 * multipart forms, which React Native's fetch sends from the local files instead of copying them into memory.
 */
export const httpFetch: HttpFetch = async (url, init) => {
  if (isForm(init.body)) return fetch(url, init);
  try {
    return (await expoFetch(url, init as Parameters<typeof expoFetch>[1])) as unknown as Response;
  } catch (error) {
    if (init.signal?.aborted) throw error;
    // A transport failure, spoken as the platform's own fetch speaks it.
    throw new TypeError(error instanceof Error ? error.message : String(error));
  }
};
