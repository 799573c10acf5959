// Large bodies (the evidence JSON with its photos, every multipart upload) on a weak link: one bar of signal may
// need minutes for a body that is sound. Such a request fails when its upload makes no progress for 30 s, or
// after 15 minutes in all; once the body is out, the answer has the usual 30 s.
import { uploadTransport } from '@/platform/uploadTransport';

import { MESSAGES, OperatorRequestError } from './errors';

export { LARGE_BODY_BYTES, isLargeBody } from './largeBody';
export const UPLOAD_STALL_MS = 30000;
export const UPLOAD_CEILING_MS = 15 * 60 * 1000;

let stallMs = UPLOAD_STALL_MS;
let ceilingMs = UPLOAD_CEILING_MS;

/** Tests only: shorter limits, so a stalled upload can be shown without waiting 30 s. */
export function setUploadLimitsForTests(limits: { stallMs: number; ceilingMs: number } | null) {
  stallMs = limits?.stallMs ?? UPLOAD_STALL_MS;
  ceilingMs = limits?.ceilingMs ?? UPLOAD_CEILING_MS;
}

/** How far the body under way has got: `total` is 0 while unknown. */
export interface UploadProgress {
  sent: number;
  total: number;
}

const listeners = new Set<(progress: UploadProgress | null) => void>();
let current: UploadProgress | null = null;

function announce(progress: UploadProgress | null) {
  current = progress;
  for (const l of [...listeners]) l(progress);
}

/** Hears the progress of every large body; null once it is over. Gives the unsubscribe function. */
export function onUploadProgress(listener: (progress: UploadProgress | null) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const uploadProgressNow = () => current;

/** The whole number of percent sent, never 100 before the body is out. */
export function uploadPercent(progress: UploadProgress): number {
  if (progress.total <= 0) return 0;
  return Math.min(99, Math.floor((progress.sent / progress.total) * 100));
}

/** An answer as `onlineRequest` reads it. */
export type UploadResponse = Pick<Response, 'status' | 'text'>;

/**
 * Sends one large body; `answerMs` is the limit for the answer once the body is out. Fails with an
 * `OperatorRequestError` marked `network` on a stall, the ceiling or a broken connection.
 */
export function sendLargeBody(
  url: string,
  init: { method: string; headers: Record<string, string>; body: string | FormData },
  answerMs: number,
  answerLimitBytes: number,
): Promise<UploadResponse> {
  const controller = new AbortController();
  let timedOut = false;
  let sentBytes = -1;
  let bodyOut = false;
  const expire = () => {
    timedOut = true;
    controller.abort();
  };
  const ceiling = setTimeout(expire, ceilingMs);
  let watch = setTimeout(expire, stallMs);
  const rearm = (ms: number) => {
    clearTimeout(watch);
    watch = setTimeout(expire, ms);
  };

  announce({ sent: 0, total: 0 });
  const events = {
    progress(sent: number, total: number) {
      if (bodyOut || sent <= sentBytes) return;
      sentBytes = sent;
      rearm(stallMs);
      announce({ sent, total });
      if (total > 0 && sent >= total) events.bodySent();
    },
    bodySent() {
      if (bodyOut) return;
      bodyOut = true;
      rearm(answerMs);
    },
  };

  const over = () => {
    clearTimeout(ceiling);
    clearTimeout(watch);
    announce(null);
  };
  return uploadTransport.send({ url, ...init, answerLimitBytes }, events, controller.signal).then(
    (answer) => {
      over();
      return { status: answer.status, text: async () => answer.text };
    },
    (error: unknown) => {
      over();
      if (timedOut) throw new OperatorRequestError(MESSAGES.timeout, { network: true });
      if ((error as Error)?.name === 'AnswerTooLargeError') throw new OperatorRequestError(MESSAGES.invalidAnswer);
      if ((error as Error)?.name === 'TypeError')
        throw new OperatorRequestError(MESSAGES.unreachable, { network: true });
      throw error;
    },
  );
}
