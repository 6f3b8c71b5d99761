import { Injectable, inject } from '@angular/core';
import type { RichiestaDi } from '@colle-verde/contract';
import { num, record, text } from '../../core/answer';
import { LoginAnswer } from '../../core/endpoints';
import { AccessoRapidoRecord, LocalStore } from '../../core/local-store';
import { BiometricPort } from '../../core/platform/biometric.port';
import { DevicePort } from '../../core/platform/device.port';
import { RestError, RestResponse } from '../../core/rest-error';
import { AccessoRapidoApi } from './accesso-rapido.api';

export type ModoAccessoRapido = AccessoRapidoRecord['modo'];

export const NON_VERIFICATO = 'Riconoscimento non riuscito: riprova, oppure accedi con username e password.';
export const NON_ATTIVATO = 'Riconoscimento non riuscito: l’accesso con impronta o volto non è stato attivato.';
export const ATTIVAZIONE_NON_RIUSCITA =
  'Non è stato possibile attivare l’accesso con impronta o volto: riprova più tardi.';
const MOTIVO_ATTIVAZIONE = 'Conferma che sei tu per accedere la prossima volta senza password';
const MOTIVO_ACCESSO = 'Accedi a Casa di cura Colle Verde';
/** Patients remembered as already asked: a shared phone asks each of them once. */
const MAX_OFFERTI = 20;

/** The phone's or the browser's check of its owner did not happen: cancelled, refused, not possible. */
export class AccessoNonVerificato extends Error {
  constructor(messaggio = NON_VERIFICATO) {
    super(messaggio);
  }
}

/** Whether this browser has a passkey on the device itself that checks its owner (fingerprint, face, PIN). */
async function passkeyDisponibili(): Promise<boolean> {
  const pkc = (
    globalThis as { PublicKeyCredential?: { isUserVerifyingPlatformAuthenticatorAvailable?(): Promise<boolean> } }
  ).PublicKeyCredential;
  try {
    return typeof pkc?.isUserVerifyingPlatformAuthenticatorAvailable === 'function'
      ? await pkc.isUserVerifyingPlatformAuthenticatorAvailable()
      : false;
  } catch {
    return false;
  }
}

/** The browser's passkey sheet: cancelled, refused or timed out, the owner was not checked. */
async function cerimonia<T>(passo: () => Promise<T>, messaggio = NON_VERIFICATO): Promise<T> {
  try {
    return await passo();
  } catch (e) {
    console.warn('Passkey non usata', (e as { name?: unknown }).name ?? e);
    throw new AccessoNonVerificato(messaggio);
  }
}

