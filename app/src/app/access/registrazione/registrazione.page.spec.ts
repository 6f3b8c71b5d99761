import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { BehaviorSubject } from 'rxjs';
import { RestService } from '../../core/rest.service';
import { provideFakePlatform, settle } from '../../core/testing/fakes';
import { FileManager } from '../../shared/file-manager.service';
import { AlertHelper } from '../../ui/alert-helper';
import { Waiting } from '../../ui/waiting';
import { RegistrazionePage } from './registrazione.page';

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const typed = (value: string) => new CustomEvent('ionInput', { detail: { value } });

describe('RegistrazionePage place search', () => {
  let pending: Map<string, ReturnType<typeof deferred<{ status: number; body: unknown }>>>;
  let searches: string[];

  function page(special?: string): RegistrazionePage {
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform(),
        {
          provide: RestService,
          useValue: {
            chiamataPostFree: (name: string, record: { prefixComune?: string }) => {
              if (name !== 'resfree_comuni') return Promise.resolve({ status: 200, body: {} });
              const prefix = record.prefixComune ?? '';
              searches.push(prefix);
              const d = deferred<{ status: number; body: unknown }>();
              pending.set(prefix, d);
              return d.promise;
            },
          },
        },
        { provide: FileManager, useValue: {} },
        { provide: ModalController, useValue: {} },
        { provide: AlertHelper, useValue: { alertConstructor: vi.fn(), alertDismissable: vi.fn() } },
        { provide: Waiting, useValue: {} },
        { provide: Router, useValue: {} },
        {
          provide: ActivatedRoute,
          useValue: { queryParamMap: new BehaviorSubject(convertToParamMap(special ? { special } : {})) },
        },
      ],
    });
    const p = TestBed.runInInjectionContext(() => new RegistrazionePage());
    p.ngOnInit();
    return p;
  }

  beforeEach(() => {
    pending = new Map();
    searches = [];
  });

  it('shows only the answer to the latest search, whatever order the answers come in', async () => {
    const p = page();
    p.changeText(typed('A'));
    expect(searches).toEqual([]);
    p.changeText(typed('AN'));
    p.changeText(typed('ANC (vecchio'));
    expect(searches).toEqual(['AN', 'ANC ']);
    pending.get('ANC ')!.resolve({ status: 200, body: [{ codice: 'A271', descrizione: 'ANCONA (AN)' }] });
    await settle();
    pending.get('AN')!.resolve({ status: 200, body: [{ codice: 'A000', descrizione: 'ANDALO (TN)' }, null, 7] });
    await settle();
    expect(p.listComuniNacita()).toEqual([{ codice: 'A271', descrizione: 'ANCONA (AN)' }]);
  });

  it('a chosen place keeps its code while edited, and is forgotten when the text is emptied', async () => {
    const p = page();
    p.onSelectComune({ codice: 'A271', descrizione: 'ANCONA (AN)' });
    p.changeText(typed('ANCONA'));
    expect(searches).toEqual([]);
    expect(p.luogoNasModel()).toEqual({ codice: 'A271', descrizione: 'ANCONA' });
    p.changeText(typed(''));
    expect([p.luogoNasModel(), p.comuneSelezionatoNascita()]).toEqual([{ codice: '', descrizione: '' }, false]);
  });

  it('searches nothing with a pre-fill record', async () => {
    const p = page(JSON.stringify({ nome: 'Paolo' }));
    p.changeText(typed('ROMA'));
    await settle();
    expect(searches).toEqual([]);
    expect(p.nomeModel()).toBe('Paolo');
  });

  it('takes a typed date of birth when the pre-fill record has none, and shows a given one', () => {
    const senza = page(JSON.stringify({ nome: 'Paolo' }));
    expect(senza.dataNasModelQRCode()).toBe('');
    (senza as unknown as { setDataQR(e: Event): void }).setDataQR(typed('3/02/1978'));
    expect(senza.dataNasModel()).toBe('19780203');
    TestBed.resetTestingModule();
    const con = page(JSON.stringify({ dataNascita: '19780203' }));
    expect([con.dataNasModel(), con.dataNasModelQRCode()]).toEqual(['19780203', '03/02/1978']);
  });

  it('the place-of-birth warning is given once for repeated leaves, and never after the page is gone', async () => {
    vi.useFakeTimers();
    try {
      const p = page();
      const alerts = TestBed.inject(AlertHelper).alertDismissable as ReturnType<typeof vi.fn>;
      p.luogoNasModel.set({ codice: '', descrizione: 'AN' });
      p.checkFocus();
      p.checkFocus();
      await vi.advanceTimersByTimeAsync(1000);
      expect(alerts).toHaveBeenCalledTimes(1);
      p.checkFocus();
      TestBed.resetTestingModule();
      await vi.advanceTimersByTimeAsync(1000);
      expect(alerts).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
