import { TestBed } from '@angular/core/testing';
import { LocalStore } from '../../core/local-store';
import { BiometricPort } from '../../core/platform/biometric.port';
import { ProtectedStorage } from '../../core/platform/protected-storage.port';
import { RestError } from '../../core/rest-error';
import { MemoryProtectedStorage, provideFakePlatform } from '../../core/testing/fakes';
import { AccessoNonVerificato, AccessoRapido, nomeDispositivo } from './accesso-rapido';
import { AccessoRapidoApi } from './accesso-rapido.api';

const SERVER = 'https://clinica.example.it/cittadino/';

/** The phone's check, as the test decides it. */
class FakeBiometric extends BiometricPort {
  presente = true;
  esito = true;
  readonly motivi: string[] = [];

  async disponibile(): Promise<boolean> {
    return this.presente;
  }

  async verifica(motivo: string): Promise<boolean> {
    this.motivi.push(motivo);
    return this.esito;
  }
}

const ok = <T>(body: T) => Promise.resolve({ status: 200, body });

function fakeApi() {
  return {
    server: SERVER,
    registraSblocco: vi.fn(() => ok({ data: 1, idCredenziale: 'id-1', segreto: 'segreto-1' })),
    accediConSblocco: vi.fn(() => ok({ Authorization: 'bearer t', username: 'mario.rossi', usercode: 1 })),
    opzioniRegistrazione: vi.fn(),
    registraPasskey: vi.fn(),
    opzioniAccesso: vi.fn(),
    accediConPasskey: vi.fn(),
  };
}

describe('AccessoRapido in the phone app: an unlock key behind the biometrics', () => {
  let bio: FakeBiometric;
  let api: ReturnType<typeof fakeApi>;
  let servizio: AccessoRapido;
  let protetti: Map<string, string>;

  beforeEach(() => {
    localStorage.clear();
    bio = new FakeBiometric();
    api = fakeApi();
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform(),
        { provide: BiometricPort, useValue: bio },
        { provide: AccessoRapidoApi, useValue: api },
      ],
    });
    servizio = TestBed.inject(AccessoRapido);
    protetti = (TestBed.inject(ProtectedStorage) as MemoryProtectedStorage).values;
  });

  it('registers after the owner is checked, keeps the secret in the protected store only, and logs in with it', async () => {
    expect(await servizio.attiva('mario.rossi')).toBeNull();
    expect(bio.motivi).toHaveLength(1);
    expect(api.registraSblocco).toHaveBeenCalledOnce();
    expect(JSON.stringify([...protetti])).toContain('segreto-1');
    expect(JSON.stringify({ ...localStorage })).not.toContain('segreto-1');
    expect(await servizio.utilizzabile()).toMatchObject({ modo: 'sblocco', username: 'mario.rossi' });

    const res = await servizio.accedi();
    expect(res.body.username).toBe('mario.rossi');
    expect(bio.motivi).toHaveLength(2);
    expect(api.accediConSblocco).toHaveBeenCalledWith('id-1', 'segreto-1');
  });

  it('sends nothing when the owner is not checked, at registration or at login', async () => {
    bio.esito = false;
    await expect(servizio.attiva('mario.rossi')).rejects.toBeInstanceOf(AccessoNonVerificato);
    expect(api.registraSblocco).not.toHaveBeenCalled();
    bio.esito = true;
    await servizio.attiva('mario.rossi');
    bio.esito = false;
    await expect(servizio.accedi()).rejects.toBeInstanceOf(AccessoNonVerificato);
    expect(api.accediConSblocco).not.toHaveBeenCalled();
  });

  it.each([
    { caso: 'a key the server no longer has is forgotten', corpo: { errorMsg: 'x', revocata: true }, resta: false },
    { caso: 'a refusal for too many failures keeps it', corpo: { errorMsg: 'Utente non riconosciuto' }, resta: true },
  ])('$caso', async ({ corpo, resta }) => {
    await servizio.attiva('mario.rossi');
    api.accediConSblocco.mockRejectedValueOnce(new RestError(401, corpo));
    await expect(servizio.accedi()).rejects.toBeInstanceOf(RestError);
    expect((await servizio.attivo()) !== null).toBe(resta);
  });

  it('a refused registration stores nothing and says why', async () => {
    api.registraSblocco.mockReturnValueOnce(ok({ data: 0, errorMsg: 'Troppi', idCredenziale: '', segreto: '' }));
    expect(await servizio.attiva('mario.rossi')).toBe('Troppi');
    expect(await servizio.attivo()).toBeNull();
  });

  it('belongs to the server that made it', async () => {
    await servizio.attiva('mario.rossi');
    api.server = 'https://altra.example.it/cittadino/';
    expect(await servizio.attivo()).toBeNull();
  });

  it('the home asks once, after a login the long way, where the phone can do it', async () => {
    const chiede = () => servizio.daOffrire();
    expect(await chiede()).toBeNull();
    servizio.accessoCompletato(null);
    expect(await chiede()).toBeNull();
    servizio.accessoCompletato('mario.rossi');
    bio.presente = false;
    expect(await chiede()).toBeNull();
    bio.presente = true;
    expect(await chiede()).toBe('mario.rossi');
    await servizio.offerto('mario.rossi');
    servizio.accessoCompletato('mario.rossi');
    expect(await chiede()).toBeNull();
    // Another patient on the same phone is asked too, unless this device already opens for them.
    servizio.accessoCompletato('giulia.bianchi');
    expect(await chiede()).toBe('giulia.bianchi');
    await servizio.attiva('giulia.bianchi');
    expect(await chiede()).toBeNull();
    expect(await TestBed.inject(LocalStore).get('accessoRapidoOfferto')).toEqual(['mario.rossi']);
  });
});

describe('nomeDispositivo', () => {
  it.each([
    ['Pixel 8', '', 'Pixel 8'],
    [
      undefined,
      'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      'Chrome su Android',
    ],
    [
      undefined,
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) Version/17.5 Mobile/15E148 Safari/604.1',
      'Safari su iOS',
    ],
    [undefined, 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/126.0 Safari/537.36 Edg/126.0', 'Edge su Windows'],
    [undefined, '', 'Browser'],
  ])('%s / %s', (modello, ua, atteso) => {
    expect(nomeDispositivo(modello, ua)).toBe(atteso);
  });
});
