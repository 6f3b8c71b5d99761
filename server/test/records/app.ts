import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { TestContext } from 'node:test';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../src/app.ts';
import { settingsPredefinite } from '../../src/settings.ts';

// Noon, so that "days ago" never crosses midnight.
export const ORA = new Date(2026, 0, 30, 12, 0, 0).getTime();

/** A fresh app on an in-memory database, closed when the test ends. */
export async function nuovaApp(t: TestContext): Promise<FastifyInstance> {
  const app = await buildApp(
    {
      ...settingsPredefinite,
      dbPath: ':memory:',
      logLevel: 'silent',
      appDir: path.join(os.tmpdir(), 'colle-verde-nessuna-app'),
    },
    { now: () => ORA },
  );
  t.after(() => app.close());
  return app;
}

/** A bearer token for a demo patient. */
export async function tokenDi(app: FastifyInstance, username: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/cittadino/rest/login/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `username=${username}&password=${encodeURIComponent(settingsPredefinite.demo.password)}&applicativo=X&profilo=26&tipo=0&idDispositivo=-1&utente=-1`,
  });
  if (res.statusCode !== 200) throw new Error(`login of ${username} answered ${res.statusCode}`);
  return res.json<{ Authorization: string }>().Authorization.slice('bearer '.length);
}

/** A reserved call, as the app sends it. */
export function riservata(
  app: FastifyInstance,
  endpoint: string,
  token: string,
  body: object = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/cittadino/rest/fz/${endpoint}`,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload: { idDispositivo: -1, utente: -1, ...body },
  });
}

export function libera(app: FastifyInstance, endpoint: string, body: object): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/cittadino/rest/fzfree/${endpoint}`,
    payload: { idDispositivo: -1, ...body },
  });
}

/** The smallest well-formed JPEG the checks accept: start marker, a quantisation table's marker, end marker. */
export const JPEG_MINIMO = Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x02, 0xff, 0xd9]);
