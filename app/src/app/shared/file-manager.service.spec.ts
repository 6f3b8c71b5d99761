import { TestBed } from '@angular/core/testing';
import { FilesPort } from '../core/platform/files.port';
import { FakeFiles } from '../core/testing/fake-files';
import { settle } from '../core/testing/fakes';
import { FakeAlerts, FakeWaiting, provideFakeDialogs } from '../ui/testing/fake-dialogs';
import { FileManager, nomeFile } from './file-manager.service';

describe('FileManager', () => {
  let files: FakeFiles;
  let alerts: FakeAlerts;
  let waiting: FakeWaiting;
  let manager: FileManager;

  beforeEach(() => {
    files = new FakeFiles();
    alerts = new FakeAlerts();
    waiting = new FakeWaiting();
    TestBed.configureTestingModule({
      providers: [{ provide: FilesPort, useValue: files }, ...provideFakeDialogs(alerts, waiting)],
    });
    manager = TestBed.inject(FileManager);
  });

  const written = (name: string) => Array.from((files.written.get(name)?.bytes as Uint8Array | undefined) ?? []);

  it('writes the bytes under the name and opens them with the type, closing its indicator', async () => {
    manager.openB64('JVBERi0=', 'application/pdf', 'Promemoria visita.pdf');
    expect(waiting.messages).toEqual(['Sto aprendo il file.\nAttendere prego...']);
    await settle();
    expect(written('Promemoria_visita.pdf')).toEqual([0x25, 0x50, 0x44, 0x46, 0x2d]);
    expect(files.opened).toEqual([
      {
        file: { name: 'Promemoria_visita.pdf', location: '/documents/Promemoria_visita.pdf' },
        contentType: 'application/pdf',
      },
    ]);
    expect(waiting.open).toBe(0);
    expect(alerts.shown).toEqual([]);
  });

  it('hands a Blob decoded from the answer to the platform as it is', async () => {
    const pdf = new Blob([new Uint8Array([0x25, 0x50])]);
    manager.openB64(pdf, 'application/pdf', 'Referto.pdf');
    await settle();
    expect(files.written.get('Referto.pdf')?.bytes).toBe(pdf);
    expect(files.opened.map((o) => o.contentType)).toEqual(['application/pdf']);
    expect(waiting.open).toBe(0);
  });

  it('offers bytes made on the phone the same way; a write failure is the only thing shown', async () => {
    void manager.openBytes(new Uint8Array([0x42, 0x45]), 'text/calendar', 'prenotazione-2026-02-02.ics');
    await settle();
    expect(written('prenotazione-2026-02-02.ics')).toEqual([0x42, 0x45]);
    expect(files.opened.map((o) => o.contentType)).toEqual(['text/calendar']);
    expect(waiting.open).toBe(0);

    files.writeError = new Error('disco pieno');
    void manager.openBytes(new Uint8Array([1]), 'text/calendar', 'altra.ics');
    await settle();
    expect(waiting.open).toBe(0);
    expect(alerts.shown.length).toBe(1);
  });

  it.each([
    ['blanks', 'a b  c.pdf', 'a_b__c.pdf'],
    ['tab and line breaks', 'a\tb\nc\r\nd.pdf', 'a_b_c__d.pdf'],
    ['no white space', 'Referto.pdf', 'Referto.pdf'],
    ['path separators', '../../private/x.pdf', '.._.._private_x.pdf'],
    ['a backslash and a control character', '..\\a\u0000.pdf', '.._a_.pdf'],
    ['dots only', '..', 'documento'],
    ['nothing', '', 'documento'],
  ])('a file name with %s', (_name, given, used) => {
    expect(nomeFile(given)).toBe(used);
  });

  it('writes an empty document as an empty file and opens it', async () => {
    manager.openB64PDF({ base64Document: '' }, 'Referto.pdf');
    await settle();
    expect(written('Referto.pdf')).toEqual([]);
    expect(files.written.has('Referto.pdf')).toBe(true);
    expect(files.opened.length).toBe(1);
    expect(waiting.messages).toEqual([]);
  });

  it.each<[string, unknown, string[], number]>([
    [
      'a text to show',
      { contentToShow: 'Referto in preparazione', base64Document: 'AQ==' },
      ['Referto in preparazione'],
      0,
    ],
    ['no text', { base64Document: 'AQ==' }, [], 1],
    ['an empty text', { contentToShow: '', base64Document: 'AQ==' }, [], 1],
    ['a text that is not one', { contentToShow: { a: 1 }, base64Document: 'AQ==' }, [], 1],
  ])('a document answer with %s: the text is shown, or else the PDF opened', async (_name, answer, shown, written) => {
    const testi: string[] = [];
    await manager.mostraDocumento(answer as object, 'Referto.pdf', async (t) => void testi.push(t));
    await settle();
    expect(testi).toEqual(shown);
    expect(files.written.size).toBe(written);
  });

  it('two openings under one name leave the second document', async () => {
    manager.openB64PDF({ base64Document: 'AQ==' }, 'Referto.pdf');
    manager.openB64PDF({ base64Document: 'Ag==' }, 'Referto.pdf');
    await settle();
    expect(written('Referto.pdf')).toEqual([2]);
  });

  it.each([
    ['not base64', 'JVB*ERi0='],
    ['missing', undefined],
    ['not a text', 12],
  ])('a document that is %s writes nothing, tells nothing and closes the indicator', async (_name, data) => {
    manager.openB64(data as string, 'application/pdf', 'x.pdf');
    manager.openB64PDF({ base64Document: data }, 'y.pdf');
    await settle();
    expect(files.written.size).toBe(0);
    expect(alerts.shown).toEqual([]);
    expect(waiting.open).toBe(0);
  });

  it('a failed write shows the error as JSON after closing the indicator', async () => {
    files.writeError = Object.assign(new Error('disk full'), { code: 'OS-PLUG-FILE-0010' });
    manager.openB64('AQ==', 'application/pdf', 'x.pdf');
    await settle();
    expect(waiting.open).toBe(0);
    expect(alerts.shown).toEqual([
      {
        header: 'Casa di cura Colle Verde',
        message:
          'Si sono verificari dei problemi in fase di apertura del file : ({"code":"OS-PLUG-FILE-0010","message":"disk full"})',
        buttons: [{ text: 'OK', role: 'cancel' }],
      },
    ]);
    expect(files.opened).toEqual([]);
  });

  it('a file that no application opens is left written, with nothing shown', async () => {
    files.openError = new Error('no viewer');
    manager.openB64('AQ==', 'text/x-unknown', 'x.bin');
    await settle();
    expect(written('x.bin')).toEqual([1]);
    expect(alerts.shown).toEqual([]);
    expect(waiting.open).toBe(0);
  });
});
