import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type AuthenticatorTransportFuture,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import { decodeClientDataJSON } from '@simplewebauthn/server/helpers';
import type { Repository } from '../db/repositories/index.ts';
import type { PasskeyRow, TipoPasskey } from '../db/repositories/passkey.ts';
import type { PazienteRow } from '../db/repositories/pazienti.ts';
import type { ImpostazioniWebauthn } from '../settings-webauthn.ts';
import type { Accesso } from './accesso-paziente.ts';
import { formattaIstanteOra } from './date-wire.ts';
import { chiaveIndirizzo, Limitatore, SOGLIA_INDIRIZZO } from './limitatore.ts';

/** How long a challenge may be answered; the browser's own wait is shorter. */
export const DURATA_SFIDA_MS = 5 * 60_000;
const ATTESA_BROWSER_MS = 2 * 60_000;
/** Passkeys and unlock keys in force per patient: a new one past these waits for one to be removed. */
export const MAX_PASSKEY = 10;
const NOME_MAX = 80;
const NOME_RP = 'Casa di cura Colle Verde';

export const TROPPE_PASSKEY =
  'Hai già il numero massimo di accessi con impronta o volto: rimuovine uno dal profilo e riprova.';
export const REGISTRAZIONE_NON_RIUSCITA =
  'Non è stato possibile attivare l’accesso con impronta o volto: riprova più tardi.';
export const GIA_REGISTRATA = 'Questo dispositivo è già registrato per l’accesso con impronta o volto.';
/** The app forgets its passkey at this answer: the button would only fail again. */
export const NON_PIU_ATTIVA =
  'L’accesso con impronta o volto non è più attivo su questo dispositivo: accedi con username e password.';

/** How a login without the password went: `revocata` for a key that no longer exists or was revoked. */
export type EsitoAccesso = { accesso: Accesso } | { rifiuto: 'revocata' | 'rifiutata' };

export interface VoceElenco {
  idPasskey: number;
  tipo: TipoPasskey;
  idCredenziale: string;
  nome: string;
  creata: string;
  usata: string;
}

const hashSegreto = (segreto: string): string => createHash('sha256').update(segreto).digest('hex');

/** The challenge an authenticator's answer signed, read from its client data; '' when unreadable. */
function sfidaDi(clientDataJSON: string): string {
  try {
    const { challenge } = decodeClientDataJSON(clientDataJSON);
    return typeof challenge === 'string' ? challenge : '';
  } catch {
    return '';
  }
}

/** The device's name as the app sends it, for the patient's list: one line, not too long. */
function nomeDispositivo(nome: string | undefined, predefinito: string): string {
  const pulito = (nome ?? '').replace(/\s+/g, ' ').trim().slice(0, NOME_MAX);
  return pulito || predefinito;
}

/**
 * Logins without the password: a passkey (WebAuthn; a platform authenticator, user verification
 * required) in a browser, or in the phone app an unlock key that the app keeps behind the phone's
 * biometrics. Both go the password's way once the key is checked: the same limits per account and
 * per address (a failure counted only once it is known), the same session. Challenges are the
 * server's, single use and short lived; a signature counter that goes back (a cloned authenticator)
 * is refused.
 */
export class Passkey {
  private readonly limiti: Limitatore;

  constructor(
    private readonly repo: Repository,
    private readonly webauthn: ImpostazioniWebauthn,
    private readonly durataTokenMs: number,
  ) {
    this.limiti = new Limitatore(repo.tentativi);
  }

