// Decoding a document answer in a worker while the page reads it from the network: the page's
// thread only reads and hands each chunk over (the chunk moves, nothing is copied), so reading and
// decoding go on side by side, and the page stays free to draw while a large document comes.
import { DocumentAnswerReader, FIELD, ReadAnswer } from './document-answer';

/** What the page sends the worker: the answer's bytes, chunk by chunk, then its end. */
export type ToDecoder = Uint8Array | 'end';
/** What the worker sends back: that it runs, that the record has closed (the rest of the stream is not needed), the answer read. */
export type FromDecoder = 'ready' | 'complete' | ReadAnswer;

/** The worker's side of the messages. */
export interface DecoderScope {
  postMessage(message: FromDecoder, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToDecoder>) => void): void;
}

/** Serves answers one after another in the worker whose scope this is: each one ends with 'end'. */
export function serveDecoder(scope: DecoderScope): void {
  let reader = new DocumentAnswerReader('parts');
  scope.addEventListener('message', ({ data }) => {
    if (data === 'end') {
      const result = reader.result();
      // The document's pieces move to the page, which makes the file of them.
      const parts = ('answer' in result && documentParts(result.answer)) || [];
      scope.postMessage(result, [...new Set(parts.map((part) => part.buffer))]);
      reader = new DocumentAnswerReader('parts');
      return;
    }
    const open = !reader.complete;
    reader.push(data);
    if (open && reader.complete) scope.postMessage('complete');
  });
  scope.postMessage('ready');
}

/** The pieces of an answer's document, when it came decoded in pieces; null otherwise. */
export function documentParts(answer: unknown): Uint8Array[] | null {
  const document = (answer as Record<string, unknown> | null)?.[FIELD];
  return Array.isArray(document) ? (document as Uint8Array[]) : null;
}
