/*
 * Checks the path of an answer's chunks from a stubbed fetch through `postStreamed` and its
 * decoder to the finished record or failure. The fake worker runs the app's own worker side in the
 * same thread, and its mode decides whether chunks are decoded there, on the page's side, or lost
 * in a crash. A test sets the answer before it reads. A read makes its own pool unless the test
 * passes one, which is how a worker can serve several answers. Besides the result, the tests look
 * at what the worker received and whether it was ended.
 */
import { type Mock } from 'vitest';
import { DecoderScope, FromDecoder, ToDecoder, serveDecoder } from './document-decoder';
import { DecoderPool, StreamedAnswer, postStreamed } from './document-stream';

/**
 * A worker in this thread: messages cross a turn of the event loop, chunks are moved as a real
 * worker moves them (their buffer is detached here). `serve` runs the app's worker side; `fail`
 * cannot load; `silent` never starts; `crash` fails with the first chunk it is given.
 */
class FakeWorker {
  onmessage: ((event: MessageEvent<FromDecoder>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onmessageerror: ((event: Event) => void) | null = null;
  terminated = false;
  received: ToDecoder[] = [];
  private listener?: (event: MessageEvent<ToDecoder>) => void;
  private readonly crashes: boolean;

  constructor(mode: 'serve' | 'fail' | 'silent' | 'crash') {
    // The delay lets the decoder or pool set its handlers after this constructor returns; an event
    // fired at once would be lost. `terminated` is looked at when the timer fires, so an ended
    // worker says nothing more.
    const later = (f: () => void) => setTimeout(() => !this.terminated && f());
    if (mode === 'fail') later(() => this.onerror?.(new Event('error')));
    if (mode === 'serve' || mode === 'crash') {
      const scope: DecoderScope = {
        postMessage: (message) => later(() => this.onmessage?.({ data: message } as MessageEvent<FromDecoder>)),
        addEventListener: (_type, listener) => (this.listener = listener),
      };
      // `crash` runs this too: it must say 'ready' first, since an error before that only makes
      // the decoder fall back to this thread.
      serveDecoder(scope);
    }
    this.crashes = mode === 'crash';
  }

  postMessage(data: ToDecoder, transfer: ArrayBuffer[] = []): void {
    // Cloned at once, not in the timer, so the sender's buffer is already detached when this call
    // returns. The string 'end' passes through unchanged.
    const moved = structuredClone(data, { transfer });
    this.received.push(moved);
    setTimeout(() =>
      this.crashes ? this.onerror?.(new Event('error')) : this.listener?.({ data: moved } as MessageEvent<ToDecoder>),
    );
  }

  terminate(): void {
    this.terminated = true;
  }
}

const encode = (text: string) => new TextEncoder().encode(text);
const blobText = (blob: Blob) =>
  new Promise<string>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.readAsText(blob);
  });