  async opzioniRegistrazione(paziente: PazienteRow, now: number): Promise<PublicKeyCredentialCreationOptionsJSON> {
    const handle = this.repo.passkey.handle(paziente.id, randomBytes(32).toString('base64url'));
    const opzioni = await generateRegistrationOptions({
      rpName: NOME_RP,
      rpID: this.webauthn.rpId,
      userName: paziente.username,
      userID: new Uint8Array(Buffer.from(handle, 'base64url')),
      userDisplayName: `${paziente.nome} ${paziente.cognome}`.trim(),
      timeout: ATTESA_BROWSER_MS,
      attestationType: 'none',
      // Each authenticator once: a second registration on the same phone is refused by the browser.
      excludeCredentials: this.repo.passkey
        .attive(paziente.id)
        .filter((p) => p.tipo === 'passkey')
        .map((p) => ({ id: p.id_credenziale, transports: JSON.parse(p.trasporti) as AuthenticatorTransportFuture[] })),
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        residentKey: 'preferred',
        userVerification: 'required',
      },
    });
    this.repo.passkey.nuovaSfida(opzioni.challenge, 'registrazione', paziente.id, now + DURATA_SFIDA_MS, now);
    return opzioni;
  }

  /** Null when the passkey is registered, else the refusal's text. */
  async registra(
    pazienteId: number,
    risposta: RegistrationResponseJSON,
    nome: string | undefined,
    now: number,
  ): Promise<string | null> {
    const sfida = sfidaDi(risposta.response.clientDataJSON);
    const data = sfida ? this.repo.passkey.consumaSfida(sfida, 'registrazione', now) : undefined;
    // A challenge handed to another patient registers nothing for this one.
    if (data?.paziente_id !== pazienteId) return REGISTRAZIONE_NON_RIUSCITA;
    if (this.repo.passkey.attive(pazienteId).length >= MAX_PASSKEY) return TROPPE_PASSKEY;
    let verifica;
    try {
      verifica = await verifyRegistrationResponse({
        response: risposta,
        expectedChallenge: sfida,
        expectedOrigin: this.webauthn.origini,
        expectedRPID: this.webauthn.rpId,
        requireUserVerification: true,
      });
    } catch {
      return REGISTRAZIONE_NON_RIUSCITA;
    }
    if (!verifica.verified) return REGISTRAZIONE_NON_RIUSCITA;
    const { credential } = verifica.registrationInfo;
    const inserita = this.repo.passkey.inserisci({
      paziente_id: pazienteId,
      tipo: 'passkey',
      id_credenziale: credential.id,
      chiave_pubblica: Buffer.from(credential.publicKey),
      hash_segreto: null,
      contatore: credential.counter,
      trasporti: JSON.stringify(credential.transports ?? []),
      nome: nomeDispositivo(nome, 'Browser'),
      creata_il: now,
    });
    return inserita ? null : GIA_REGISTRATA;
  }

  /** An unlock key for the phone app: its secret is handed out once, only its hash is kept. */
  registraSblocco(
    pazienteId: number,
    nome: string | undefined,
    now: number,
  ): { idCredenziale: string; segreto: string } | string {
    if (this.repo.passkey.attive(pazienteId).length >= MAX_PASSKEY) return TROPPE_PASSKEY;
    const idCredenziale = randomBytes(16).toString('base64url');
    const segreto = randomBytes(32).toString('base64url');
    this.repo.passkey.inserisci({
      paziente_id: pazienteId,
      tipo: 'sblocco',
      id_credenziale: idCredenziale,
      chiave_pubblica: null,
      hash_segreto: hashSegreto(segreto),
      contatore: 0,
      trasporti: '[]',
      nome: nomeDispositivo(nome, 'Telefono'),
      creata_il: now,
    });
    return { idCredenziale, segreto };
  }

  /** The challenge of a login: no account is named, so the phone offers the passkeys it holds for this site. */
  async opzioniAccesso(now: number): Promise<PublicKeyCredentialRequestOptionsJSON> {
    const opzioni = await generateAuthenticationOptions({
      rpID: this.webauthn.rpId,
      timeout: ATTESA_BROWSER_MS,
      userVerification: 'required',
    });
    this.repo.passkey.nuovaSfida(opzioni.challenge, 'accesso', null, now + DURATA_SFIDA_MS, now);
    return opzioni;
  }

  accediConPasskey(risposta: AuthenticationResponseJSON, ip: string, now: number): Promise<EsitoAccesso> {
    // Spent whatever follows: an answer is tried once.
    const sfida = sfidaDi(risposta.response.clientDataJSON);
    const valida = sfida !== '' && this.repo.passkey.consumaSfida(sfida, 'accesso', now) !== undefined;
    return this.accedi(risposta.id, 'passkey', ip, now, async (riga) => {
      if (!valida || !riga.chiave_pubblica) return null;
      const verifica = await verifyAuthenticationResponse({
        response: risposta,
        expectedChallenge: sfida,
        expectedOrigin: this.webauthn.origini,
        expectedRPID: this.webauthn.rpId,
        credential: {
          id: riga.id_credenziale,
          publicKey: new Uint8Array(riga.chiave_pubblica),
          counter: riga.contatore,
          transports: JSON.parse(riga.trasporti) as AuthenticatorTransportFuture[],
        },
        requireUserVerification: true,
      });
      return verifica.verified ? verifica.authenticationInfo.newCounter : null;
    });
  }

  accediConSblocco(idCredenziale: string, segreto: string, ip: string, now: number): Promise<EsitoAccesso> {
    return this.accedi(idCredenziale, 'sblocco', ip, now, async (riga) => {
      const atteso = Buffer.from(riga.hash_segreto ?? '', 'hex');
      const dato = Buffer.from(hashSegreto(segreto), 'hex');
      return atteso.length === dato.length && timingSafeEqual(atteso, dato) ? 0 : null;
    });
  }

  /**
   * The checks every login without the password shares. `verifica` gives the key's new signature
   * counter, or null when the key's proof is wrong (it may also throw: the same).
   */
  private async accedi(
    idCredenziale: string,
    tipo: TipoPasskey,
    ip: string,
    now: number,
    verifica: (riga: PasskeyRow) => Promise<number | null>,
  ): Promise<EsitoAccesso> {
    const indirizzo = chiaveIndirizzo(ip);
    if (this.limiti.bloccato(indirizzo, now, [SOGLIA_INDIRIZZO])) return { rifiuto: 'rifiutata' };
    const riga = this.repo.passkey.perCredenziale(idCredenziale);
    const paziente = riga?.tipo === tipo ? this.repo.pazienti.perId(riga.paziente_id) : undefined;
    // Unknown or revoked: no account's key to guess at, the address alone pays for it.
    if (!riga || !paziente || riga.revocata_il !== null) {
      this.limiti.errore(indirizzo, now);
      return { rifiuto: 'revocata' };
    }
    // The password login's own key: the failures of either way add up.
    const account = `login:${paziente.username.trim().toLowerCase()}`;
    if (this.limiti.bloccato(account, now)) return { rifiuto: 'rifiutata' };
    let contatore: number | null;
    try {
      contatore = await verifica(riga);
    } catch {
      // A wrong signature, a challenge not ours, user verification missing, a counter gone back.
      contatore = null;
    }
    const accesso =
      contatore === null
        ? null
        : this.repo.insieme(() => {
            // Revoked meanwhile, or the same counter used twice at once: no session.
            if (!this.repo.passkey.usata(riga.id, contatore, now)) return null;
            return { paziente, token: this.repo.token.crea(paziente.id, now, this.durataTokenMs) };
          });
    if (!accesso) {
      this.limiti.errori([account, indirizzo], now);
      return { rifiuto: 'rifiutata' };
    }
    return { accesso };
  }

  elenco(pazienteId: number): VoceElenco[] {
    return this.repo.passkey.attive(pazienteId).map((p) => ({
      idPasskey: p.id,
      tipo: p.tipo,
      idCredenziale: p.id_credenziale,
      nome: p.nome,
      creata: formattaIstanteOra(p.creata_il),
      usata: p.usata_il === null ? '' : formattaIstanteOra(p.usata_il),
    }));
  }

  elimina(pazienteId: number, idPasskey: number, now: number): boolean {
    return this.repo.passkey.revoca(pazienteId, idPasskey, 'paziente', now);
  }
}
