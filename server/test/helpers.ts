import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { TestContext } from 'node:test';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type Dipendenze } from '../src/app.ts';
import { settingsPredefinite, type Settings } from '../src/settings.ts';

export const PASSWORD = settingsPredefinite.demo.password;
export const PIN_LUCA = settingsPredefinite.demo.pin;

export function passwordDi(username: string): string {
  return username === 'marco.gallo' ? settingsPredefinite.demo.passwordSpeciale : PASSWORD;
}

export const RISERVATI = [
  'res_registra_utente_dispositivo',
  'res_rimuovi_utente_dispositivo',
  'res_aggiorna_info_utente',
  'res_stato_account',
  'res_verifica_pin',
  'res_prenotazioni_utente',
  'res_consensi',
] as const;

/** A clock that only moves when told to. */
export class Orologio {
  constructor(public t = Date.parse('2026-01-30T10:00:00+01:00')) {}
  readonly now = (): number => this.t;
  avanza(ms: number): void {
    this.t += ms;
  }
}

/** A fresh app on an in-memory database, closed when the test ends. */
export async function nuovaApp(
  t: TestContext,
  settings: Partial<Settings> = {},
  deps: Dipendenze = {},
): Promise<FastifyInstance> {
  const app = await buildApp(
    {
      ...settingsPredefinite,
      dbPath: ':memory:',
      logLevel: 'silent',
      appDir: path.join(os.tmpdir(), 'colle-verde-nessuna-app'),
      ...settings,
    },
    { now: new Orologio().now, ...deps },
  );
  t.after(() => app.close());
  return app;
}

export function formLogin(username: string, password: string, tipo = '0'): string {
  // Encoded field by field as the app does.
  const campi: [string, string][] = [
    ['username', username],
    ['password', password],
    ['applicativo', 'ZTRK'],
    ['profilo', '26'],
    ['tipo', tipo],
    ['idDispositivo', '-1'],
    ['utente', '-1'],
  ];
  return campi.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

export function login(
  app: FastifyInstance,
  username: string,
  password = passwordDi(username),
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/cittadino/rest/login/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formLogin(username, password),
  });
}

export interface Accesso {
  token: string;
  usercode: number;
}

export async function accedi(
  app: FastifyInstance,
  username: string,
  password = passwordDi(username),
): Promise<Accesso> {
  const res = await login(app, username, password);
  if (res.statusCode !== 200) throw new Error(`login of ${username} answered ${res.statusCode}`);
  const body = res.json<{ Authorization: string; usercode: number }>();
  return { token: body.Authorization.slice('bearer '.length), usercode: body.usercode };
}

/** A reserved call, as the app sends it. */
export function riservata(
  app: FastifyInstance,
  endpoint: string,
  token: string | undefined,
  body: object = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/cittadino/rest/fz/${endpoint}`,
    headers: {
      'content-type': 'application/json; charset=UTF-8',
      accept: 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    payload: { idDispositivo: -1, utente: -1, ...body },
  });
}

export function libera(app: FastifyInstance, endpoint: string, body: object = {}): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/cittadino/rest/fzfree/${endpoint}`,
    payload: { idDispositivo: -1, ...body },
  });
}

/** A device as its installation knows it: the id and the secret the registration handed out. */
export interface Installazione {
  id: number;
  segreto?: string;
}

export async function installa(app: FastifyInstance, regid: string, extra: object = {}): Promise<Installazione> {
  const res = await libera(app, 'resfree_registra_dispositivo', {
    uuid: '123456789',
    regid,
    os: 'N',
    versione: '1',
    modello: '1',
    codiceApp: 'ZTRK',
    utente: -1,
    ...extra,
  });
  const { data, segreto } = res.json<{ data: number; segreto?: string }>();
  return { id: data, segreto };
}

export async function registraDispositivo(app: FastifyInstance, regid: string, extra: object = {}): Promise<number> {
  return (await installa(app, regid, extra)).id;
}

/** The binding's body, as the app sends it for the installation. */
export function corpoLegame(i: Installazione, usercode: number | string): Record<string, unknown> {
  return { idDispositivo: i.id, usercode, idOperatore: '0', flgSpid: 'N', segreto: i.segreto };
}

/** Registers a device and binds it to the patient of the session, as a login does; the device id. */
export async function legaDispositivo(
  app: FastifyInstance,
  { token, usercode }: Accesso,
  regid: string,
  extra: object = {},
): Promise<number> {
  const installazione = await installa(app, regid, extra);
  const res = await riservata(app, 'res_registra_utente_dispositivo', token, corpoLegame(installazione, usercode));
  if (res.json<{ data: number }>().data !== 1) throw new Error(`binding of ${regid} refused`);
  return installazione.id;
}

export async function dispositivi(
  app: FastifyInstance,
): Promise<{ id: number; regid: string; os: string; utente: number }[]> {
  return (await app.inject({ method: 'GET', url: '/dev/devices' })).json();
}

/** The body of res_update_profile for a profile as res_profilo_utente gave it, with some fields changed. */
export function corpoProfilo(p: Record<string, unknown>, modifiche: object = {}): object {
  return {
    flgconsensozt: p['flgconsensozt'],
    flgconsensommg: p['flgconsensommg'],
    flgconsensommgzt: p['flgconsensommgzt'],
    datadecorrconsenso: p['datadecorrconsenso'],
    numcell: p['numcellulare'],
    mail: p['mail'],
    tel: p['tel_domicilio'],
    ...modifiche,
  };
}

/** The development outbox once the worker has sent every message due now. */
export async function inviati(app: FastifyInstance): Promise<FastifyInstance['ctx']['outbox']> {
  await app.ctx.messaggi.lavoratore.elabora();
  return app.ctx.outbox;
}
