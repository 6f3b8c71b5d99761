import { Injectable, inject } from '@angular/core';
import type { RichiestaDi } from '@colle-verde/contract';
import { RisposteOffline } from '../core/offline/risposte-offline';
import { CallAnswer, DocumentCallAnswer, RestService } from '../core/rest.service';

/** Every server call of the booking screens (search, slots, booking, agenda, appointment requests). */
@Injectable({ providedIn: 'root' })
export class BookingApi {
  private readonly rest = inject(RestService);
  private readonly offline = inject(RisposteOffline);

  /** The bookable services matching a name (upper case) and/or a code, both possibly empty. */
  prestazioniPrenotabili(descPresta: string, codicePresta: string): CallAnswer<'res_prestazioni_prenotabili'> {
    return this.rest.chiamataPost('res_prestazioni_prenotabili', { descPresta, codicePresta });
  }

  /** The first and last day a booking may fall on, `periodo` days ahead. */
  periodoPrenotazione(periodo: number): CallAnswer<'res_periodo_prenotazione'> {
    return this.rest.chiamataPost('res_periodo_prenotazione', { periodo });
  }

  /** The professionals that offer a service in the period. */
  equipeDisponibili(richiesta: RichiestaDi<'res_disponibilita_equipe'>): CallAnswer<'res_disponibilita_equipe'> {
    return this.rest.chiamataPost('res_disponibilita_equipe', richiesta);
  }

  /** Asks the server to prepare the free slots that `ricercaDisponibilita` then reads. */
  generaDisponibilita(richiesta: RichiestaDi<'res_genera_disponibilita'>): CallAnswer<'res_genera_disponibilita'> {
    return this.rest.chiamataPost('res_genera_disponibilita', richiesta);
  }

  ricercaDisponibilita(richiesta: RichiestaDi<'res_ricerca_disponibilita'>): CallAnswer<'res_ricerca_disponibilita'> {
    return this.rest.chiamataPost('res_ricerca_disponibilita', richiesta);
  }

  /** The days with free slots, for the calendar. */
  giorniDisponibili(
    richiesta: RichiestaDi<'res_rt_genera_tmp_calendario'>,
  ): CallAnswer<'res_rt_genera_tmp_calendario'> {
    return this.rest.chiamataPost('res_rt_genera_tmp_calendario', richiesta);
  }

  prenotaPrestazione(richiesta: RichiestaDi<'res_prenota_prestazione'>): CallAnswer<'res_prenota_prestazione'> {
    return this.rest.chiamataPost('res_prenota_prestazione', richiesta);
  }

  /** Made ready ahead, on a screen that lists documents: the first one opened then comes sooner. */
  preparaDocumenti(): void {
    this.rest.preparaDocumenti();
  }

  /** A booking's document: a PDF, or a text to show instead. The last ones opened come back offline. */
  promemoriaPrenotazione(
    richiesta: RichiestaDi<'res_get_pdf_promemoria_prenotazione'>,
  ): DocumentCallAnswer<'res_get_pdf_promemoria_prenotazione'> {
    const chiave = [
      'res_get_pdf_promemoria_prenotazione',
      richiesta.idPianolavoro,
      richiesta.idAllegato,
      richiesta.codzona,
    ];
    return this.offline.leggi(
      chiave.join(':'),
      () => this.rest.chiamataPostDocumento('res_get_pdf_promemoria_prenotazione', richiesta),
      { documento: true },
    );
  }

  eliminaPrenotazione(richiesta: RichiestaDi<'res_delete_prenotazione'>): CallAnswer<'res_delete_prenotazione'> {
    return this.rest.chiamataPost('res_delete_prenotazione', richiesta);
  }

  /** The appointment requests still waiting for a call-back. */
  prenotazioniLibere(): CallAnswer<'res_prenotazioni_libere'> {
    return this.rest.chiamataPost('res_prenotazioni_libere', {});
  }

  inserisciPrenotazioneLibera(
    richiesta: RichiestaDi<'res_inserimento_preno_libera'>,
  ): CallAnswer<'res_inserimento_preno_libera'> {
    return this.rest.chiamataPost('res_inserimento_preno_libera', richiesta);
  }

  eliminaRichiesta(
    idRichiesta: RichiestaDi<'res_elimina_richiesta_preno'>['idRichiesta'],
  ): CallAnswer<'res_elimina_richiesta_preno'> {
    return this.rest.chiamataPost('res_elimina_richiesta_preno', { idRichiesta });
  }
}
