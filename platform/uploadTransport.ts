import { AnswerTooLargeError, type UploadTransport } from './uploadTransport.types';

// XMLHttpRequest is the one request API that reports upload progress, on Android (React Native's networking
// module) and in the browser alike; fetch tells nothing until the answer comes.
export const uploadTransport: UploadTransport = {
  send(exchange, events, signal) {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let settled = false;
      const finish = (work: () => void) => {
        if (settled) return;
        settled = true;
        signal.removeEventListener('abort', abort);
        work();
      };
      const abort = () => {
        xhr.abort();
        finish(() => reject(new Error('Envío cancelado.')));
      };
      xhr.open(exchange.method, exchange.url);
      for (const [name, value] of Object.entries(exchange.headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (e) => events.progress(e.loaded, e.lengthComputable ? e.total : 0);
      xhr.upload.onload = () => events.bodySent();
      // Headers of the answer mean the server has read the body, whatever the upload events said.
      xhr.onreadystatechange = () => {
        if (xhr.readyState >= 2) events.bodySent();
      };
      // A broken ERP must not fill the phone's memory with its answer.
      xhr.onprogress = (e) => {
        if (e.loaded > exchange.answerLimitBytes) {
          xhr.abort();
          finish(() => reject(new AnswerTooLargeError()));
        }
      };
      xhr.onload = () => finish(() => resolve({ status: xhr.status, text: xhr.responseText ?? '' }));
      xhr.onerror = () => finish(() => reject(new TypeError('Network request failed')));
      xhr.ontimeout = xhr.onerror;
      if (signal.aborted) {
        abort();
        return;
      }
      signal.addEventListener('abort', abort);
      xhr.send(exchange.body as XMLHttpRequestBodyInit);
    });
  },
};
