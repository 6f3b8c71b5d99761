/*
 * Checks the browser's way of writing and opening documents with window.open, link clicks and
 * object URLs replaced by recorders. Writing has to produce one download and a location that can
 * be reopened; opening has to show only the types that are allowed in a tab and reject the others.
 */
import { WebFiles } from './files.web';

describe('WebFiles', () => {
  let opened: unknown[][];
  let clicked: { href: string; download: string }[];

  beforeEach(() => {
    opened = [];
    clicked = [];
    vi.spyOn(window, 'open').mockImplementation((...args: unknown[]) => {
      opened.push(args);
      // A real window.open also returns null when 'noopener' is given.
      return null;
    });
    // A plain function, not an arrow, so that `this` is the link clicked; its values are copied at
    // the moment of the click.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:documento-1'), revokeObjectURL: vi.fn() });
  });

  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['bytes', new Uint8Array([1, 2])],
    ['a Blob of them', new Blob([new Uint8Array([1, 2])])],
  ])('offers %s as a download under the name, of the given type', async (_name, data) => {
    const file = await new WebFiles().write('Promemoria_prenotazione.pdf', data, 'application/pdf');
    expect(clicked).toEqual([{ href: 'blob:documento-1', download: 'Promemoria_prenotazione.pdf' }]);
    expect(file).toEqual({ name: 'Promemoria_prenotazione.pdf', location: 'blob:documento-1' });
    // The temporary link must not stay in the page after the click.
    expect(document.querySelector('a[download]')).toBeNull();
    const blob = vi.mocked(URL.createObjectURL).mock.calls[0]![0] as Blob;
    // The Blob passed in has no type of its own, so the type seen here can only come from the
    // third argument.
    expect([blob.size, blob.type]).toEqual([2, 'application/pdf']);
  });

  it.each([
    ['a PDF where the browser shows PDFs', 'application/pdf', true, true],
    ['a PDF where it does not', 'application/pdf', false, false],
    ['a picture', 'image/jpeg', false, true],
    ['HTML, whose scripts would run as the app', 'text/html', true, false],
    ['SVG, likewise', 'image/svg+xml', true, false],
    ['an unknown type', 'application/octet-stream', true, false],
  ])('opens %s in a new tab: %s', async (_name, type, pdfViewer, shown) => {
    // `configurable` lets the next row define the property again with another value.
    Object.defineProperty(navigator, 'pdfViewerEnabled', { value: pdfViewer, configurable: true });
    const files = new WebFiles();
    const result = files.open({ name: 'x', location: 'blob:documento-1' }, type);
    if (shown) {
      await result;
      expect(opened).toEqual([['blob:documento-1', '_blank', 'noopener']]);
    } else {
      await expect(result).rejects.toThrow();
      // A refused type must be rejected before any tab opens, not after.
      expect(opened).toEqual([]);
    }
  });
});
