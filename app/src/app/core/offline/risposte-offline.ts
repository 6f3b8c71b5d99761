import { Injectable, inject } from '@angular/core';
import { statoDi } from '../errore';
import { RestError, type RestResponse } from '../rest-error';
import { NetworkState } from './network-state';
import { OfflineStore } from './offline-store';
import { PazienteCorrente } from './paziente-corrente';

/**
 * The calls whose last answer the app shows offline. Online, a call goes out as always and its
 * answer is kept for the patient logged in; offline (or when a call finds the server unreachable),
 * the kept answer comes back instead, and without one the call fails as a call without an answer
 * would (status 0).
 */
@Injectable({ providedIn: 'root' })
export class RisposteOffline {
  private readonly rete = inject(NetworkState);
  private readonly store = inject(OfflineStore);
  private readonly corrente = inject(PazienteCorrente);

  /** `chiave` names the call with what it asked for (a document's id, a period). */
  async leggi<T>(
    chiave: string,
    chiamata: () => Promise<RestResponse<T>>,
    { documento = false } = {},
  ): Promise<RestResponse<T>> {
    const paziente = this.corrente.id;
    if (!this.rete.online() && paziente) {
      const kept = await this.store.leggi<T>(paziente, chiave);
      if (kept) return kept;
      throw new RestError(0, undefined);
    }
    let risposta: RestResponse<T>;
    try {
      risposta = await chiamata();
    } catch (err) {
      // No answer, and the server cannot be reached at all: offline after all. A server that
      // dropped one call while it answers others is a failure like any other.
      if (paziente && statoDi(err) === 0 && !(await this.rete.verifica())) {
        const kept = await this.store.leggi<T>(paziente, chiave);
        if (kept) return kept;
      }
      throw err;
    }
    this.rete.raggiunto();
    // Kept only while the patient for whom it was asked is still the one logged in.
    if (paziente && paziente === this.corrente.id) void this.store.salva(paziente, chiave, risposta, documento);
    return risposta;
  }
}
