import { DocumentAnswerReader } from './document-answer';

/** An answer read to its end: its status and what its bytes gave the reader. */
export interface StreamedAnswer {
  status: number;
  ok: boolean;
  reader: DocumentAnswerReader;
}

/**
 * POSTs `body` as JSON with `headers` (in this order) and hands each chunk of the answer to a
 * document reader as it arrives, so that the document is decoded while the rest is still on its
 * way. Rejects, as fetch does, when no answer came or its body broke off.
 */
export async function postStreamed(
  url: string,
  body: unknown,
  headers: readonly [string, string][],
): Promise<StreamedAnswer> {
  const response = await fetch(url, {
    method: 'POST',
    headers: headers as [string, string][],
    body: JSON.stringify(body),
  });
  const reader = new DocumentAnswerReader(true);
  if (response.body) {
    const chunks = response.body.getReader();
    let next = chunks.read();
    for (;;) {
      const { done, value } = await next;
      if (done) break;
      // Asked for before this chunk is decoded, so that the browser takes in the next bytes
      // meanwhile; left unanswered when the record closes (a failure then is of no interest).
      next = chunks.read();
      next.catch(() => undefined);
      reader.push(value);
      // The stream's end is signalled well after its last byte: a closed record is whole already.
      if (reader.complete) break;
    }
  }
  return { status: response.status, ok: response.ok, reader };
}
