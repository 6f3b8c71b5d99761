import { Injectable } from '@angular/core';
import { FilesPort, WrittenFile } from './files.port';

// Types a browser tab shows without running anything of the document's. HTML and SVG are left out:
// a blob address shares the app's origin, so their scripts would run with the app's rights.
const VIEWABLE = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'text/plain']);

// Long enough for a new tab to load the document.
const KEEP_URL_MS = 60_000;

/** In a browser a document is offered as a download under its name and shown in a new tab where it can be. */
@Injectable()
export class WebFiles extends FilesPort {
  async write(name: string, bytes: Uint8Array | Blob, contentType: string): Promise<WrittenFile> {
    // A Blob given is taken as it is, without copying its bytes again.
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer> | Blob], {
      type: contentType || 'application/octet-stream',
    });
    const location = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = location;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(location), KEEP_URL_MS);
    return { name, location };
  }

  async open(file: WrittenFile, contentType: string): Promise<void> {
    if (!this.canShow(contentType)) throw new Error(`Nessun visualizzatore per ${contentType}`);
    window.open(file.location, '_blank', 'noopener');
  }

  private canShow(contentType: string): boolean {
    const type = contentType.split(';')[0].trim().toLowerCase();
    if (type === 'application/pdf') return navigator.pdfViewerEnabled === true;
    return VIEWABLE.has(type);
  }
}
