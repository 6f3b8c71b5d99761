import { Injectable, inject } from '@angular/core';
import type { NomeEndpoint, RichiestaDi, RispostaDi } from '@colle-verde/contract';
import { CODICE_APP } from '../../assets/constants';
import { RestResponse, RestService } from '../core/rest.service';

type Risposta<K extends NomeEndpoint> = Promise<RestResponse<RispostaDi<K>>>;

/** Every server call of the home screens (the reserved area's first screen and the notifications). */
@Injectable({ providedIn: 'root' })
export class HomeApi {
  private readonly rest = inject(RestService);

  prenotazioniUtente(): Risposta<'res_prenotazioni_utente'> {
    return this.rest.chiamataPost('res_prenotazioni_utente', {});
  }

  statoAccount(): Risposta<'res_stato_account'> {
    return this.rest.chiamataPost('res_stato_account', {});
  }

  verificaPin(pin: RichiestaDi<'res_verifica_pin'>['pin']): Risposta<'res_verifica_pin'> {
    return this.rest.chiamataPost('res_verifica_pin', { pin });
  }

  consensi(): Risposta<'res_consensi'> {
    return this.rest.chiamataPost('res_consensi', {});
  }

  /** This app's notifications of the patient, newest first. */
  notifiche(): Risposta<'res_notifiche_utente'> {
    return this.rest.chiamataPost('res_notifiche_utente', { app: CODICE_APP });
  }

  eliminaNotifica(
    idNotifica: RichiestaDi<'res_elimina_notifica'>['idNotifica'],
    utente: RichiestaDi<'res_elimina_notifica'>['utente'],
  ): Risposta<'res_elimina_notifica'> {
    return this.rest.chiamataPost('res_elimina_notifica', { idNotifica, utente });
  }
}
