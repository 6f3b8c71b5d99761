import { COMUNI } from 'codice-fiscale-js/src/lista-comuni.js';

export interface ComuneTrovato {
  codice: string;
  descrizione: string;
}

interface Voce extends ComuneTrovato {
  nome: string;
  attivo: boolean;
}

// One entry per code and name; the list holds the historical names of a place too.
const VOCI: Voce[] = (() => {
  const visti = new Set<string>();
  const voci: Voce[] = [];
  for (const [codice, provincia, nome, attivo] of COMUNI) {
    const chiave = `${codice}|${nome}`;
    if (visti.has(chiave)) continue;
    visti.add(chiave);
    voci.push({ codice, nome, descrizione: `${nome} (${provincia})`, attivo: attivo === 1 });
  }
  return voci.sort((a, b) => a.nome.localeCompare(b.nome, 'it'));
})();

const PER_CODICE = new Map(VOCI.filter((v) => v.attivo).map((v) => [v.codice, v]));

function normalizza(s: string): string {
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** Places whose name starts with the prefix; a place of birth may be one that no longer exists. */
export function cercaComuni(prefisso: string, nascita: boolean, limite = 30): ComuneTrovato[] {
  const p = normalizza(prefisso);
  if (p.length === 0) return [];
  const trovati: ComuneTrovato[] = [];
  for (const v of VOCI) {
    if (!v.nome.startsWith(p) || (!nascita && !v.attivo)) continue;
    trovati.push({ codice: v.codice, descrizione: v.descrizione });
    if (trovati.length >= limite) break;
  }
  return trovati;
}

export function comunePerCodice(codice: string): { nome: string; provincia: string } | undefined {
  const v = PER_CODICE.get(codice.toUpperCase()) ?? VOCI.find((x) => x.codice === codice.toUpperCase());
  if (!v) return undefined;
  return { nome: v.nome, provincia: v.descrizione.slice(v.nome.length + 2, -1) };
}
