import { Injectable, inject } from '@angular/core';
import { CallAnswer, RestService } from '../core/rest.service';

/** The patient's calls that several features read: the bookings, the account's state, the consents. */
@Injectable({ providedIn: 'root' })
export class AccountApi {
  private readonly rest = inject(RestService);

  prenotazioniUtente(): CallAnswer<'res_prenotazioni_utente'> {
    return this.rest.chiamataPost('res_prenotazioni_utente', {});
  }

  statoAccount(): CallAnswer<'res_stato_account'> {
    return this.rest.chiamataPost('res_stato_account', {});
  }

  consensi(): CallAnswer<'res_consensi'> {
    return this.rest.chiamataPost('res_consensi', {});
  }
}
