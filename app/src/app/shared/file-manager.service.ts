import { Injectable, inject } from '@angular/core';
import { NOME_APP } from '../../assets/constants';
import { text } from '../core/answer';
import { FilesPort } from '../core/platform/files.port';
import { AlertHelper } from '../ui/alert-helper';
import { Waiting, WaitingIndicator } from '../ui/waiting';
import { decodeBase64 } from './base64';

/**
 * The name a document is written under: every white space character becomes "_". The name comes
 * from the server, so it is kept to a plain file name: separators and control characters become
 * "_" too, and a name of dots only is not used, so that a write never leaves its directory.
 */
export function nomeFile(fileName: string): string {
  const nome = String(fileName ?? '').replace(/[\s/\\\u0000-\u001f\u007f]/g, '_');
  return /^\.*$/.test(nome) ? 'documento' : nome;
}

/** The failure as the file system reported it, written out as JSON (an Error's message included). */
function describe(error: unknown): string {
  try {
    if (error instanceof Error) return JSON.stringify({ ...error, message: error.message });
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

const APERTURA = 'Sto aprendo il file.\nAttendere prego...';

/** Turns base64 documents from the server's answers into files and hands them to the platform's opener. */
@Injectable({ providedIn: 'root' })
export class FileManager {
  private readonly files = inject(FilesPort);
  private readonly alertHelper = inject(AlertHelper);
  private readonly waiting = inject(Waiting);

  /** Opens a document (base64, or bytes decoded from the answer already, or a Blob of them) of the given type under the given name, with a waiting indicator of its own. */
  openB64(data: string | Uint8Array | Blob, contentType: string, fileName: string): void {
    const indicator = this.waiting.show(APERTURA);
    void this.open(data, typeof contentType === 'string' ? contentType : '', fileName, indicator);
  }

  /**
   * Offers bytes made on the phone (a calendar entry) as a file, with the same indicator and failure
   * alert; resolves with whether the file was written.
   */
  openBytes(bytes: Uint8Array, contentType: string, fileName: string): Promise<boolean> {
    const indicator = this.waiting.show(APERTURA);
    return this.open(bytes, contentType, fileName, indicator);
  }

  /** Opens the PDF of a document answer; the caller has closed its own indicator already. */
  openB64PDF(answer: { base64Document?: unknown }, fileName: string): void {
    void this.open(answer?.base64Document, 'application/pdf', fileName);
  }

  /** A document answer: its `contentToShow` through `mostraTesto` when it carries one, otherwise its PDF. */
  async mostraDocumento(
    answer: { contentToShow?: unknown; base64Document?: unknown },
    fileName: string,
    mostraTesto: (testo: string) => Promise<void>,
  ): Promise<void> {
    const testo = text(answer?.contentToShow);
    if (testo) await mostraTesto(testo);
    else this.openB64PDF(answer, fileName);
  }

  private async open(
    data: unknown,
    contentType: string,
    fileName: string,
    indicator?: WaitingIndicator,
  ): Promise<boolean> {
    try {
      const bytes = data instanceof Uint8Array || data instanceof Blob ? data : decodeBase64(data);
      if (!bytes) {
        console.debug('error');
        return false;
      }
      let file;
      try {
        file = await this.files.write(nomeFile(fileName), bytes, contentType);
      } catch (e) {
        console.debug('save error');
        await indicator?.close();
        await this.alertHelper.alertConstructor(
          NOME_APP,
          `Si sono verificari dei problemi in fase di apertura del file : (${describe(e)})`,
          [],
          [{ text: 'OK', role: 'cancel' }],
          '',
        );
        return false;
      }
      await indicator?.close();
      try {
        await this.files.open(file, contentType);
        console.debug('File is opened');
      } catch (e) {
        console.debug('Error opening file', e);
      }
      return true;
    } finally {
      await indicator?.close();
    }
  }
}
