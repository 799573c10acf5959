// Which bodies go as uploads (uploadRequest.ts, loaded when the first one goes): the rest are plain requests.
export const LARGE_BODY_BYTES = 256 * 1024;

const isForm = (body: unknown): body is FormData => typeof FormData !== 'undefined' && body instanceof FormData;

/** Every multipart upload, and JSON bodies over 256 KB (their characters are at least as many bytes). */
export const isLargeBody = (body: unknown): body is string | FormData =>
  isForm(body) || (typeof body === 'string' && body.length > LARGE_BODY_BYTES);
