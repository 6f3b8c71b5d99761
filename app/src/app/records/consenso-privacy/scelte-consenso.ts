import { Consenso } from '../../core/endpoints';

/** A consent's choice on the page: given, refused, or not expressed yet. */
export type Scelta = 'S' | 'N' | null;

export interface ConsensoPagina {
  /** The record as the server sent it; it goes back with the answer. */
  readonly consenso: Consenso;
  readonly scelta: Scelta;
}

/** "S" given, "N" refused, anything else not expressed. */
export function sceltaDaFlag(flag: unknown): Scelta {
  return flag === 'S' || flag === 'N' ? flag : null;
}

/**
 * The list with one consent's choice changed. The first consent carries the second along with
 * it (the consultation follows the dossier); every other choice touches only its own consent.
 * Choosing the current choice again is no change, so it carries nothing along.
 */
export function conScelta(lista: readonly ConsensoPagina[], indice: number, scelta: 'S' | 'N'): ConsensoPagina[] {
  if (lista[indice]?.scelta === scelta) return [...lista];
  return lista.map((c, i) => (i === indice || (indice === 0 && i === 1) ? { ...c, scelta } : c));
}
