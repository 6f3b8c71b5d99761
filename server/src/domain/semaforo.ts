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
