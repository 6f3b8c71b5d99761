import type { ConsensoPaziente } from '../db/repositories/consensi.ts';
import type { Repository } from '../db/repositories/index.ts';
import { formattaData, formattaIstante } from './date-wire.ts';
import { CELLULARE_NON_VALIDO } from './credenziali-paziente.ts';
import { FOTO_MAX_BYTE, leggiJpeg } from './jpeg.ts';
import { CELLULARE, normalizzaCell } from './registrazione.ts';

/** The patient's identifier in the clinic's registry, told apart from the login's user code. */
export const idAssistito = (pazienteId: number): number => 500000 + pazienteId;

/** The profile's consent fields, as the consent page last stored them. */
function campiConsenso(consensi: ConsensoPaziente[]) {
  const flag = (i: number) => consensi[i]?.valore ?? '';
  const decorrenza = consensi[0]?.acquisito_il;
  return {
    flgconsensozt: flag(0),
    flgconsensommg: flag(1),
    flgconsensommgzt: flag(2),
    datadecorrconsenso: decorrenza == null ? '' : formattaIstante(decorrenza),
  };
}

export type CampiConsenso = ReturnType<typeof campiConsenso>;

export interface Contatti extends CampiConsenso {
  numcell: string;
  mail: string;
  tel: string;
}

export const CONSENSI_CAMBIATI =
  'I consensi sono cambiati dopo il caricamento del profilo: ricarica il profilo e riprova.';

/** Why the contacts were not saved. */
export type ContattiRifiutati = 'consensi' | 'cellulare';

export const TESTO_CONTATTI_RIFIUTATI: Readonly<Record<ContattiRifiutati, string>> = {
  consensi: CONSENSI_CAMBIATI,
  cellulare: CELLULARE_NON_VALIDO,
};

export interface Foto {
  tipo: number;
  assistito: string | number;
  base64: string;
}

/** Why a photo was refused. */
export type FotoRifiutata = 'tipo' | 'altroPaziente' | 'base64' | 'formato' | 'dimensione';

export const TESTO_FOTO_RIFIUTATA: Readonly<Record<FotoRifiutata, string>> = {
  tipo: 'Tipo di immagine non gestito.',
  altroPaziente: 'Puoi aggiornare solo la tua foto.',
  base64: "L'immagine non è un testo base64 valido.",
  formato: 'È accettata solo una foto in formato JPEG.',
  dimensione: `La foto supera la dimensione massima di ${FOTO_MAX_BYTE / (1024 * 1024)} MB.`,
};

/** The patient's profile: the registry's data, the contacts the patient keeps, the photo. */
export class ProfiloPaziente {
  constructor(private readonly repo: Repository) {}

  scheda(pazienteId: number) {
    const p = this.repo.pazienti.perId(pazienteId);
    if (!p) throw new Error('session of a patient that no longer exists');
    const foto = this.repo.profili.foto(pazienteId);
    return {
      id_assistito: idAssistito(pazienteId),
      nome: p.nome,
      cognome: p.cognome,
      sesso: p.sesso,
      data_nascita: formattaData(p.data_nascita),
      codice_fiscale: p.codice_fiscale,
      comune: p.comune,
      provincia: p.provincia,
      mail: p.mail,
      numcellulare: p.numcellulare,
      tel_domicilio: p.tel_domicilio,
      foto_profilo: foto ? foto.toString('base64') : '',
      ...campiConsenso(this.repo.consensi.diPaziente(pazienteId)),
    };
  }

  /**
   * Contacts only: the consents change on their own page, so the profile must send back what it was
   * given ('consensi' when they differ from the stored ones); a new mobile number must be one, as at
   * registration ('cellulare'), while the one already stored may come back as it is. Nothing is
   * saved on a refusal.
   */
  aggiornaContatti(pazienteId: number, c: Contatti): ContattiRifiutati | null {
    const attesi = campiConsenso(this.repo.consensi.diPaziente(pazienteId));
    const diversi = (Object.keys(attesi) as (keyof CampiConsenso)[]).some((k) => c[k] !== attesi[k]);
    if (diversi) return 'consensi';
    const salvato = this.repo.pazienti.perId(pazienteId)?.numcellulare;
    const numero = c.numcell.trim() === salvato ? salvato : normalizzaCell(c.numcell);
    if (numero !== salvato && !CELLULARE.test(numero)) return 'cellulare';
    this.repo.profili.aggiornaContatti(pazienteId, {
      numcellulare: numero,
      mail: c.mail.trim(),
      tel_domicilio: c.tel.trim(),
    });
    return null;
  }

  /** The patient's own photo, a JPEG within the size limit; null when stored. */
  salvaFoto(pazienteId: number, f: Foto, now: number): FotoRifiutata | null {
    if (f.tipo !== 0) return 'tipo';
    if (String(f.assistito) !== String(idAssistito(pazienteId))) return 'altroPaziente';
    const esito = leggiJpeg(f.base64);
    if (!esito.ok) return esito.motivo;
    this.repo.profili.salvaFoto(pazienteId, esito.jpeg, now);
    return null;
  }
}
