import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A sandbox-looking app of the clinic's merchant account. */
export const CLIENT_ID_PROVA = 'AcV3rd3-Sandbox-Client-Id-For-The-Clinic-Merchant-Account-0000000000000000000000';
export const CLIENT_SECRET_PROVA = 'EFp-segreto-di-prova-del-conto-della-clinica-00000000000000000000000000000000';

type Importo = { currency_code: string; value: string };

/** An order as the Orders API v2 gives it (the fields a reader can rely on). */
export interface OrdinePaypal {
  id: string;
  intent: string;
  status: 'CREATED' | 'APPROVED' | 'COMPLETED';
  purchase_units: {
    reference_id: string;
    custom_id?: string;
    invoice_id?: string;
    amount: Importo & Record<string, unknown>;
    items?: unknown[];
    payee: { merchant_id: string };
    payments?: { captures: { id: string; status: string; amount: Importo; final_capture: boolean }[] };
  }[];
  payer?: { payer_id: string; email_address: string };
  create_time: string;
  update_time: string;
}

export interface StandInPaypal {
  /** The server's PAYPAL_API. */
  url: string;
  clientId: string;
  clientSecret: string;
  /** Token grants answered with a token. */
  readonly richiesteToken: number;
  /** Access tokens issued, oldest first (to check none leaks). */
  readonly tokenRilasciati: string[];
  /** Order ids read through GET /v2/checkout/orders/{id} with a valid token, found or not. */
  readonly letture: string[];
  /**
   * The payer's checkout creates an order from the page's body, as PayPal's JS SDK does with the
   * client id alone: nothing in it is checked beyond its form.
   */
  creaOrdine(corpo: unknown): string;
  /** The payer approves in PayPal's window. */
  approva(id: string): void;
  /** The page captures the approved order: `importo` a capture of another amount (the unit's by default). */
  cattura(id: string, importo?: Importo): void;
  /** Created, approved and captured: the whole checkout. */
  paga(corpo: unknown, importo?: Importo): string;
  ordine(id: string): OrdinePaypal | undefined;
  /** Every token issued so far stops working (401), as after a revocation. */
  scadiToken(): void;
  /** The next `n` requests of either endpoint answer `status`. */
  guasti(n: number, status?: number): void;
  chiudi(): Promise<void>;
}

const ALFABETO_ID = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
/** 17 letters and digits, as PayPal's order and capture ids. */
function idPaypal(): string {
  return [...randomBytes(17)].map((b) => ALFABETO_ID[b % ALFABETO_ID.length]).join('');
}

const oggetto = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/**
 * PayPal's OAuth2 token endpoint and the Orders API's GET of an order, on 127.0.0.1 over plain HTTP.
 * As PayPal does: the token call wants the client id and secret in Basic auth and the
 * client-credentials grant; the order call wants an issued, unrevoked Bearer token and answers 404
 * RESOURCE_NOT_FOUND for an id the account does not have.
 */
