import { Injectable, inject } from '@angular/core';
import type { RichiestaDi } from '@colle-verde/contract';
import { CODICE_APP } from '../../assets/constants';
import { CallAnswer, RestService } from '../core/rest.service';

/** Every server call of the access screens (login, QR login, registration, recovery). */
@Injectable({ providedIn: 'root' })
export class AccessApi {
  private readonly rest = inject(RestService);

  /** The SPID starting address, empty when SPID is not offered. */
  attivazioneSpid(): CallAnswer<'resfree_check_attivazione_spid'> {
    return this.rest.chiamataPostFree('resfree_check_attivazione_spid', {});
  }

  /** Registers this device for push; `data` is the device id. */
  registraDispositivo(pushToken: string): CallAnswer<'resfree_registra_dispositivo'> {
    return this.rest.registraDevice(pushToken);
  }

  /** Binds this device to the user who has just logged in with `token`. */
  associaUtenteDispositivo(
    usercode: RichiestaDi<'res_registra_utente_dispositivo'>['usercode'],
    idOperatore: string,
    token: string,
  ): CallAnswer<'res_registra_utente_dispositivo'> {
    return this.rest.registerUserDevice(usercode, idOperatore, token);
  }

  /** Sends the calls to a front-desk code's server, or back to the stored one without an address. */
  usaServer(url?: string): Promise<void> {
    return this.rest.setURL(url);
  }

  /** The SMS code of a QR login, asked with the login's bearer token. */
  codiceAccesso(token: string): CallAnswer<'res_genera_otp'> {
    return this.rest.richiestaCodiceOTP({ app: CODICE_APP }, token);
  }

  verificaCodiceAccesso(codice: string, token: string): CallAnswer<'res_verifica_otp'> {
    return this.rest.verficaCodiceOTP({ app: CODICE_APP, codice }, token);
  }

  /** Whether the fiscal code may register (`prov` 1) or recover its password (`prov` 2). */
  validaCodiceFiscale(cf: string, prov: 1 | 2): CallAnswer<'resfree_valida_form_utente'> {
    return this.rest.validateForm({ cf }, prov);
  }

  /** The registration's SMS code, sent to the number typed. */
  codiceRegistrazione(cell: string): CallAnswer<'resfree_genera_otp'> {
    return this.rest.richiestaFreeCodiceOTP({ app: CODICE_APP, cell, cf: '', prov: 1 });
  }

  /** The recovery's SMS code, sent to the account's own number. */
  codiceRecupero(cf: string): CallAnswer<'resfree_genera_otp'> {
    return this.rest.richiestaFreeCodiceOTP({ app: CODICE_APP, cell: '', cf, prov: 2 });
  }

  recuperaCredenziali(cf: string, otp: string): CallAnswer<'resfree_recupera_credenziali'> {
    return this.rest.chiamataPostFree('resfree_recupera_credenziali', { cf, otp });
  }

  impostaPassword(
    utente: RichiestaDi<'resfree_imposta_password'>['utente'],
    cf: string,
    password: string,
  ): CallAnswer<'resfree_imposta_password'> {
    return this.rest.chiamataPostFree('resfree_imposta_password', { utente, cf, password });
  }

  /** The registration's consent statement as a text. */
  testoInformativa(): CallAnswer<'resfree_informativa'> {
    return this.rest.chiamataPostFree('resfree_informativa', { type: 'reg', source: 'str' });
  }

  /** The registration's privacy notice as a document (a PDF, or a text to show). */
  documentoInformativa(): CallAnswer<'resfree_informativa'> {
    return this.rest.chiamataPostFree('resfree_informativa', { type: 'reg', source: 'pdf' });
  }

  /** Places of birth whose name starts with `prefixComune`, historical ones too. */
  comuniNascita(prefixComune: string): CallAnswer<'resfree_comuni'> {
    return this.rest.chiamataPostFree('resfree_comuni', { prefixComune, flagNascita: 'S' });
  }

  registra(richiesta: RichiestaDi<'resfree_registrazione'>): CallAnswer<'resfree_registrazione'> {
    return this.rest.chiamataPostFree('resfree_registrazione', richiesta);
  }
}
