import type { FastifyInstance } from 'fastify';
import net, { type AddressInfo } from 'node:net';

export interface RispostaGrezza {
  status: number;
  /** Names in lower case. */
  headers: Record<string, string>;
  body: string;
  /** All that came back, as it came. */
  testo: string;
}

/** Listens on a free port of this machine; the app is closed by the test's own `after`. */
export async function inAscolto(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

/** The first answer on the socket, read until the server closes it (each request here asks it to). */
export function leggiRisposta(testo: string): RispostaGrezza {
  const fine = testo.indexOf('\r\n\r\n');
  const [prima = '', ...righe] = testo.slice(0, fine < 0 ? undefined : fine).split('\r\n');
  const headers: Record<string, string> = {};
  for (const riga of righe) {
    const i = riga.indexOf(':');
    if (i > 0) headers[riga.slice(0, i).trim().toLowerCase()] = riga.slice(i + 1).trim();
  }
  return { status: Number(prima.split(' ')[1]), headers, body: fine < 0 ? '' : testo.slice(fine + 4), testo };
}

/** Sends bytes as they are, past any client's checks, and reads what comes back until the close. */
export function inviaGrezza(port: number, grezza: string | Buffer): Promise<RispostaGrezza> {
  return new Promise((resolve, reject) => {
    let letto = '';
    const s = net.connect(port, '127.0.0.1', () => s.write(grezza));
    s.on('data', (c) => (letto += c));
    s.on('close', () => resolve(leggiRisposta(letto)));
    s.on('error', reject);
  });
}
