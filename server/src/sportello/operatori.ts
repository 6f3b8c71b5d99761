import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Contesto } from '../contesto.ts';
import { Limitatore, SOGLIA_ACCOUNT, TROPPI_TENTATIVI } from '../domain/limitatore.ts';
import { hashSegreto, hashSegretoSync, verificaSegreto } from '../domain/passwords.ts';
import { NOME_OPERATORE, passwordOperatoreValida } from '../domain/regole-operatore.ts';
import type { Ruolo } from '../db/repositories/sportello.ts';
import { idDi, testoDi, type Corpo } from './campi.ts';
import { BASE } from './cornice.ts';
import { paginaOperatori, paginaPasswordPropria } from './operatori-pagine.ts';
import { chiaveAccount, PREFISSO_ACCOUNT, prefissoAccount, type Strumenti } from './sessione.ts';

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

/**
 * Every operator's own password: the one in use is asked first, and a wrong one counts as a failed
 * login of the account from that address (a session left open is no way to guess it). The new one
 * follows the same rules as the administrators', and ends the operator's other sessions.
 */
export async function rottePasswordPropria(app: FastifyInstance, s: Strumenti): Promise<void> {
  const ctx = app.ctx;
  const { now } = ctx;
  const repo = ctx.repo.sportello;
  const limiti = new Limitatore(ctx.repo.tentativi);
  const { cornice, invia, audit } = s;
  const AVVISI: Record<string, string> = { cambiata: 'Password cambiata: le altre sessioni sono state chiuse.' };

  app.get<{ Querystring: Corpo }>('/password', async (request, reply) =>
    invia(reply, paginaPasswordPropria(cornice(request, reply, { avviso: AVVISI[testoDi(request.query.esito, 20)] }))),
  );

  app.post<{ Body: Corpo }>('/password', async (request, reply) => {
    const sessione = request.sportello!;
    const attuale = typeof request.body?.attuale === 'string' ? request.body.attuale.slice(0, 200) : '';
    const nuova = typeof request.body?.nuova === 'string' ? request.body.nuova : '';
    const ripetuta = typeof request.body?.ripetuta === 'string' ? request.body.ripetuta : '';
    const rifiuta = (errore: string, status = 400) =>
      invia(reply, paginaPasswordPropria(cornice(request, reply, { errore })), status);
    const chiave = chiaveAccount(sessione.operatore.username, request.ip);
    if (limiti.bloccato(chiave, now(), [SOGLIA_ACCOUNT])) return rifiuta(TROPPI_TENTATIVI, 429);
    const o = repo.operatorePerId(sessione.operatore.id);
    if (!o || !(await verificaSegreto(attuale, o.password_hash))) {
      limiti.errori([chiave], now());
      return rifiuta('La password attuale non è corretta.');
    }
    if (!passwordOperatoreValida(nuova)) return rifiuta('La nuova password deve avere da 12 a 200 caratteri.');
    if (nuova !== ripetuta) return rifiuta('Le due nuove password non coincidono.');
    if (nuova === attuale) return rifiuta('La nuova password deve essere diversa da quella attuale.');
    const hash = await hashSegreto(nuova);
    ctx.repo.insieme(() => {
      repo.cambiaPasswordPropria(o.id, hash, sessione.sessioneId);
      audit(request, null, 'password cambiata', 'la propria; chiuse le altre sessioni');
    });
    return reply.redirect(`${BASE}/password?esito=cambiata`, 303);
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
