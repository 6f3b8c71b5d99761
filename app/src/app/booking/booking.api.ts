import { Injectable, inject } from '@angular/core';
import type { NomeEndpoint, RichiestaDi, RispostaDi } from '@colle-verde/contract';
import { RestResponse, RestService } from '../core/rest.service';

type Risposta<K extends NomeEndpoint> = Promise<RestResponse<RispostaDi<K>>>;

/** Every server call of the booking screens (search, slots, booking, agenda, appointment requests). */
@Injectable({ providedIn: 'root' })
export class BookingApi {
  private readonly rest = inject(RestService);

  /** The bookable services matching a name (upper case) and/or a code, both possibly empty. */
  prestazioniPrenotabili(descPresta: string, codicePresta: string): Risposta<'res_prestazioni_prenotabili'> {
    return this.rest.chiamataPost('res_prestazioni_prenotabili', { descPresta, codicePresta });
  }

  /** The first and last day a booking may fall on, `periodo` days ahead. */
  periodoPrenotazione(periodo: number): Risposta<'res_periodo_prenotazione'> {
    return this.rest.chiamataPost('res_periodo_prenotazione', { periodo });
  }

  /** The professionals that offer a service in the period. */
  equipeDisponibili(richiesta: RichiestaDi<'res_disponibilita_equipe'>): Risposta<'res_disponibilita_equipe'> {
    return this.rest.chiamataPost('res_disponibilita_equipe', richiesta);
  }

  /** Asks the server to prepare the free slots that `ricercaDisponibilita` then reads. */
  generaDisponibilita(richiesta: RichiestaDi<'res_genera_disponibilita'>): Risposta<'res_genera_disponibilita'> {
    return this.rest.chiamataPost('res_genera_disponibilita', richiesta);
  }

  ricercaDisponibilita(richiesta: RichiestaDi<'res_ricerca_disponibilita'>): Risposta<'res_ricerca_disponibilita'> {
    return this.rest.chiamataPost('res_ricerca_disponibilita', richiesta);
  }

  /** The days with free slots, for the calendar. */
  giorniDisponibili(richiesta: RichiestaDi<'res_rt_genera_tmp_calendario'>): Risposta<'res_rt_genera_tmp_calendario'> {
    return this.rest.chiamataPost('res_rt_genera_tmp_calendario', richiesta);
  }

  prenotaPrestazione(richiesta: RichiestaDi<'res_prenota_prestazione'>): Risposta<'res_prenota_prestazione'> {
    return this.rest.chiamataPost('res_prenota_prestazione', richiesta);
  }

  prenotazioniUtente(): Risposta<'res_prenotazioni_utente'> {
    return this.rest.chiamataPost('res_prenotazioni_utente', {});
  }

  /** A booking's document: a PDF, or a text to show instead. */
  promemoriaPrenotazione(
    richiesta: RichiestaDi<'res_get_pdf_promemoria_prenotazione'>,
  ): Risposta<'res_get_pdf_promemoria_prenotazione'> {
    return this.rest.chiamataPost('res_get_pdf_promemoria_prenotazione', richiesta);
  }

  eliminaPrenotazione(richiesta: RichiestaDi<'res_delete_prenotazione'>): Risposta<'res_delete_prenotazione'> {
    return this.rest.chiamataPost('res_delete_prenotazione', richiesta);
  }

  /** The appointment requests still waiting for a call-back. */
  prenotazioniLibere(): Risposta<'res_prenotazioni_libere'> {
    return this.rest.chiamataPost('res_prenotazioni_libere', {});
  }

  inserisciPrenotazioneLibera(
    richiesta: RichiestaDi<'res_inserimento_preno_libera'>,
  ): Risposta<'res_inserimento_preno_libera'> {
    return this.rest.chiamataPost('res_inserimento_preno_libera', richiesta);
  }

  eliminaRichiesta(
    idRichiesta: RichiestaDi<'res_elimina_richiesta_preno'>['idRichiesta'],
  ): Risposta<'res_elimina_richiesta_preno'> {
    return this.rest.chiamataPost('res_elimina_richiesta_preno', { idRichiesta });
  }
}
