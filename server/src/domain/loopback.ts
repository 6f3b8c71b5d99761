import type { IncomingHttpHeaders } from 'node:http';
import { BlockList, isIP } from 'node:net';

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');
LOOPBACK.addSubnet('::ffff:127.0.0.0', 104, 'ipv6');

/** A peer address of this machine: 127.0.0.0/8, ::1 or an IPv4-mapped 127.x address. */
export function indirizzoLoopback(indirizzo: string | undefined): boolean {
  const tipo = indirizzo ? isIP(indirizzo) : 0;
  if (!indirizzo || tipo === 0) return false;
  return LOOPBACK.check(indirizzo, tipo === 4 ? 'ipv4' : 'ipv6');
}

/**
 * A request from this machine: its socket's peer is a loopback address. A header can only refuse:
 * a request a proxy forwarded comes from elsewhere, though its socket is local.
 */
export function richiestaLocale(request: {
  headers: IncomingHttpHeaders;
  raw: { socket: { remoteAddress?: string | undefined } };
}): boolean {
  const inoltrata = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
  return !inoltrata && indirizzoLoopback(request.raw.socket.remoteAddress);
}

/** A listening host that only this machine can reach. */
export function hostLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || indirizzoLoopback(h);
}

/**
 * The development tools hand out SMS codes and reset the data: a server that listens beyond this
 * machine with them on is a mistake unless DEV_TOOLS_EXPOSED says it is meant.
 */
export function controllaEsposizione(s: { host: string; devTools: boolean; devToolsExposed: boolean }): void {
  if (s.devTools && !s.devToolsExposed && !hostLoopback(s.host)) {
    throw new Error(
      `HOST ${s.host} is reachable from other machines and DEV_TOOLS is on: ` +
        'set DEV_TOOLS=0, or DEV_TOOLS_EXPOSED=1 to expose the development server on purpose',
    );
  }
}
