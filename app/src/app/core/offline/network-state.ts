import { Injectable, Injector, inject, signal } from '@angular/core';
import { RestService } from '../rest.service';

/** What an action that needs the server says while the device has no network. */
export const SERVE_CONNESSIONE =
  'Per questa operazione serve la connessione a Internet: riprova quando sarai di nuovo in linea.';

/** The notice above the screens while they show what the last answers said. */
export const SEI_OFFLINE = 'Sei offline: le informazioni potrebbero non essere aggiornate';

// How long the server's address may take to answer the check, and how often it is checked again.
const VERIFICA_MS = 5_000;
const RIPROVA_MS = 15_000;

// Written by NetworkState alone: whether the last check reached the server. The failure texts read
// it through senzaRete(), which screens call without an injector.
let raggiungibile = true;

/**
 * Whether the app is offline: the device says it has no network, or a call just went unanswered
 * and the server's address could not be reached either (a network without a way out: a basement,
 * a Wi-Fi that wants a login).
 */
export function senzaRete(): boolean {
  return (typeof navigator !== 'undefined' && navigator.onLine === false) || !raggiungibile;
}

/** The device's network as the app sees it, and the moments it comes back. */
@Injectable({ providedIn: 'root' })
export class NetworkState {
  private readonly injector = inject(Injector);
  private readonly stato = signal(true);
  /** False while the app is offline (see senzaRete). */
  readonly online = this.stato.asReadonly();
  private readonly ritorni = new Set<() => void>();
  private verificaInCorso?: Promise<boolean>;
  private riprova?: ReturnType<typeof setTimeout>;

  constructor() {
    raggiungibile = true;
    this.stato.set(!senzaRete());
    if (typeof window === 'undefined') return;
    window.addEventListener('offline', () => this.aggiorna());
    window.addEventListener('online', () => {
      this.aggiorna();
      if (!raggiungibile) void this.verifica();
    });
  }

  /** Runs `fn` each time the network comes back; the function returned stops it. */
  alRitorno(fn: () => void): () => void {
    this.ritorni.add(fn);
    return () => this.ritorni.delete(fn);
  }

  /** A call was answered: the server is there. */
  raggiunto(): void {
    this.imposta(true);
  }

  /**
   * After a call that got no answer: whether the server's address answers at all. A server that
   * dropped one call is still online; while it cannot be reached, it is asked again every 15 s.
   */
  verifica(): Promise<boolean> {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return Promise.resolve(false);
    this.verificaInCorso ??= this.sonda().then((ok) => {
      this.verificaInCorso = undefined;
      this.imposta(ok);
      return ok;
    });
    return this.verificaInCorso;
  }

  /** Any answer of the server's address (its status does not matter); no answer within 5 s is none. */
  private async sonda(): Promise<boolean> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), VERIFICA_MS);
    try {
      const url = this.injector.get(RestService).baseUrl;
      await fetch(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal: abort.signal });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  private imposta(ok: boolean): void {
    raggiungibile = ok;
    clearTimeout(this.riprova);
    this.riprova = ok ? undefined : setTimeout(() => void this.verifica(), RIPROVA_MS);
    this.aggiorna();
  }

  private aggiorna(): void {
    const online = !senzaRete();
    const tornata = online && !this.stato();
    this.stato.set(online);
    if (!tornata) return;
    for (const fn of [...this.ritorni]) {
      try {
        fn();
      } catch (e) {
        console.error('Aggiornamento al ritorno della rete fallito', e);
      }
    }
  }
}
