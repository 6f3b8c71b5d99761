import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';

// A platform authenticator in software, as a phone's would answer a browser: an ES256 key per
// credential, "none" attestation, a signature counter the test can set (a clone's goes back).

type Cbor = number | string | Buffer | Map<Cbor, Cbor>;

function testa(tipo: number, n: number): Buffer {
  if (n < 24) return Buffer.from([(tipo << 5) | n]);
  if (n < 256) return Buffer.from([(tipo << 5) | 24, n]);
  if (n < 65536) return Buffer.from([(tipo << 5) | 25, n >> 8, n & 255]);
  const b = Buffer.alloc(5);
  b[0] = (tipo << 5) | 26;
  b.writeUInt32BE(n, 1);
  return b;
}

function cbor(v: Cbor): Buffer {
  if (typeof v === 'number') return v >= 0 ? testa(0, v) : testa(1, -1 - v);
  if (typeof v === 'string') return Buffer.concat([testa(3, Buffer.byteLength(v)), Buffer.from(v)]);
  if (Buffer.isBuffer(v)) return Buffer.concat([testa(2, v.length), v]);
  return Buffer.concat([testa(5, v.size), ...[...v].flatMap(([k, x]) => [cbor(k), cbor(x)])]);
}

const sha256 = (b: Buffer | string): Buffer => createHash('sha256').update(b).digest();
const b64 = (b: Buffer): string => b.toString('base64url');

const UP = 0x01;
const UV = 0x04;
const AT = 0x40;

function datiAutenticatore(rpId: string, flags: number, contatore: number, resto = Buffer.alloc(0)): Buffer {
  const c = Buffer.alloc(4);
  c.writeUInt32BE(contatore);
  return Buffer.concat([sha256(rpId), Buffer.from([flags]), c, resto]);
}

export interface Credenziale {
  id: Buffer;
  chiave: KeyObject;
  rpId: string;
  contatore: number;
}

export interface Opzioni {
  /** The origin the browser would report. */
  origine?: string;
  /** The user verification flag: false is a phone that only saw a tap. */
  verificato?: boolean;
  /** The counter to sign with; without it, one more than the last. */
  contatore?: number;
}

const ORIGINE = 'http://localhost:8100';

/** Makes a credential for the creation options the server handed out: the browser's JSON answer. */
export function creaCredenziale(
  opzioni: { challenge: string; rp: { id: string } },
  o: Opzioni = {},
): { credenziale: Credenziale; risposta: Record<string, unknown> } {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const jwk = publicKey.export({ format: 'jwk' });
  const cose = cbor(
    new Map<Cbor, Cbor>([
      [1, 2],
      [3, -7],
      [-1, 1],
      [-2, Buffer.from(jwk.x!, 'base64url')],
      [-3, Buffer.from(jwk.y!, 'base64url')],
    ]),
  );
  const id = randomBytes(16);
  const lunghezza = Buffer.alloc(2);
  lunghezza.writeUInt16BE(id.length);
  const attestata = Buffer.concat([Buffer.alloc(16), lunghezza, id, cose]);
  const flags = UP | AT | (o.verificato === false ? 0 : UV);
  const authData = datiAutenticatore(opzioni.rp.id, flags, 0, attestata);
  const clientData = JSON.stringify({
    type: 'webauthn.create',
    challenge: opzioni.challenge,
    origin: o.origine ?? ORIGINE,
    crossOrigin: false,
  });
  const attestazione = cbor(
    new Map<Cbor, Cbor>([
      ['fmt', 'none'],
      ['attStmt', new Map()],
      ['authData', authData],
    ]),
  );
  return {
    credenziale: { id, chiave: privateKey, rpId: opzioni.rp.id, contatore: 0 },
    risposta: {
      id: b64(id),
      rawId: b64(id),
      type: 'public-key',
      response: {
        clientDataJSON: b64(Buffer.from(clientData)),
        attestationObject: b64(attestazione),
        transports: ['internal'],
      },
      authenticatorAttachment: 'platform',
      clientExtensionResults: {},
    },
  };
}

/** Signs the challenge of a login's options with the credential: the browser's JSON answer. */
export function firma(c: Credenziale, opzioni: { challenge: string }, o: Opzioni = {}): Record<string, unknown> {
  c.contatore = o.contatore ?? c.contatore + 1;
  const authData = datiAutenticatore(c.rpId, UP | (o.verificato === false ? 0 : UV), c.contatore);
  const clientData = Buffer.from(
    JSON.stringify({
      type: 'webauthn.get',
      challenge: opzioni.challenge,
      origin: o.origine ?? ORIGINE,
      crossOrigin: false,
    }),
  );
  const firmata = sign('sha256', Buffer.concat([authData, sha256(clientData)]), { key: c.chiave, dsaEncoding: 'der' });
  return {
    id: b64(c.id),
    rawId: b64(c.id),
    type: 'public-key',
    response: {
      clientDataJSON: b64(clientData),
      authenticatorData: b64(authData),
      signature: b64(firmata),
    },
    authenticatorAttachment: 'platform',
    clientExtensionResults: {},
  };
}
