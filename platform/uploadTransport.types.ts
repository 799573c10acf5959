/** One request with a large body, as handed to the transport. */
export interface UploadExchange {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | FormData;
  /** Largest answer read: past it the exchange is cut and fails with an `AnswerTooLargeError`. */
  answerLimitBytes: number;
}

export class AnswerTooLargeError extends Error {
  constructor() {
    super('Answer too large');
    this.name = 'AnswerTooLargeError';
  }
}

export interface UploadEvents {
  /** Bytes of the body handed to the network so far, of `total` (0 when unknown). */
  progress(sent: number, total: number): void;
  /** The whole body is out; what is left is the answer. */
  bodySent(): void;
}

export interface UploadAnswer {
  status: number;
  text: string;
}

/**
 * Sends a request whose body may take minutes on a weak link, telling how far the body got. Rejects with a
 * TypeError when the connection fails and with an Error once `signal` aborts it.
 */
export interface UploadTransport {
  send(exchange: UploadExchange, events: UploadEvents, signal: AbortSignal): Promise<UploadAnswer>;
}
