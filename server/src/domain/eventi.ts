/**
 * What the metrics count, told by the code where it happens. An event carries its origin, an
 * object of one app (its repository of attempts, its outbox worker, its context), and a listener
 * hears only its own app's: the tests build many apps in one process. Telling costs a loop over
 * an empty set while nobody listens.
 */
export class Evento<T> {
  private readonly ascoltatori = new Set<{ origine: object; fn: (dati: T) => void }>();

  emetti(origine: object, dati: T): void {
    for (const a of this.ascoltatori) if (a.origine === origine) a.fn(dati);
  }

  /** Listens to the events of `origine`; the function returned stops it. */
  ascolta(origine: object, fn: (dati: T) => void): () => void {
    const a = { origine, fn };
    this.ascoltatori.add(a);
    return () => this.ascoltatori.delete(a);
  }
}

/** A request refused by a limit; `limite` names it, as its keys' prefix does ("login", "sms-numero"). */
export const rifiutoPerLimite = new Evento<{ limite: string }>();

/** How an outbox row's attempt ended. */
export const esitoMessaggio = new Evento<{ tipo: string; esito: 'inviato' | 'riprova' | 'fallito' }>();

/** Day-before reminders written to the outbox. */
export const promemoriaInviati = new Evento<{ quanti: number }>();
