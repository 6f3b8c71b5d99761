import { Injectable, inject } from '@angular/core';
import type { NomeEndpoint, RichiestaDi, RispostaDi } from '@colle-verde/contract';
import type { UserRecord } from '../core/local-store';
import { DocumentAnswer, RestResponse, RestService } from '../core/rest.service';

type Risposta<K extends NomeEndpoint> = Promise<RestResponse<RispostaDi<K>>>;

/** Every server call of the health-record screens (dossier, consent, profile, payments). */
@Injectable({ providedIn: 'root' })
export class RecordsApi {
  private readonly rest = inject(RestService);

  statoAccount(): Risposta<'res_stato_account'> {
    return this.rest.chiamataPost('res_stato_account', {});
  }

  consensi(): Risposta<'res_consensi'> {
    return this.rest.chiamataPost('res_consensi', {});
  }

  acquisisciConsensi(
    consensi: RichiestaDi<'res_acquisizione_consenso'>['consensi'],
  ): Risposta<'res_acquisizione_consenso'> {
    return this.rest.chiamataPost('res_acquisizione_consenso', { consensi });
  }

  /** The privacy notice of the dossier, as a PDF or a text to show. */
  informativaPrivacy(): Risposta<'resfree_informativa'> {
    return this.rest.chiamataPostFree('resfree_informativa', { type: 'priv', source: 'pdf' });
  }

  /** The dossier's entries of the last `periodo` days (0: all). */
  dossier(periodo: number): Risposta<'res_dossier'> {
    return this.rest.chiamataPost('res_dossier', { periodo });
  }

  /** A report's document, which may be large: read from the answer's bytes. */
  dettaglioReferto(cdrId: string): Promise<RestResponse<DocumentAnswer<RispostaDi<'res_dettaglio_referto'>>>> {
    return this.rest.chiamataPostDocumento('res_dettaglio_referto', { cdrId });
  }

  prenotazioniUtente(): Risposta<'res_prenotazioni_utente'> {
    return this.rest.chiamataPost('res_prenotazioni_utente', {});
  }

  profilo(): Risposta<'res_profilo_utente'> {
    return this.rest.chiamataPost('res_profilo_utente', {});
  }

  aggiornaProfilo(campi: RichiestaDi<'res_update_profile'>): Risposta<'res_update_profile'> {
    return this.rest.chiamataPost('res_update_profile', campi);
  }

  /** The profile photo, a JPEG in base64 without its data-address prefix. */
  caricaFotoProfilo(
    user: UserRecord,
    base64: string,
    assistito: RichiestaDi<'res_upload_images'>['assistito'],
  ): Risposta<'res_upload_images'> {
    return this.rest.uploadImages(user, [base64], '', assistito, 0, [], '');
  }
}
