import { Injectable, inject } from '@angular/core';
import type { RichiestaDi } from '@colle-verde/contract';
import type { UserRecord } from '../core/local-store';
import { RisposteOffline } from '../core/offline/risposte-offline';
import { CallAnswer, DocumentCallAnswer, RestService } from '../core/rest.service';

/** Every server call of the health-record screens (dossier, consent, profile, payments). */
@Injectable({ providedIn: 'root' })
export class RecordsApi {
  private readonly rest = inject(RestService);
  private readonly offline = inject(RisposteOffline);

  acquisisciConsensi(
    consensi: RichiestaDi<'res_acquisizione_consenso'>['consensi'],
  ): CallAnswer<'res_acquisizione_consenso'> {
    return this.rest.chiamataPost('res_acquisizione_consenso', { consensi });
  }

  /** The privacy notice of the dossier, as a PDF or a text to show. */
  informativaPrivacy(): CallAnswer<'resfree_informativa'> {
    return this.rest.chiamataPostFree('resfree_informativa', { type: 'priv', source: 'pdf' });
  }

  /** The dossier's entries of the last `periodo` days (0: all); the last answer comes back offline. */
  dossier(periodo: number): CallAnswer<'res_dossier'> {
    return this.offline.leggi(`res_dossier:${periodo}`, () => this.rest.chiamataPost('res_dossier', { periodo }));
  }

  /** Made ready ahead, on a screen that lists documents: the first one opened then comes sooner. */
  preparaDocumenti(): void {
    this.rest.preparaDocumenti();
  }

  /** A report's document, which may be large: read from the answer's bytes. The last ones opened come back offline. */
  dettaglioReferto(cdrId: string): DocumentCallAnswer<'res_dettaglio_referto'> {
    return this.offline.leggi(
      `res_dettaglio_referto:${cdrId}`,
      () => this.rest.chiamataPostDocumento('res_dettaglio_referto', { cdrId }),
      { documento: true },
    );
  }

  profilo(): CallAnswer<'res_profilo_utente'> {
    return this.rest.chiamataPost('res_profilo_utente', {});
  }

  aggiornaProfilo(campi: RichiestaDi<'res_update_profile'>): CallAnswer<'res_update_profile'> {
    return this.rest.chiamataPost('res_update_profile', campi);
  }

  /** The PayPal order captured for a booking: the server records the payment once PayPal confirms it. */
  registraPagamento(
    idPianolavoro: RichiestaDi<'res_registra_pagamento'>['idPianolavoro'],
    idOrdine: string,
  ): CallAnswer<'res_registra_pagamento'> {
    return this.rest.chiamataPost('res_registra_pagamento', { idPianolavoro, idOrdine });
  }

  /** The profile photo, a JPEG in base64 without its data-address prefix. */
  caricaFotoProfilo(
    user: UserRecord,
    base64: string,
    assistito: RichiestaDi<'res_upload_images'>['assistito'],
  ): CallAnswer<'res_upload_images'> {
    return this.rest.uploadImages(user, [base64], '', assistito, 0, [], '');
  }
}
