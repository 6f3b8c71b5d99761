// The document calls' own reading, loaded with the first document: the decoders and the streamed
// reader are no part of the first download.
import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injector } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { DocumentAnswer, answerText, readDocumentAnswer, readErrorBody } from './document-answer';
import { ChunkDecoder, StreamedAnswer, decoders, postStreamed } from './document-stream';
import { reportFailure } from './error.interceptor';
import { RestError, RestResponse, logFailure } from './rest-error';

/**
 * A POST whose answer is read from its bytes; every failure comes out as the JSON reading gives it.
 * `empty` stands for an answer without a body.
 */
export async function postDocument<T>(
  http: HttpClient,
  url: string,
  body: unknown,
  requestHeaders: HttpHeaders,
  empty: unknown,
): Promise<RestResponse<DocumentAnswer<T>>> {
  let response: HttpResponse<ArrayBuffer>;
  try {
    response = await firstValueFrom(
      http.post(url, body, { headers: requestHeaders, observe: 'response', responseType: 'arraybuffer' }),
    );
  } catch (e) {
    if (e instanceof HttpErrorResponse) throw new RestError(e.status, readErrorBody(e.error));
    throw RestError.from(e);
  }
  let answer: unknown;
  try {
    answer = readDocumentAnswer(response.body);
  } catch (error) {
    // As with JSON read by the HTTP client: a 200 that is not JSON is a failure with that status.
    logFailure('POST', url, response.status);
    throw new RestError(response.status, { error, text: answerText(response.body) });
  }
  return { status: response.status, body: (answer ?? empty) as DocumentAnswer<T> };
}

/** A decoder for `streamDocument`, to be opened before its request is made ready. */
export const openDecoder = (): ChunkDecoder => decoders.open();

/** Starts a decoder's worker ahead, for a screen that may open a document. */
export const warmDecoder = (): void => decoders.warm();

/**
 * `postDocument` through fetch, read while it arrives and decoded by `decoder` (closed after);
 * failures as the HTTP client and its interceptor give them.
 */
export async function streamDocument<T>(
  injector: Injector,
  decoder: ChunkDecoder,
  url: string,
  body: unknown,
  requestHeaders: HttpHeaders,
  empty: unknown,
): Promise<RestResponse<DocumentAnswer<T>>> {
  const pairs = requestHeaders.keys().map((key): [string, string] => [key, requestHeaders.get(key) ?? '']);
  let response: StreamedAnswer;
  try {
    response = await postStreamed(url, body, pairs, decoder);
  } catch {
    // No answer, one broken off, or its decoding lost: what the HTTP client reports as status 0.
    reportFailure(injector, 'POST', url, 0);
    throw new RestError(0, undefined);
  }
  const { status } = response;
  if (!response.ok) {
    reportFailure(injector, 'POST', url, status);
    throw new RestError(status, readErrorBody(response.body));
  }
  if ('error' in response) {
    reportFailure(injector, 'POST', url, status);
    throw new RestError(status, { error: response.error, text: response.text });
  }
  const { answer } = response;
  return { status, body: (answer ?? empty) as DocumentAnswer<T> };
}
