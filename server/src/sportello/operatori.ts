import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Contesto } from '../contesto.ts';
import { SOGLIA_ACCOUNT } from '../domain/limitatore.ts';
import { hashSegreto, hashSegretoSync } from '../domain/passwords.ts';
import { NOME_OPERATORE, passwordOperatoreValida } from '../domain/regole-operatore.ts';
import type { Ruolo } from '../db/repositories/sportello.ts';
import { idDi, testoDi, type Corpo } from './campi.ts';
import { BASE } from './cornice.ts';
import { paginaOperatori } from './operatori-pagine.ts';
import { PREFISSO_ACCOUNT, prefissoAccount, type Strumenti } from './sessione.ts';

/** The staff accounts, kept by the administrators. */
export async function rotteOperatori(app: FastifyInstance, s: Strumenti): Promise<void> {
  const ctx = app.ctx;
  const { now } = ctx;
  const repo = ctx.repo.sportello;
  const { cornice, invia, errore, audit } = s;

  app.get<{ Querystring: Corpo }>('/operatori', async (request, reply) => {
    const avvisi: Record<string, string> = {
      creato: 'Operatore creato.',
      esiste: 'Nome utente già in uso.',
      aggiornato: 'Operatore aggiornato.',
      sbloccato: 'Accesso sbloccato.',
    };
    const c = cornice(request, reply, { avviso: avvisi[testoDi(request.query.esito, 20)] });
    const chiavi = repo.chiaviBloccate(PREFISSO_ACCOUNT, now() - SOGLIA_ACCOUNT.finestraMs, SOGLIA_ACCOUNT.max);
    const bloccati = new Set(chiavi.map((k) => k.slice(PREFISSO_ACCOUNT.length, k.lastIndexOf('@'))));
    return invia(reply, paginaOperatori(c, repo.operatori(), bloccati));
  });

  app.post<{ Body: Corpo }>('/operatori', async (request, reply) => {
    const username = testoDi(request.body?.username, 40).toLowerCase();
    const password = typeof request.body?.password === 'string' ? request.body.password : '';
    const ruolo = request.body?.ruolo === 'amministratore' ? 'amministratore' : 'sportello';
    if (!NOME_OPERATORE.test(username) || !passwordOperatoreValida(password)) {
      return errore(
        request,
        reply,
        400,
        'Dati non validi',
        'Nome utente da 3 a 40 caratteri (lettere minuscole, cifre, . _ -) e password di almeno 12 caratteri.',
      );
    }
    const hash = await hashSegreto(password);
    const id = ctx.repo.insieme(() => {
      const nuovo = repo.creaOperatore(username, hash, ruolo as Ruolo, now());
      if (nuovo !== null) audit(request, null, 'operatore creato', `${username} (${ruolo})`);
      return nuovo;
    });
    return reply.redirect(`${BASE}/operatori?esito=${id === null ? 'esiste' : 'creato'}`, 303);
  });

  app.post<{ Params: { id: string }; Body: Corpo }>('/operatori/:id/stato', async (request, reply) => {
    const id = idDi(request.params.id);
    const attivo = request.body?.attivo === '1';
    // An administrator never locks themselves out.
    if (id !== request.sportello!.operatore.id) {
      ctx.repo.insieme(() => {
        if (repo.impostaAttivo(id, attivo)) {
          audit(request, null, attivo ? 'operatore riattivato' : 'operatore disattivato', `operatore ${id}`);
        }
      });
    }
    return reply.redirect(`${BASE}/operatori?esito=aggiornato`, 303);
  });

  // A new password ends the account's open sessions.
  app.post<{ Params: { id: string }; Body: Corpo }>('/operatori/:id/password', async (request, reply) => {
    const id = idDi(request.params.id);
    const password = typeof request.body?.password === 'string' ? request.body.password : '';
    if (!passwordOperatoreValida(password)) {
      return errore(request, reply, 400, 'Password non valida', 'La password deve avere da 12 a 200 caratteri.');
    }
    const hash = await hashSegreto(password);
    ctx.repo.insieme(() => {
      if (repo.impostaPassword(id, hash)) audit(request, null, 'password impostata', `operatore ${id}`);
    });
    return reply.redirect(`${BASE}/operatori?esito=aggiornato`, 303);
  });

  // Forgets the account's failed logins from every address; the addresses' own bounds stay.
  app.post<{ Params: { id: string } }>('/operatori/:id/sblocca', async (request, reply) => {
    const o = repo.operatorePerId(idDi(request.params.id));
    if (o) {
      ctx.repo.insieme(() => {
        repo.dimenticaTentativi(prefissoAccount(o.username));
        audit(request, null, 'accesso sbloccato', `operatore ${o.id}`);
      });
    }
    return reply.redirect(`${BASE}/operatori?esito=sbloccato`, 303);
  });
}

/** The first administrator, from the settings, when the database has none (at start and after a reseed). */
export function creaAmministratoreIniziale(ctx: Contesto, log?: Pick<FastifyBaseLogger, 'warn'>): void {
  const { deskAdmin } = ctx.settings;
  const repo = ctx.repo.sportello;
  if (repo.esisteAmministratore()) return;
  if (!deskAdmin.username || !deskAdmin.password) {
    log?.warn('no desk administrator: set DESK_ADMIN_USER and DESK_ADMIN_PASSWORD to create one');
    return;
  }
  repo.creaOperatore(deskAdmin.username, hashSegretoSync(deskAdmin.password), 'amministratore', ctx.now());
}