export async function avviaPaypal(
  opzioni: { clientId?: string; clientSecret?: string; expiresInS?: number } = {},
): Promise<StandInPaypal> {
  const clientId = opzioni.clientId ?? CLIENT_ID_PROVA;
  const clientSecret = opzioni.clientSecret ?? CLIENT_SECRET_PROVA;
  const expiresInS = opzioni.expiresInS ?? 32_400;
  const ordini = new Map<string, OrdinePaypal>();
  const tokenValidi = new Map<string, number>();
  const tokenRilasciati: string[] = [];
  const letture: string[] = [];
  let richiesteToken = 0;
  let guastiRestanti = 0;
  let guastoStatus = 503;

  const json = (res: ServerResponse, status: number, corpo: unknown) => {
    res.writeHead(status, {
      'content-type': 'application/json',
      'paypal-debug-id': randomBytes(7).toString('hex'),
    });
    res.end(JSON.stringify(corpo));
  };

  const token = (req: IncomingMessage, res: ServerResponse, corpo: string) => {
    const attesa = `Basic ${Buffer.from(`${clientId}:${clientSecret}`).toString('base64')}`;
    if (req.headers.authorization !== attesa)
      return json(res, 401, { error: 'invalid_client', error_description: 'Client Authentication failed' });
    if (!String(req.headers['content-type']).startsWith('application/x-www-form-urlencoded'))
      return json(res, 415, { error: 'invalid_request', error_description: 'Unsupported content type' });
    const grant = new URLSearchParams(corpo).get('grant_type');
    if (grant !== 'client_credentials')
      return json(res, 400, { error: 'unsupported_grant_type', error_description: `Grant Type is not supported` });
    richiesteToken++;
    const valore = `A21AA${randomBytes(32).toString('base64url')}`;
    tokenValidi.set(valore, Date.now() + expiresInS * 1000);
    tokenRilasciati.push(valore);
    return json(res, 200, {
      scope: 'https://uri.paypal.com/services/payments/payment',
      access_token: valore,
      token_type: 'Bearer',
      app_id: 'APP-80W284485P519543T',
      expires_in: expiresInS,
      nonce: `${new Date().toISOString()}${randomBytes(8).toString('hex')}`,
    });
  };

  const leggiOrdine = (req: IncomingMessage, res: ServerResponse, id: string) => {
    const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
    const scade = bearer ? tokenValidi.get(bearer) : undefined;
    if (scade === undefined || scade <= Date.now())
      return json(res, 401, { error: 'invalid_token', error_description: 'Token signature verification failed' });
    letture.push(id);
    const ordine = ordini.get(id);
    if (!ordine) {
      return json(res, 404, {
        name: 'RESOURCE_NOT_FOUND',
        details: [{ field: 'order_id', value: id, location: 'path', issue: 'INVALID_RESOURCE_ID' }],
        message: 'The specified resource does not exist.',
      });
    }
    return json(res, 200, ordine);
  };

  const server = createServer((req, res) => {
    let corpo = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (corpo += c));
    req.on('end', () => {
      if (guastiRestanti > 0) {
        guastiRestanti--;
        return json(res, guastoStatus, {
          name: 'INTERNAL_SERVER_ERROR',
          message: 'An internal server error occurred.',
        });
      }
      const percorso = new URL(req.url ?? '/', 'http://x').pathname;
      if (req.method === 'POST' && percorso === '/v1/oauth2/token') return token(req, res, corpo);
      const ordine = /^\/v2\/checkout\/orders\/([^/]+)$/.exec(percorso);
      if (req.method === 'GET' && ordine) return leggiOrdine(req, res, decodeURIComponent(ordine[1]!));
      return json(res, 404, { name: 'NOT_FOUND', message: 'Not found' });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const trova = (id: string): OrdinePaypal => {
    const o = ordini.get(id);
    if (!o) throw new Error(`no order ${id}`);
    return o;
  };

  const standIn: StandInPaypal = {
    url: `http://127.0.0.1:${port}`,
    clientId,
    clientSecret,
    get richiesteToken() {
      return richiesteToken;
    },
    tokenRilasciati,
    letture,
    creaOrdine(corpo) {
      const c = oggetto(corpo);
      const unita = Array.isArray(c['purchase_units']) ? c['purchase_units'].map(oggetto) : [];
      if (c['intent'] !== 'CAPTURE' || unita.length === 0 || unita.some((u) => !oggetto(u['amount'])['value']))
        throw new Error('INVALID_REQUEST: not an order PayPal would create');
      const id = idPaypal();
      const adesso = new Date().toISOString();
      ordini.set(id, {
        id,
        intent: 'CAPTURE',
        status: 'CREATED',
        purchase_units: unita.map((u, i) => ({
          reference_id: typeof u['reference_id'] === 'string' ? u['reference_id'] : i === 0 ? 'default' : String(i),
          ...(typeof u['custom_id'] === 'string' ? { custom_id: u['custom_id'] } : {}),
          ...(typeof u['invoice_id'] === 'string' ? { invoice_id: u['invoice_id'] } : {}),
          amount: oggetto(u['amount']) as OrdinePaypal['purchase_units'][number]['amount'],
          ...(Array.isArray(u['items']) ? { items: u['items'] } : {}),
          payee: { merchant_id: 'CLINICAMERCHANT1' },
        })),
        create_time: adesso,
        update_time: adesso,
      });
      return id;
    },
    approva(id) {
      const o = trova(id);
      if (o.status !== 'CREATED') throw new Error(`order ${id} is ${o.status}`);
      o.status = 'APPROVED';
      o.payer = { payer_id: 'PAGANTE0001', email_address: 'mario.rossi@example.it' };
    },
    cattura(id, importo) {
      const o = trova(id);
      if (o.status !== 'APPROVED') throw new Error(`ORDER_NOT_APPROVED: order ${id} is ${o.status}`);
      o.status = 'COMPLETED';
      o.update_time = new Date().toISOString();
      for (const u of o.purchase_units) {
        const amount = importo ?? { currency_code: u.amount.currency_code, value: u.amount.value };
        u.payments = { captures: [{ id: idPaypal(), status: 'COMPLETED', amount, final_capture: true }] };
      }
    },
    paga(corpo, importo) {
      const id = standIn.creaOrdine(corpo);
      standIn.approva(id);
      standIn.cattura(id, importo);
      return id;
    },
    ordine: (id) => ordini.get(id),
    scadiToken() {
      tokenValidi.clear();
    },
    guasti(n, status = 503) {
      guastiRestanti = n;
      guastoStatus = status;
    },
    chiudi: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return standIn;
}
