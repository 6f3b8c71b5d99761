import { TestBed } from '@angular/core/testing';
import type { AuthenticateOptions } from '@aparajita/capacitor-biometric-auth';
import { CapacitorBiometric, PLUGIN_BIOMETRIA, type PluginBiometria } from './biometric.capacitor';

describe('CapacitorBiometric', () => {
  let plugin: PluginBiometria & { opzioni: AuthenticateOptions[] };
  let adapter: CapacitorBiometric;

  beforeEach(() => {
    plugin = {
      opzioni: [],
      checkBiometry: vi.fn(async () => ({ isAvailable: false, deviceIsSecure: false })),
      authenticate: vi.fn(async (o?: AuthenticateOptions) => void plugin.opzioni.push(o ?? {})),
    };
    TestBed.configureTestingModule({
      providers: [CapacitorBiometric, { provide: PLUGIN_BIOMETRIA, useValue: async () => plugin }],
    });
    adapter = TestBed.inject(CapacitorBiometric);
  });

  it.each([
    [{ isAvailable: true, deviceIsSecure: true }, true],
    // No finger or face enrolled, but a screen lock: its PIN checks the owner.
    [{ isAvailable: false, deviceIsSecure: true }, true],
    [{ isAvailable: false, deviceIsSecure: false }, false],
  ])('available with %o: %s', async (stato, atteso) => {
    vi.mocked(plugin.checkBiometry).mockResolvedValueOnce(stato);
    expect(await adapter.disponibile()).toBe(atteso);
  });

  it('a plugin that fails is no check at all', async () => {
    vi.mocked(plugin.checkBiometry).mockRejectedValueOnce(new Error('not implemented'));
    expect(await adapter.disponibile()).toBe(false);
  });

  it('verified once the plugin resolves, with the phone PIN allowed and the reason shown; refused when it rejects', async () => {
    expect(await adapter.verifica('Accedi')).toBe(true);
    expect(plugin.opzioni[0]).toMatchObject({ reason: 'Accedi', allowDeviceCredential: true, cancelTitle: 'Annulla' });
    vi.mocked(plugin.authenticate).mockRejectedValueOnce(Object.assign(new Error('x'), { code: 'userCancel' }));
    expect(await adapter.verifica('Accedi')).toBe(false);
  });
});
