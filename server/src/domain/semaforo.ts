/** At most `posti` tasks at once; the others wait for a place in the order they came. */
export class Semaforo {
  private occupati = 0;
  private readonly inAttesa: (() => void)[] = [];

  constructor(private readonly posti: number) {}

  /** Whether a task holds a place (none waits while one is free). */
  get inUso(): boolean {
    return this.occupati > 0;
  }

  async esegui<T>(compito: () => Promise<T>): Promise<T> {
    // A place handed on by the task before keeps `occupati` as it was.
    if (this.occupati < this.posti) this.occupati++;
    else await new Promise<void>((entra) => this.inAttesa.push(entra));
    try {
      return await compito();
    } finally {
      const prossimo = this.inAttesa.shift();
      if (prossimo) prossimo();
      else this.occupati--;
    }
  }
}

/** A semaphore per key, made when a key is first asked for and dropped when nobody holds it. */
export class SemaforiPerChiave {
  private readonly semafori = new Map<string, Semaforo>();

  constructor(private readonly posti: number) {}

  async esegui<T>(chiave: string, compito: () => Promise<T>): Promise<T> {
    let semaforo = this.semafori.get(chiave);
    if (!semaforo) {
      semaforo = new Semaforo(this.posti);
      this.semafori.set(chiave, semaforo);
    }
    try {
      return await semaforo.esegui(compito);
    } finally {
      if (!semaforo.inUso && this.semafori.get(chiave) === semaforo) this.semafori.delete(chiave);
    }
  }
}

/** What a limited check needs to know of its limits. */
export interface LimitiVerifica {
  /** Whether the lock is reached, read at arrival and again inside the account's turn. */
  bloccato(now: number): boolean;
  /** Counts one failure, for every key the limits read. */
  fallita(now: number): void;
}

/**
 * Slow checks of a secret (a scrypt each) under failure limits: only a failed check counts, so
 * people logging in at once from one address are no guessers. One check at a time per account, the
 * lock read again inside its turn, keeps guesses sent at once to the lock; `posti` over all bound
 * the checks' cost. A lock already reached refuses without a turn of the account's, which a flood
 * against one account would otherwise fill, at the cost of a check all the same.
 */
export class VerificheLimitate {
  private readonly perAccount = new SemaforiPerChiave(1);
  private readonly tutte: Semaforo;

  constructor(posti: number) {
    this.tutte = new Semaforo(posti);
  }

  /** `verifica`'s answer, or null when locked or when it gave null (a failure, then counted). */
  esegui<T>(
    account: string,
    limiti: LimitiVerifica,
    now: number,
    verifica: () => Promise<T | null>,
    rifiuta: () => Promise<unknown>,
  ): Promise<T | null> {
    const respinta = async (): Promise<null> => {
      await rifiuta();
      return null;
    };
    if (limiti.bloccato(now)) return this.tutte.esegui(respinta);
    return this.perAccount.esegui(account, () =>
      this.tutte.esegui(async () => {
        if (limiti.bloccato(now)) return respinta();
        const esito = await verifica();
        if (esito === null) limiti.fallita(now);
        return esito;
      }),
    );
  }
}
