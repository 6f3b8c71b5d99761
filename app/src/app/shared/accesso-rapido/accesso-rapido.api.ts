import { Injectable, inject } from '@angular/core';
import type { RichiestaDi } from '@colle-verde/contract';
import { CallAnswer, RestService } from '../../core/rest.service';

/** The server calls of the ways in without the password: passkeys and the phone app's unlock keys. */
@Injectable({ providedIn: 'root' })
export class AccessoRapidoApi {
  private readonly rest = inject(RestService);

  /** The server's address the calls go to: a key belongs to the server that made it. */
  get server(): string {
    return this.rest.baseUrl;
  }

  opzioniRegistrazione(): CallAnswer<'res_passkey_opzioni_registrazione'> {
    return this.rest.chiamataPost('res_passkey_opzioni_registrazione', {});
  }

  registraPasskey(
    risposta: RichiestaDi<'res_passkey_registra'>['risposta'],
    nome: string,
  ): CallAnswer<'res_passkey_registra'> {
    return this.rest.chiamataPost('res_passkey_registra', { risposta, nome });
  }

  registraSblocco(nome: string): CallAnswer<'res_sblocco_registra'> {
    return this.rest.chiamataPost('res_sblocco_registra', { nome });
  }

  opzioniAccesso(): CallAnswer<'resfree_passkey_opzioni_accesso'> {
    return this.rest.chiamataPostFree('resfree_passkey_opzioni_accesso', {});
  }

  accediConPasskey(
    risposta: RichiestaDi<'resfree_passkey_accesso'>['risposta'],
  ): CallAnswer<'resfree_passkey_accesso'> {
    return this.rest.chiamataPostFree('resfree_passkey_accesso', { risposta });
  }

  accediConSblocco(idCredenziale: string, segreto: string): CallAnswer<'resfree_sblocco_accesso'> {
    return this.rest.chiamataPostFree('resfree_sblocco_accesso', { idCredenziale, segreto });
  }

  elenco(): CallAnswer<'res_passkey_elenco'> {
    return this.rest.chiamataPost('res_passkey_elenco', {});
  }

  elimina(idPasskey: number): CallAnswer<'res_passkey_elimina'> {
    return this.rest.chiamataPost('res_passkey_elimina', { idPasskey });
  }
}
