import type { ServerResponse } from 'node:http';

export interface MessaggioPush {
  title: string;
  body: string;
}

/** Open server-sent event streams, by push token: the browser's stand-in for a push service. */
export class PushHub {
  private readonly flussi = new Map<string, Set<ServerResponse>>();

  apri(regid: string, res: ServerResponse): () => void {
    let set = this.flussi.get(regid);
    if (!set) {
      set = new Set();
      this.flussi.set(regid, set);
    }
    set.add(res);
    return () => {
      set.delete(res);
      if (set.size === 0 && this.flussi.get(regid) === set) this.flussi.delete(regid);
    };
  }

  /** Writes the message to every stream of this token; false when none is open. */
  invia(regid: string, messaggio: MessaggioPush): boolean {
    const set = this.flussi.get(regid);
    if (!regid || !set || set.size === 0) return false;
    const evento = `event: message\ndata: ${JSON.stringify(messaggio)}\n\n`;
    for (const res of set) res.write(evento);
    return true;
  }

  aperti(): number {
    let n = 0;
    for (const set of this.flussi.values()) n += set.size;
    return n;
  }

  chiudiTutti(): void {
    for (const set of this.flussi.values()) for (const res of set) res.end();
    this.flussi.clear();
  }
}
