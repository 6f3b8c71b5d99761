import { DocumentAnswerReader, ReadAnswer } from './document-answer';
import type { FromDecoder, ToDecoder } from './document-decoder';

/** An answer read to its end: a failure's whole body, or what its bytes gave the reader. */
export type StreamedAnswer = { status: number } & ({ ok: false; body: ArrayBuffer } | ({ ok: true } & ReadAnswer));

// How long a worker may take to start before the answer is decoded here instead, and how long it
// may take over the answer once it has all of it.
const WORKER_START_MS = 3000;
const WORKER_ANSWER_MS = 30_000;

/** A worker to decode in, where the platform has workers; null elsewhere. */
export function startDecoderWorker(): Worker | null {
  if (typeof Worker !== 'function') return null;
  try {
    return new Worker(new URL('./document.worker', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

/**
 * The answer's chunks decoded in a worker, or on this thread where there is none or it does not
 * start (nothing has been handed to it then: the chunks wait here until it says it runs).
 */
class ChunkDecoder {
  /** Resolves once the record has closed after its document. */
  readonly complete: Promise<void>;
  private closed!: () => void;
  private reader: DocumentAnswerReader | null = null;
  private readonly waiting: Uint8Array[] = [];
  private ready = false;
  private readonly started: Promise<void>;
  private start!: () => void;
  private answered?: (answer: ReadAnswer) => void;
  private broke?: (error: unknown) => void;
  private failure: Error | null = null;

  constructor(private worker: Worker | null) {
    this.complete = new Promise((resolve) => (this.closed = resolve));
    this.started = new Promise((resolve) => (this.start = resolve));
    if (!worker) {
      this.decodeHere();
      return;
    }
    worker.onmessage = ({ data }: MessageEvent<FromDecoder>) => {
      if (data === 'ready') {
        this.ready = true;
        for (const chunk of this.waiting.splice(0)) this.send(chunk);
        this.start();
      } else if (data === 'complete') this.closed();
      else this.answered?.(data);
    };
    const failed = (event: Event) => {
      event.preventDefault();
      if (!this.ready) this.decodeHere();
      else this.fail(new Error('the document worker failed'));
    };
    worker.onerror = failed;
    worker.onmessageerror = failed;
  }

  push(chunk: Uint8Array): void {
    if (this.reader) {
      this.reader.push(chunk);
      if (this.reader.complete) this.closed();
    } else if (this.ready) this.send(chunk);
    else this.waiting.push(chunk);
  }

  /** The answer, once every chunk has been pushed. */
  async finish(): Promise<ReadAnswer> {
    const late = setTimeout(() => this.decodeHere(), WORKER_START_MS);
    await this.started;
    clearTimeout(late);
    if (this.reader) return this.reader.result();
    if (this.failure) throw this.failure;
    const worker = this.worker!;
    return new Promise<ReadAnswer>((resolve, reject) => {
      const stuck = setTimeout(() => reject(new Error('the document worker did not answer')), WORKER_ANSWER_MS);
      this.answered = (answer) => {
        clearTimeout(stuck);
        resolve(answer);
      };
      this.broke = (error) => {
        clearTimeout(stuck);
        reject(error);
      };
      worker.postMessage('end' satisfies ToDecoder);
    });
  }

  private fail(error: Error): void {
    this.failure = error;
    this.broke?.(error);
  }

  close(): void {
    this.worker?.terminate();
  }

  /** From now on the chunks are decoded here: the worker has none of them. */
  private decodeHere(): void {
    if (this.reader || this.ready) return;
    this.worker?.terminate();
    this.worker = null;
    this.reader = new DocumentAnswerReader(true);
    for (const chunk of this.waiting.splice(0)) this.push(chunk);
    this.start();
  }

  /** The chunk moved to the worker; a view into a larger buffer is copied first, or the whole buffer would go. */
  private send(chunk: Uint8Array): void {
    const own = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength ? chunk : new Uint8Array(chunk);
    this.worker!.postMessage(own satisfies ToDecoder, [own.buffer]);
  }
}

/**
 * POSTs `body` as JSON with `headers` (in this order) and hands each chunk of the answer to a
 * document decoder as it arrives, so that the document is decoded while the rest is still on its
 * way. Rejects, as fetch does, when no answer came or its body broke off.
 */
export async function postStreamed(
  url: string,
  body: unknown,
  headers: readonly [string, string][],
  startWorker: () => Worker | null = startDecoderWorker,
): Promise<StreamedAnswer> {
  // Started before the request, so that it runs by the answer's first bytes.
  const decoder = new ChunkDecoder(startWorker());
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: headers as [string, string][],
      body: JSON.stringify(body),
    });
    const { status } = response;
    if (!response.ok) return { status, ok: false, body: await response.arrayBuffer() };
    if (response.body) {
      const chunks = response.body.getReader();
      // The stream's end is signalled well after its last byte: a closed record is whole already.
      const closed = decoder.complete.then(() => null);
      let next = chunks.read();
      for (;;) {
        const step = await Promise.race([next, closed]);
        if (!step || step.done) break;
        // Asked for before this chunk is handed on, so that the browser takes in the next bytes
        // meanwhile; left unanswered when the record closes (a failure then is of no interest).
        next = chunks.read();
        next.catch(() => undefined);
        decoder.push(step.value);
      }
    }
    return { status, ok: true, ...(await decoder.finish()) };
  } finally {
    decoder.close();
  }
}
