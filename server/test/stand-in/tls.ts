import { readFileSync } from 'node:fs';

const qui = (nome: string): string => readFileSync(new URL(`./tls/${nome}`, import.meta.url), 'utf8');

/**
 * A certificate for localhost and 127.0.0.1, signed by a CA made for these tests alone (its key was
 * thrown away): the stand-ins that speak TLS serve it, and the senders under test trust `ca`.
 */
export const TLS_PROVA = { ca: qui('ca.pem'), cert: qui('localhost.pem'), key: qui('localhost.key') };
