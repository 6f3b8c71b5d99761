import { text } from '../core/answer';
import { Disponibilita, PrenotaPrestazioneRequest, Scalar } from '../core/endpoints';
import { CODICE_APP } from '../../assets/constants';
import { giornoDiWire, oraDiWire } from './date-prenotazione';

/** The amount shown for a price text: what comes before its first space (nothing when it has none). */
export function importo(prezzo: unknown): string {
  const t = text(prezzo);
  const spazio = t.indexOf(' ');
  return spazio < 0 ? '' : t.slice(0, spazio);
}

/** The slot's fields of one regime: private (`privato` true) or with a prescription. */
export function campiRegime(slot: Disponibilita, privato: boolean) {
  return privato
    ? {
        riserv: text(slot.riserv_rich_prv),
        costo: slot.costo_prv,
        costoNum: text(slot.costo_num_prv),
        listino: slot.id_listino_prv ?? '',
        regime: slot.regime_erogazione_prv ?? '',
      }
    : {
        riserv: text(slot.riserv_rich_efr),
        costo: slot.costo_efr,
        costoNum: text(slot.costo_num_efr),
        listino: slot.id_listino_efr ?? '',
        regime: slot.regime_erogazione_efr ?? '',
      };
}

export const PROMEMORIA_RICETTA =
  'Ricordati di portare con te la ricetta per esibirla al personale autorizzato il giorno della prenotazione.';

export const AVVISO_MARCHE =
  'Attenzione per i residenti nella REGIONE MARCHE, la prestazione è prenotabile solo con urgenza U e B. Altrimenti procedere alla prenotazione tramite il CUP';

/** The confirmation question for a slot in a regime. */
export function testoPrenotazione(slot: Disponibilita, privato: boolean, prestazione: unknown): string {
  const regime = privato ? ' privata ' : ' con ricetta';
  const { costo } = campiRegime(slot, privato);
  return (
    `Stai effettuando una prenotazione${regime} al costo di ${importo(costo)} € per ${text(prestazione)} ` +
    `fissata il ${giornoDiWire(slot.data)} alle ${oraDiWire(slot.data)}. Sei sicuro di voler confermare? `
  );
}

/**
 * The dialogs to go through before booking, in order: the regional warning first for a prescription
 * booked by a patient domiciled in the region (any value but "N", or none, counts as domiciled).
 */
export function dialoghiConferma(
  slot: Disponibilita,
  privato: boolean,
  prestazione: unknown,
  domiciliatoMarche: unknown,
): string[] {
  const b = testoPrenotazione(slot, privato, prestazione);
  if (privato) return [b];
  if (domiciliatoMarche === 'N') return [`${PROMEMORIA_RICETTA}<br /><br />${b}`];
  return [AVVISO_MARCHE, `${PROMEMORIA_RICETTA}<br /><br /> ${b}`];
}

/** The booking request for a slot in a regime. */
export function richiestaPrenotazione(
  slot: Disponibilita,
  privato: boolean,
  utente: Scalar,
): PrenotaPrestazioneRequest {
  const r = campiRegime(slot, privato);
  return {
    utente,
    codzona: slot.codzona ?? '',
    equipe: slot.id_equipe ?? '',
    prestazione: slot.codice_prestazione ?? '',
    riservrich: r.riserv,
    listino: r.listino,
    regimeErogazione: r.regime,
    cod_uo: slot.cod_uo ?? '',
    data_sel: text(slot.data),
    costo: r.costoNum,
    id_disp: slot.id_disp ?? '',
    codice_app: CODICE_APP,
  };
}
