import { Injectable, inject } from '@angular/core';
import { RisposteOffline } from '../core/offline/risposte-offline';
import { CallAnswer, RestService } from '../core/rest.service';

/**
 * The patient's calls that several features read: the bookings, the account's state, the consents.
 * Their last answers are kept for the patient and come back offline (the home, the agenda, the dossier).
 */
@Injectable({ providedIn: 'root' })
export class AccountApi {
  private readonly rest = inject(RestService);
  private readonly offline = inject(RisposteOffline);

  prenotazioniUtente(): CallAnswer<'res_prenotazioni_utente'> {
    return this.offline.leggi('res_prenotazioni_utente', () => this.rest.chiamataPost('res_prenotazioni_utente', {}));
  }

  statoAccount(): CallAnswer<'res_stato_account'> {
    return this.offline.leggi('res_stato_account', () => this.rest.chiamataPost('res_stato_account', {}));
  }

  consensi(): CallAnswer<'res_consensi'> {
    return this.offline.leggi('res_consensi', () => this.rest.chiamataPost('res_consensi', {}));
  }
}
