// Decoding a document answer in a worker while the page reads it from the network: the page's
// thread only reads and hands each chunk over (the chunk moves, nothing is copied), so reading and
// decoding go on side by side, and the page stays free to draw while a large document comes.
import { DocumentAnswerReader, ReadAnswer } from './document-answer';

/** What the page sends the worker: the answer's bytes, chunk by chunk, then its end. */
export type ToDecoder = Uint8Array | 'end';
/** What the worker sends back: that it runs, that the record has closed (the rest of the stream is not needed), the answer read. */
export type FromDecoder = 'ready' | 'complete' | ReadAnswer;

/** The worker's side of the messages. */
export interface DecoderScope {
  postMessage(message: FromDecoder): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToDecoder>) => void): void;
}

/** Serves one answer in the worker whose scope this is. */
export function serveDecoder(scope: DecoderScope): void {
  const reader = new DocumentAnswerReader(true);
  let complete = false;
  scope.addEventListener('message', ({ data }) => {
    if (data === 'end') {
      scope.postMessage(reader.result());
      return;
    }
    reader.push(data);
    if (reader.complete && !complete) {
      complete = true;
      scope.postMessage('complete');
    }
  });
  scope.postMessage('ready');
}
