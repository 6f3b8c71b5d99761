import { Injectable, inject } from '@angular/core';
import type { RichiestaDi } from '@colle-verde/contract';
import { CODICE_APP } from '../../assets/constants';
import { CallAnswer, RestService } from '../core/rest.service';

/** Every server call of the home screens (the reserved area's first screen and the notifications). */
@Injectable({ providedIn: 'root' })
export class HomeApi {
  private readonly rest = inject(RestService);

  verificaPin(pin: RichiestaDi<'res_verifica_pin'>['pin']): CallAnswer<'res_verifica_pin'> {
    return this.rest.chiamataPost('res_verifica_pin', { pin });
  }

  /** This app's notifications of the patient, newest first. */
  notifiche(): CallAnswer<'res_notifiche_utente'> {
    return this.rest.chiamataPost('res_notifiche_utente', { app: CODICE_APP });
  }

  eliminaNotifica(
    idNotifica: RichiestaDi<'res_elimina_notifica'>['idNotifica'],
    utente: RichiestaDi<'res_elimina_notifica'>['utente'],
  ): CallAnswer<'res_elimina_notifica'> {
    return this.rest.chiamataPost('res_elimina_notifica', { idNotifica, utente });
  }
}
