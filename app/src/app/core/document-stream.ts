import { DocumentAnswerReader, FIELD, ReadAnswer } from './document-answer';
import { type FromDecoder, type ToDecoder, documentParts } from './document-decoder';

/** An answer read to its end: a failure's whole body, or what its bytes gave the reader. */
export type StreamedAnswer = { status: number } & ({ ok: false; body: ArrayBuffer } | ({ ok: true } & ReadAnswer));

// How long a worker may take to start before the answer is decoded here instead, and how long it
// may take over the answer once it has all of it.
const WORKER_START_MS = 3000;
const WORKER_ANSWER_MS = 30_000;
// How long a worker is kept for the next document.
const KEEP_WORKER_MS = 60_000;

/** The answer with the document the worker gave in pieces as one Blob of them, as the page's own reading gives it. */
function withBlob(read: ReadAnswer): ReadAnswer {
  if (!('answer' in read)) return read;
  const parts = documentParts(read.answer);
  if (!parts) return read;
  return { answer: { ...(read.answer as object), [FIELD]: new Blob(parts as Uint8Array<ArrayBuffer>[]) } };
}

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
export class ChunkDecoder {
  /** Resolves once the record has closed after its document. */
  readonly complete: Promise<void>;
  private closed!: () => void;
  private reader: DocumentAnswerReader | null = null;
  private readonly waiting: Uint8Array[] = [];
  private ready = false;
  private readonly started: Promise<void>;
  private start!: () => void;
  // The worker's answer: it comes with 'end', or fails once the worker has chunks.
  private readonly answer: Promise<ReadAnswer>;
  private answered!: (answer: ReadAnswer) => void;
  private broke!: (error: Error) => void;
  private done = false;

  constructor(
    private worker: Worker | null,
    running: boolean,
    private readonly pool: DecoderPool,
  ) {
    this.complete = new Promise((resolve) => (this.closed = resolve));
    this.started = new Promise((resolve) => (this.start = resolve));
    this.answer = new Promise((resolve, reject) => {
      this.answered = resolve;
      this.broke = reject;
    });
    this.answer.then(
      () => (this.done = true),
      () => undefined,
    );
    if (!worker) {
      this.decodeHere();
      return;
    }
    if (running) {
      this.ready = true;
      this.start();
    }
    worker.onmessage = ({ data }: MessageEvent<FromDecoder>) => {
      if (data === 'ready') {
        this.ready = true;
        for (const chunk of this.waiting.splice(0)) this.send(chunk);
        this.start();
      } else if (data === 'complete') this.closed();
      else this.answered(withBlob(data));
    };
    const failed = (event: Event) => {
      event.preventDefault();
      if (!this.ready) this.decodeHere();
      else this.broke(new Error('the document worker failed'));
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
    this.worker!.postMessage('end' satisfies ToDecoder);
    const stuck = setTimeout(() => this.broke(new Error('the document worker did not answer')), WORKER_ANSWER_MS);
    try {
      return await this.answer;
    } finally {
      clearTimeout(stuck);
    }
  }

  /** Done with: a worker that has answered is kept for the next answer, any other one ends. */
  close(): void {
    if (this.worker && this.done) this.pool.keep(this.worker);
    else this.worker?.terminate();
    this.worker = null;
  }

  /** From now on the chunks are decoded here: the worker has none of them. */
  private decodeHere(): void {
    if (this.reader || this.ready) return;
    this.worker?.terminate();
    this.worker = null;
    this.reader = new DocumentAnswerReader('blob');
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
 * Where decoders get their worker: the one kept from the last answer, which runs already, or a new
 * one. The kept one ends after a while unused.
 */
export class DecoderPool {
  private kept: { worker: Worker; timer: ReturnType<typeof setTimeout>; running: boolean } | null = null;

  constructor(private readonly startWorker: () => Worker | null = startDecoderWorker) {}

  /** A decoder for one answer; started before its request, so that a new worker runs by the answer's first bytes. */
  open(): ChunkDecoder {
    const kept = this.kept;
    if (!kept) return new ChunkDecoder(this.startWorker(), false, this);
    clearTimeout(kept.timer);
    this.kept = null;
    return new ChunkDecoder(kept.worker, kept.running, this);
  }

  /** Starts a worker to keep, for a screen that may open a document: the first one then finds it running. */
  warm(): void {
    if (this.kept) return;
    const worker = this.startWorker();
    if (worker) this.keep(worker, false);
  }

  keep(worker: Worker, running = true): void {
    if (this.kept) {
      worker.terminate();
      return;
    }
    const drop = () => {
      worker.terminate();
      clearTimeout(timer);
      if (this.kept?.worker === worker) this.kept = null;
    };
    const timer = setTimeout(drop, KEEP_WORKER_MS);
    const kept = { worker, timer, running };
    worker.onmessage = ({ data }: MessageEvent<FromDecoder>) => {
      if (data === 'ready') kept.running = true;
    };
    // One that fails while it waits is not handed out.
    worker.onerror = drop;
    this.kept = kept;
  }
}

/** The app's decoders. */
export const decoders = new DecoderPool();

/**
 * POSTs `body` as JSON with `headers` (in this order) and hands each chunk of the answer to
 * `decoder` as it arrives, so that the document is decoded while the rest is still on its way.
 * Rejects, as fetch does, when no answer came or its body broke off. The decoder is closed after.
 */
export async function postStreamed(
  url: string,
  body: unknown,
  headers: readonly [string, string][],
  decoder: ChunkDecoder,
): Promise<StreamedAnswer> {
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
