import assert from 'node:assert/strict';
import test from 'node:test';
import { CredenzialiPaziente } from '../../src/domain/credenziali-paziente.ts';
import { REGOLE_PASSWORD } from '../../src/domain/regole-password.ts';
import { nuovaApp } from '../helpers.ts';

const SCADUTA = 'La procedura di recupero è scaduta: ripetila dall’inizio.';

// A stranger can call for a new password: a recovery that is not open costs no hashing, and one
// that is open is used up by the first call, before the hashing, so of two calls at once one goes on.
test('a new password is hashed only for an open recovery, once', async (t) => {
  const app = await nuovaApp(t);
  const { repo, messaggi, now } = app.ctx;
  const hashati: string[] = [];
  const credenziali = new CredenzialiPaziente(repo, messaggi.coda, messaggi.smsAttivo, async (segreto) => {
    hashati.push(segreto);
    return `hash:${segreto}`;
  });
  const mario = repo.pazienti.perUsername('mario.rossi')!;
  const imposta = (password: string, dispositivo = '7') =>
    credenziali.impostaPassword(String(mario.id), mario.codice_fiscale, password, dispositivo, now());

  assert.equal(await imposta('Nuova2026x'), SCADUTA, 'no recovery opened');
  repo.accesso.apriRecupero(mario.id, '7', now() + 60_000);
  assert.equal(await imposta('Nuova2026x', '8'), SCADUTA, 'another device');
  assert.equal(await imposta('corta'), REGOLE_PASSWORD, 'a password against the rules keeps the recovery open');
  assert.deepEqual(hashati, []);

  const risposte = await Promise.all([imposta('Nuova2026x'), imposta('Altra2026x')]);
  assert.deepEqual(risposte.sort(), [SCADUTA, null].sort());
  assert.equal(hashati.length, 1);
  assert.equal(repo.pazienti.perId(mario.id)!.password_hash, `hash:${hashati[0]}`);
});
