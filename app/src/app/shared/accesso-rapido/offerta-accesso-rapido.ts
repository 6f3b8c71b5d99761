import { Injectable, inject } from '@angular/core';
import { NOME_APP } from '../../../assets/constants';
import { messaggioOProblemi } from '../../core/errore';
import { LocalStore } from '../../core/local-store';
import { AlertHelper } from '../../ui/alert-helper';
import { FAILED, ServerCall } from '../../ui/server-call';
import { AccessoNonVerificato, AccessoRapido } from './accesso-rapido';
import { ATTIVATO } from './accessi-rapidi.component';

export const DOMANDA = 'Vuoi accedere la prossima volta con l’impronta o il volto del telefono?';

/** The home's question after a login, asked once per patient and device. */
@Injectable({ providedIn: 'root' })
export class OffertaAccessoRapido {
  private readonly accesso = inject(AccessoRapido);
  private readonly store = inject(LocalStore);
  private readonly alerts = inject(AlertHelper);
  private readonly serverCall = inject(ServerCall);
  private inCorso = false;

  /** Asks, when there is someone to ask; never while the home's tour is still to be offered. */
  async offri(): Promise<void> {
    if (this.inCorso) return;
    this.inCorso = true;
    try {
      if ((await this.store.get('tutorialCompletato')) !== true) return;
      const username = await this.accesso.daOffrire();
      if (!username) return;
      await this.accesso.offerto(username);
      await this.alerts.alertConstructor(
        NOME_APP,
        DOMANDA,
        [],
        [
          { text: 'NO, GRAZIE', role: 'cancel' },
          { text: 'SÌ, ATTIVA', handler: () => void this.attiva(username) },
        ],
        '',
      );
    } catch (err) {
      console.warn('Offerta dell’accesso con impronta o volto non mostrata', err);
    } finally {
      this.inCorso = false;
    }
  }

  private async attiva(username: string): Promise<void> {
    const esito = await this.serverCall.run(() => this.accesso.attiva(username), {
      indicator: 'Attivazione in corso...',
      failure: (err) => (err instanceof AccessoNonVerificato ? err.message : messaggioOProblemi(err)),
    });
    if (esito !== FAILED) await this.alerts.alertConstructor(NOME_APP, esito ?? ATTIVATO, [], ['OK'], '');
  }
}
