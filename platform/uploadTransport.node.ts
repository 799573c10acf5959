import http from 'node:http';
import https from 'node:https';

import { testPlatform } from './testPlatform.node';
import { AnswerTooLargeError, type UploadTransport } from './uploadTransport.types';

const CHUNK = 64 * 1024;

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

// Real sending over Node's HTTP client: progress counts the bytes the socket took, so a server that stops
// reading shows on the sender's side as it does on a phone. `testPlatform.uplinkBytesPerSecond` paces the
// writes as a slow radio link would (loopback itself is never slow).
export const uploadTransport: UploadTransport = {
  send(exchange, events, signal) {
    return testPlatform.deviceWork(async () => {
      testPlatform.announceUpload(exchange);
      // Serialised as fetch would do it: a form gets its boundary and its file parts read.
      const serialised = new Request(exchange.url, { method: exchange.method, body: exchange.body });
      const bytes = Buffer.from(await serialised.arrayBuffer());
      const headers: Record<string, string> = { ...exchange.headers, 'Content-Length': String(bytes.length) };
      const type = serialised.headers.get('content-type');
      if (type && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-type'))
        headers['Content-Type'] = type;

      return new Promise((resolve, reject) => {
        const request = (exchange.url.startsWith('https:') ? https : http).request(exchange.url, {
          method: exchange.method,
          headers,
        });
        let done = false;
        const fail = (error: Error) => {
          if (done) return;
          done = true;
          request.destroy();
          reject(error);
        };
        const abort = () => fail(new Error('Envío cancelado.'));
        if (signal.aborted) return abort();
        signal.addEventListener('abort', abort, { once: true });
        request.on('error', () => fail(new TypeError('Network request failed')));
        request.on('response', (response) => {
          events.bodySent();
          const parts: Buffer[] = [];
          let size = 0;
          response.on('data', (part: Buffer) => {
            size += part.length;
            if (size > exchange.answerLimitBytes) fail(new AnswerTooLargeError());
            else parts.push(part);
          });
          response.on('error', () => fail(new TypeError('Network request failed')));
          response.on('end', () => {
            if (done) return;
            done = true;
            signal.removeEventListener('abort', abort);
            resolve({ status: response.statusCode ?? 0, text: Buffer.concat(parts).toString('utf8') });
          });
        });
        const rate = testPlatform.uplinkBytesPerSecond;
        const chunk = rate ? Math.max(1024, Math.min(CHUNK, Math.round(rate / 10))) : CHUNK;
        let sent = 0;
        const next = () => {
          if (done) return;
          if (sent >= bytes.length) {
            request.end(() => events.bodySent());
            return;
          }
          const piece = bytes.subarray(sent, sent + chunk);
          const started = Date.now();
          // The callback comes once the socket has taken the piece: a stalled reader holds it back.
          request.write(piece, (error) => {
            if (error) return;
            sent += piece.length;
            events.progress(sent, bytes.length);
            if (!rate) return next();
            void pause(Math.max(0, (piece.length * 1000) / rate - (Date.now() - started))).then(next);
          });
        };
        next();
      });
    });
  },
};