const BROWSER: readonly [RegExp, string][] = [
  [/Edg\//, 'Edge'],
  [/Firefox\//, 'Firefox'],
  [/Chrome\/|CriOS\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];
const SISTEMI: readonly [RegExp, string][] = [
  [/Android/, 'Android'],
  [/iPhone|iPad|iPod/, 'iOS'],
  [/Windows/, 'Windows'],
  [/Mac OS X/, 'macOS'],
  [/Linux/, 'Linux'],
];

/** The device as the patient will read it in the profile: the phone's model, or the browser and its system. */
export function nomeDispositivo(modello: string | undefined, userAgent: string): string {
  if (modello) return modello;
  const browser = BROWSER.find(([re]) => re.test(userAgent))?.[1] ?? 'Browser';
  const sistema = SISTEMI.find(([re]) => re.test(userAgent))?.[1];
  return sistema ? `${browser} su ${sistema}` : browser;
}

/**
 * The way in without the password on this device: a passkey in a browser (WebAuthn, the phone's
 * fingerprint, face or PIN), or in the phone app, whose web view has no WebAuthn, an unlock key the
 * app keeps in the protected store and uses only once the phone's biometrics have checked its owner.
 * One per device, for one patient and the server that made it.
 */
@Injectable({ providedIn: 'root' })
export class AccessoRapido {
  private readonly api = inject(AccessoRapidoApi);
  private readonly store = inject(LocalStore);
  private readonly biometria = inject(BiometricPort);
  private readonly device = inject(DevicePort);
  /** Who has just logged in with the password (or SPID, or a QR code): the home asks them once. */
  private appenaEntrato: string | null = null;

  /** How this device can do it; null where it cannot. */
  async modo(): Promise<ModoAccessoRapido | null> {
    if (await this.biometria.disponibile()) return 'sblocco';
    return (await passkeyDisponibili()) ? 'passkey' : null;
  }

  /** The login has stored its session; `username` null for a login that needed no password. */
  accessoCompletato(username: string | null): void {
    this.appenaEntrato = username || null;
  }

  /** The patient the home should ask, once: just logged in the long way, never asked here, no key here yet. */
  async daOffrire(): Promise<string | null> {
    const username = this.appenaEntrato;
    if (!username) return null;
    const offerti = (await this.store.get('accessoRapidoOfferto')) ?? [];
    if (offerti.includes(username)) return null;
    if ((await this.attivo())?.username === username) return null;
    return (await this.modo()) ? username : null;
  }

  /** The patient answered, either way: not asked again on this device. */
  async offerto(username: string): Promise<void> {
    this.appenaEntrato = null;
    const offerti = ((await this.store.get('accessoRapidoOfferto')) ?? []).filter((u) => u !== username);
    await this.store.set('accessoRapidoOfferto', [...offerti, username].slice(-MAX_OFFERTI));
  }

  /**
   * Registers this device for `username`, the patient of the session: null once done, else the
   * refusal's text. Rejects with `RestError` when a call fails and `AccessoNonVerificato` when the
   * owner's check did not happen.
   */
  async attiva(username: string): Promise<string | null> {
    const modo = await this.modo();
    if (!modo) throw new AccessoNonVerificato(NON_ATTIVATO);
    const info = await this.device.info().catch(() => ({ model: undefined }));
    const nome = nomeDispositivo(info.model, globalThis.navigator?.userAgent ?? '');
    const server = this.api.server;
    if (modo === 'sblocco') {
      if (!(await this.biometria.verifica(MOTIVO_ATTIVAZIONE))) throw new AccessoNonVerificato(NON_ATTIVATO);
      const chiave = record((await this.api.registraSblocco(nome)).body);
      const idCredenziale = text(chiave.idCredenziale);
      const segreto = text(chiave.segreto);
      if (num(chiave.data) !== 1 || !idCredenziale || !segreto)
        return text(chiave.errorMsg) || ATTIVAZIONE_NON_RIUSCITA;
      await this.store.set('accessoRapido', { modo, username, idCredenziale, segreto, server });
      return null;
    }
    const opzioni = record((await this.api.opzioniRegistrazione()).body);
    if (typeof opzioni.challenge !== 'string') throw new RestError(200, null);
    const { startRegistration } = await import('@simplewebauthn/browser');
    const risposta: RichiestaDi<'res_passkey_registra'>['risposta'] = await cerimonia(
      () => startRegistration({ optionsJSON: opzioni as Parameters<typeof startRegistration>[0]['optionsJSON'] }),
      NON_ATTIVATO,
    );
    const esito = record((await this.api.registraPasskey(risposta, nome)).body);
    if (num(esito.data) !== 1) return text(esito.errorMsg) || ATTIVAZIONE_NON_RIUSCITA;
    await this.store.set('accessoRapido', { modo, username, idCredenziale: risposta.id, server });
    return null;
  }

  /** This device's key for the server the calls go to; null where there is none. */
  async attivo(): Promise<AccessoRapidoRecord | null> {
    const r = await this.store.get('accessoRapido');
    return r && r.server === this.api.server && r.idCredenziale ? r : null;
  }

  /** The key, where this device can still use it now (biometrics still set up, passkeys still there). */
  async utilizzabile(): Promise<AccessoRapidoRecord | null> {
    const r = await this.attivo();
    return r && (await this.modo()) === r.modo ? r : null;
  }

  /**
   * The login without the password: the owner's check, then the server's, answered as the password
   * login's. A key the server no longer has is forgotten here too; the refusal goes on to the caller.
   */
  async accedi(): Promise<RestResponse<LoginAnswer>> {
    const r = await this.attivo();
    if (!r) throw new AccessoNonVerificato();
    try {
      return r.modo === 'sblocco' ? await this.conSblocco(r) : await this.conPasskey(r);
    } catch (e) {
      if (e instanceof RestError && e.status === 401 && record(e.error)['revocata'] === true) await this.dimentica();
      throw e;
    }
  }

  private async conSblocco(r: AccessoRapidoRecord): Promise<RestResponse<LoginAnswer>> {
    if (!(await this.biometria.verifica(MOTIVO_ACCESSO))) throw new AccessoNonVerificato();
    return this.api.accediConSblocco(r.idCredenziale, r.segreto ?? '');
  }

  private async conPasskey(r: AccessoRapidoRecord): Promise<RestResponse<LoginAnswer>> {
    const opzioni = record((await this.api.opzioniAccesso()).body);
    if (typeof opzioni.challenge !== 'string') throw new RestError(200, null);
    const { startAuthentication } = await import('@simplewebauthn/browser');
    const risposta: RichiestaDi<'resfree_passkey_accesso'>['risposta'] = await cerimonia(() =>
      startAuthentication({
        optionsJSON: {
          ...(opzioni as Parameters<typeof startAuthentication>[0]['optionsJSON']),
          // This device's own passkey: the browser asks for it at once, no list of accounts.
          allowCredentials: [{ id: r.idCredenziale, type: 'public-key', transports: ['internal'] }],
        },
      }),
    );
    return this.api.accediConPasskey(risposta);
  }

  /** Forgets this device's key (the server's list, the profile, removes it there). */
  async dimentica(): Promise<void> {
    await this.store.remove('accessoRapido');
  }
}