describe('document answers decoded in a worker', () => {
  let fetched: Mock<(url: string, init: RequestInit) => Promise<Response>>;

  /** An answer whose body comes in these chunks; with `endless`, the stream never ends after them. */
  function answering(status: number, chunks: Uint8Array[], endless = false): void {
    fetched.mockImplementation(async () => {
      // Copied for each fetch, so the caller's list is not used up. The buffers are still shared,
      // and a worker that takes them leaves them empty.
      const queue = [...chunks];
      const body = new ReadableStream<Uint8Array>({
        async pull(controller) {
          const next = queue.shift();
          if (next) controller.enqueue(next);
          else if (!endless) controller.close();
          else await new Promise(() => undefined);
        },
      });
      return new Response(body, { status });
    });
  }

  // 77 bytes, the document's text starting at byte 51. Its line breaks are JSON escapes inside the
  // base64: the groups give "Pro", "mem" and "oria".
  const DOCUMENT = '{"contentType":"application/pdf","base64Document":"UHJv\\r\\nbWVt\\r\\nb3JpYQ=="}';
  // `worker` counts only when no pool is passed. `pool.open()` runs before `postStreamed` is
  // called, so the worker starts ahead of the request.
  const read = async (worker: FakeWorker | null, pool = new DecoderPool(() => worker as unknown as Worker)) =>
    postStreamed('/rest/fz/doc', { id: 1 }, [['Authorization', 'Bearer t']], pool.open());
  const documentOf = async (answer: StreamedAnswer) => {
    expect(answer).toMatchObject({ status: 200, ok: true });
    const record = (answer as { answer: { contentType: string; base64Document: Blob } }).answer;
    return [record.contentType, await blobText(record.base64Document)];
  };

  beforeEach(() => {
    fetched = vi.fn();
    vi.stubGlobal('fetch', fetched);
  });
  // Runs even when a test fails halfway, so a fake clock or fetch does not leak into the next one.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each([
    ['in the worker', 'serve'],
    ['here, when the worker cannot load', 'fail'],
    ['here, without workers', null],
  ] as const)('decodes the document %s, the same in any chunks', async (_where, mode) => {
    const bytes = encode(DOCUMENT);
    // Chunks of 1 split even the two characters of an escape, 7 gives 11 chunks, and the full
    // length gives one.
    for (const size of [1, 7, bytes.length]) {
      const chunks = [];
      // `slice` copies, so moving a chunk to the worker leaves `bytes` whole for the next size.
      for (let i = 0; i < bytes.length; i += size) chunks.push(bytes.slice(i, i + size));
      answering(200, chunks);
      const worker = mode && new FakeWorker(mode);
      expect(await documentOf(await read(worker)), `chunks of ${size}`).toEqual(['application/pdf', 'Promemoria']);
      // Served by the worker it was the worker that had the chunks, and it is kept for the next
      // answer; one that failed had none, and is ended.
      if (worker) expect([worker.received.length > 0, worker.terminated]).toEqual([mode === 'serve', mode === 'fail']);
    }
  });

  it('gives an empty document as an empty Blob, and a record without one as it is', async () => {
    // The field after the document shows that the record is put together again: it is parsed as
    // {"base64Document":0,"x":1} before the Blob takes the place of the 0.
    answering(200, [encode('{"base64Document":"","x":1}')]);
    const empty = (await read(new FakeWorker('serve'))) as { answer: { base64Document: Blob; x: number } };
    expect([empty.answer.base64Document.size, empty.answer.x]).toEqual([0, 1]);
    // Without the field the reader never reports the record closed, so reading goes on to the
    // stream's end and the whole text is parsed.
    answering(200, [encode('{"contentToShow":"Referto non disponibile."}')]);
    expect(await read(new FakeWorker('serve'))).toEqual({
      status: 200,
      ok: true,
      answer: { contentToShow: 'Referto non disponibile.' },
    });
  });

  it('moves whole chunks and copies views into a larger buffer, which stays whole here', async () => {
    const bytes = encode(DOCUMENT);
    const own = bytes.slice(0, 20);
    const shared = new Uint8Array(bytes.length + 10);
    shared.set(bytes.subarray(20), 5);
    // 57 bytes at offset 5 of an 87-byte buffer: moving that buffer would take the other 30 bytes
    // along.
    const view = shared.subarray(5, 5 + bytes.length - 20);
    answering(200, [own, view]);
    const worker = new FakeWorker('serve');
    expect(await documentOf(await read(worker))).toEqual(['application/pdf', 'Promemoria']);
    expect(own.buffer.byteLength).toBe(0);
    expect(shared.buffer.byteLength).toBe(bytes.length + 10);
  });

  it('stops reading once the record has closed, though the stream goes on', async () => {
    // Only the worker's 'complete' message can end this read; waiting for the stream's end would
    // hang the test.
    answering(200, [encode(DOCUMENT)], true);
    expect(await documentOf(await read(new FakeWorker('serve')))).toEqual(['application/pdf', 'Promemoria']);
  });

  it('gives a 200 that is not JSON as its failure with the text, and a failure status with its body', async () => {
    answering(200, [encode('<ht'), encode('ml>')]);
    const notJson = await read(new FakeWorker('serve'));
    expect(notJson).toMatchObject({ status: 200, ok: true, text: '<html>' });
    expect((notJson as { error: unknown }).error).toBeInstanceOf(SyntaxError);
    answering(503, [encode('{"errorMsg":'), encode('"fuori servizio"}')]);
    const worker = new FakeWorker('serve');
    const failure = await read(worker);
    expect(failure).toMatchObject({ status: 503, ok: false });
    expect(new TextDecoder().decode((failure as { body: ArrayBuffer }).body)).toBe('{"errorMsg":"fuori servizio"}');
    // A failure's body never goes to the decoder, so the worker has not answered and is ended
    // rather than kept.
    expect(worker.terminated).toBe(true);
  });

  it('decodes here when the worker does not start in time', async () => {
    vi.useFakeTimers();
    answering(200, [encode(DOCUMENT)]);
    const worker = new FakeWorker('silent');
    const answer = read(worker);
    // The wait counts from the end of the stream, when `finish` sets its timer, and the chunk is
    // held back until then.
    await vi.advanceTimersByTimeAsync(3000);
    vi.useRealTimers();
    expect(await documentOf(await answer)).toEqual(['application/pdf', 'Promemoria']);
    expect(worker.terminated).toBe(true);
  });

  it('keeps a worker that has answered for the next answer, which it gets at once; ends it unused after a minute', async () => {
    const started: FakeWorker[] = [];
    const pool = new DecoderPool(() => {
      started.push(new FakeWorker('serve'));
      return started.at(-1) as unknown as Worker;
    });
    // A text that is not JSON still counts as an answer from the worker, so it is kept like any
    // other.
    answering(200, [encode('<html>')]);
    expect(await read(null, pool)).toMatchObject({ ok: true, text: '<html>' });
    const bytes = encode(DOCUMENT);
    answering(200, [bytes.slice(0, 30), bytes.slice(30)]);
    const own = await read(null, pool);
    expect(await documentOf(own)).toEqual(['application/pdf', 'Promemoria']);
    expect(started).toHaveLength(1);
    expect(started[0]!.terminated).toBe(false);
    vi.useFakeTimers();
    answering(200, [bytes]);
    const third = read(null, pool);
    // The worker's messages now run on the fake clock too, so time must move for the answer to
    // arrive. Its keep timer is set within these 10 ms, and the minute below covers it.
    await vi.advanceTimersByTimeAsync(10);
    await third;
    expect(started).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(started[0]!.terminated).toBe(true);
  });

  it('hands out a worker started ahead; one that failed meanwhile is dropped and a new one started', async () => {
    const started: FakeWorker[] = [];
    const modes: ('serve' | 'fail')[] = ['fail', 'serve'];
    const pool = new DecoderPool(() => {
      started.push(new FakeWorker(modes.shift() ?? 'serve'));
      return started.at(-1) as unknown as Worker;
    });
    pool.warm();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(started[0]!.terminated).toBe(true);
    pool.warm();
    // Does nothing, as a worker is already kept.
    pool.warm();
    expect(started).toHaveLength(2);
    answering(200, [encode(DOCUMENT)]);
    // The kept worker is taken before its 'ready' has come; the decoder puts its own handler in
    // place and hears it there.
    expect(await documentOf(await read(null, pool))).toEqual(['application/pdf', 'Promemoria']);
    expect([started.length, started[1]!.received.length > 0]).toEqual([2, true]);
  });

  it('rejects when the worker fails after it has taken the chunks', async () => {
    answering(200, [encode(DOCUMENT.slice(0, 30)), encode(DOCUMENT.slice(30))]);
    const worker = new FakeWorker('crash');
    // The chunks have been moved away by then, so this thread cannot decode them instead and the
    // read must fail.
    await expect(read(worker)).rejects.toThrow('the document worker failed');
    expect(worker.terminated).toBe(true);
  });
});
