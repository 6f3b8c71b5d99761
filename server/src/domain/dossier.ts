import type { PazienteRow } from '../db/repositories/pazienti.ts';
import type { ConsensoPaziente } from '../db/repositories/consensi.ts';
import type { VoceDossierRow } from '../db/repositories/dossier.ts';
import { documentoClinica } from './documenti-pdf.ts';
import { formattaData, giornoRelativo } from './date-wire.ts';

/** Periods the app offers, in days; 0 is the whole dossier. */
export const PERIODI = [0, 1, 3, 7, 30, 60, 90] as const;

/** The first wire date within a period of `giorni` days ending today ('' for all). */
export function inizioPeriodo(now: number, giorni: number): string {
  return giorni > 0 ? giornoRelativo(now, -(giorni - 1)) : '';
}

/** Only a patient whose identity is verified and who consented to the dossier may read it. */
export function dossierConsultabile(p: Pick<PazienteRow, 'stato_account'>, consensi: ConsensoPaziente[]): boolean {
  return (p.stato_account === 'CONFERMATO' || p.stato_account === 'SPID') && consensi[0]?.valore === 'S';
}

export function voceInUscita(v: VoceDossierRow) {
  const ricovero = v.codice === null;
  return {
    codice: v.codice ?? '',
    descrTipo: v.descr_tipo,
    data: ricovero ? '' : formattaData(v.data),
    ingresso: formattaData(v.ingresso),
    uscita: formattaData(v.uscita),
    tipoFiltro: v.ramo,
  };
}

/** The report as a PDF: the patient's data, the service, the findings and the signing physician. */
export function pdfReferto(p: PazienteRow, v: VoceDossierRow): Promise<Uint8Array> {
  return documentoClinica(`Referto n. ${v.codice ?? ''}`, [
    { testo: `Paziente: ${p.cognome} ${p.nome}`, grassetto: true },
    { testo: `Codice fiscale: ${p.codice_fiscale}` },
    { testo: `Data di nascita: ${formattaData(p.data_nascita)}` },
    { testo: `Prestazione: ${v.descr_tipo}`, grassetto: true },
    { testo: `Data del referto: ${formattaData(v.data)}` },
    { testo: v.testo },
    { testo: `Il medico refertante: ${v.medico}` },
    { testo: 'Documento firmato digitalmente ai sensi del D.Lgs. 82/2005.', dimensione: 9 },
  ]);
}
