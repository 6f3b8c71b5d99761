import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { Mock } from 'vitest';
import { RestError, RestService } from '../../core/rest.service';
import { provideFakePlatform, settle } from '../../core/testing/fakes';
import { FakeAlerts, provideFakeDialogs } from '../../ui/testing/fake-dialogs';
import { Waiting } from '../../ui/waiting';
import { FileManager } from '../../shared/file-manager.service';
import { RefertiPage } from './referti.page';

const DOSSIER = {
  dossier: [
    { codice: 'C1', descrTipo: 'Emocromo', tipoFiltro: 'LAB' },
    { codice: '', descrTipo: 'Ricovero', tipoFiltro: 'RIC' },
  ],
  tipi: [
    { codTipoFiltro: 'LAB', descrTipoFiltro: 'Laboratorio', count: 1 },
    { codTipoFiltro: 'RIC', descrTipoFiltro: 'Ricoveri', count: 1 },
  ],
};

describe('RefertiPage', () => {
  let consensi: () => Promise<{ status: number; body: unknown }>;
  let rest: { chiamataPost: Mock };
  let navigate: Mock;
  let alerts: FakeAlerts;

  async function page(): Promise<RefertiPage> {
    const p = TestBed.runInInjectionContext(() => new RefertiPage());
    p.ionViewWillEnter();
    await settle();
    return p;
  }

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    consensi = async () => ({ status: 200, body: { consensi: [{ flgConsenso: 'S' }] } });
    rest = {
      chiamataPost: vi.fn((name: string) =>
        name === 'res_consensi' ? consensi() : Promise.resolve({ status: 200, body: DOSSIER }),
      ),
    };
    // The report's document call answers as the plain one does here.
    Object.assign(rest, { chiamataPostDocumento: (...args: unknown[]) => rest.chiamataPost(...args) });
    navigate = vi.fn(async () => true);
    alerts = new FakeAlerts();
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform(),
        ...provideFakeDialogs(alerts),
        { provide: RestService, useValue: rest },
        { provide: Router, useValue: { navigate, navigateByUrl: vi.fn() } },
        { provide: FileManager, useValue: { mostraDocumento: vi.fn() } },
      ],
    });
  });

  it.each<[string, () => Promise<{ status: number; body: unknown }>, boolean]>([
    ['given', async () => ({ status: 200, body: { consensi: [{ flgConsenso: 'S' }, { flgConsenso: 'N' }] } }), false],
    ['never expressed', async () => ({ status: 200, body: { consensi: [{ flgConsenso: '' }] } }), false],
    ['an unknown flag', async () => ({ status: 200, body: { consensi: [{ flgConsenso: 'X' }] } }), false],
    ['refused', async () => ({ status: 200, body: { consensi: [{ flgConsenso: 'N' }] } }), true],
    ['an empty list', async () => ({ status: 200, body: { consensi: [] } }), true],
    ['no list at all', async () => ({ status: 200, body: {} }), true],
    ['a status other than 200', async () => ({ status: 204, body: {} }), true],
    ['a failed request', () => Promise.reject(new RestError(500, {})), false],
  ])('consent %s: to the consent page %s', async (_label, answer, leaves) => {
    consensi = answer;
    await page();
    expect(navigate.mock.calls).toEqual(
      leaves ? [[['/members/consenso-privacy'], { queryParams: { destination: 'referti' } }]] : [],
    );
    expect(alerts.shown).toEqual([]);
  });

  it('starts with nothing in the bar, then shows the branches of the answer', async () => {
    let resolve!: (v: { status: number; body: unknown }) => void;
    rest.chiamataPost.mockImplementation((name: string) =>
      name === 'res_consensi' ? consensi() : new Promise((r) => (resolve = r)),
    );
    const p = await page();
    expect(p['rami']()).toEqual([]);
    resolve({ status: 200, body: DOSSIER });
    await settle();
    expect(p['rami']().map((r) => r.codTipoFiltro)).toEqual(['LAB', 'RIC']);
  });

  it('keeps the chosen branch across a reload, and a second tap clears it', async () => {
    const p = await page();
    p.scegliRamo('LAB');
    expect(p['visibili']().map((v) => v.descrTipo)).toEqual(['Emocromo']);
    p.selectedPeriod.set(7);
    await p.loadDossier();
    expect(p.filtro()).toBe('LAB');
    p.scegliRamo('LAB');
    expect(p['visibili']()).toHaveLength(2);
    p.scegliRamo('');
    expect(p.filtro()).toBe('');
  });

  it.each<[string, unknown, string]>([
    [
      'the server says why',
      new RestError(500, { errorMsg: 'Archivio non raggiungibile' }),
      'Archivio non raggiungibile',
    ],
    ['a status alone', new RestError(503, 'down'), '503'],
    ['no answer', new RestError(0, undefined), '0'],
  ])('a failure with %s: the indicator closes and each call shows its own alert', async (_label, err, dettaglio) => {
    const p = await page();
    rest.chiamataPost.mockImplementation(() => Promise.reject(err));
    await p.loadDossier();
    await p.visualizzaReferto({ codice: 'C1' });
    const shown = `Siamo spiacenti ma si sono verificati dei problemi (${dettaglio})`;
    expect(p.errorMsg()).toBe(shown);
    expect(alerts.shown.map((a) => a.message)).toEqual([
      shown,
      `Si sono verificati dei problemi in fase di caricamento del referto (${dettaglio})`,
    ]);
    expect(TestBed.inject(Waiting)).toMatchObject({ open: 0 });
  });
});
