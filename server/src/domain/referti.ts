import type { Repository } from '../db/repositories/index.ts';
import type { PazienteRow } from '../db/repositories/pazienti.ts';
import type { VoceDossierRow } from '../db/repositories/dossier.ts';
import type { RefertoDelDossier } from '../db/repositories/referti-pubblicati.ts';
import { formattaData, formattaIstanteOra } from './date-wire.ts';
import { pdfReferto } from './dossier.ts';

/** What the patient's inbox and push say: nothing of the exam itself, which a locked screen would show. */
export const NOTIFICA_REFERTO = { titolo: 'Dossier', messaggio: 'È disponibile un nuovo referto' } as const;

const INIZIO_PDF = Buffer.from('%PDF-', 'latin1');
const FINE_PDF = Buffer.from('%%EOF', 'latin1');
/** Writers may put a few lines after the end marker; readers look for it in the last kilobyte. */
const CODA_PDF = 1024;

/** A PDF by its bytes, whatever name or type the browser gave it: its header first, its end marker last. */
export function sembraPdf(dati: Buffer): boolean {
  return (
    dati.length > INIZIO_PDF.length + FINE_PDF.length &&
    dati.subarray(0, INIZIO_PDF.length).equals(INIZIO_PDF) &&
    dati.subarray(-CODA_PDF).includes(FINE_PDF)
  );
}

/** The report's PDF: the one the desk uploaded, else the one the server draws from the entry. */
export async function pdfDellaVoce(repo: Repository, paziente: PazienteRow, voce: VoceDossierRow): Promise<Buffer> {
  return repo.refertiPubblicati.pdf(voce.id) ?? Buffer.from(await pdfReferto(paziente, voce));
}

/** The report as the audit keeps it before and after a change, its times in the clinic's zone. */
export function fotografiaReferto(r: RefertoDelDossier): Record<string, unknown> {
  return {
    codice: r.codice,
    titolo: r.descr_tipo,
    data: formattaData(r.data),
    tipo: r.descr_ramo,
    stato: r.ritirato_il !== null ? 'ritirato' : r.rilasciato ? 'visibile' : 'in attesa di rilascio',
    ...(r.pubblicato_il !== null
      ? {
          pubblicato_il: formattaIstanteOra(r.pubblicato_il),
          pubblicato_da: r.pubblicato_da,
          file: { nome: r.nome_file, byte: r.byte, sha256: r.sha256 },
        }
      : {}),
    ...(r.sostituisce ? { sostituisce: r.sostituisce } : {}),
    ...(r.ritirato_il !== null
      ? { ritirato_il: formattaIstanteOra(r.ritirato_il), ritirato_da: r.ritirato_da, motivo: r.motivo_ritiro }
      : {}),
  };
}
