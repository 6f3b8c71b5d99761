import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CredenzialiPaziente } from '../../src/domain/credenziali-paziente.ts';
import { hashSegreto, hashSegretoSync, verificaSegreto, verificaSegretoFittizio } from '../../src/domain/passwords.ts';
import { settingsPredefinite } from '../../src/settings.ts';
import { nuovaApp, passwordDi, PIN_LUCA } from '../helpers.ts';
import { confermaScrypt } from '../scrypt.ts';

const SCRYPT = /^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/;

test('stored secrets', async (t) => {
  const segreto = 'Colle2026';
  const [a, b] = await Promise.all([hashSegreto(segreto), hashSegreto(segreto)]);
  const sync = hashSegretoSync(segreto);

  await t.test('salted scrypt, never the secret, two hashes of one secret differ', () => {
    for (const h of [a, b, sync]) {
      assert.match(h, SCRYPT);
      assert.ok(!h.includes(segreto));
    }
    assert.notEqual(a, b);
    assert.notEqual(a, sync);
    for (const h of [a, b, sync]) confermaScrypt(h, segreto, h);
    confermaScrypt(hashSegretoSync('Citt\u00e02026'), 'Citta\u03002026', 'a secret in either normal form');
  });

  await t.test('each hash verifies its secret, in either normal form', async () => {
    for (const h of [a, b, sync]) assert.equal(await verificaSegreto(segreto, h), true);
    const accentato = await hashSegreto('Citt\u00e02026');
    assert.equal(await verificaSegreto('Citta\u03002026', accentato), true);
  });

  const [, , , , salt, hash] = a.split('$');
  const altro = await hashSegreto('Altra2026');
  const refusals: [string, string, string][] = [
    ['a wrong secret', 'Colle2027', a],
    ['the empty secret', '', a],
    ['the secret itself as the stored value', segreto, segreto],
    ['the hash of another secret', segreto, altro],
    ["another secret's hash with this salt", segreto, `scrypt$16384$8$1$${salt}$${altro.split('$')[5]}`],
    ['a value cut before its hash', segreto, a.slice(0, a.lastIndexOf('$'))],
    ['a hash too short to mean anything', segreto, `scrypt$16384$8$1$${salt}$${hash!.slice(0, 20)}`],
    ['an empty stored value', segreto, ''],
    ['another scheme', segreto, a.replace(/^scrypt/, 'bcrypt')],
    ['a field too many', segreto, `${a}$x`],
    ['no salt', segreto, `scrypt$16384$8$1$$${hash}`],
    ['no hash', segreto, `scrypt$16384$8$1$${salt}$`],
    ['N not a power of two', segreto, `scrypt$16383$8$1$${salt}$${hash}`],
    ['N of one', segreto, `scrypt$1$8$1$${salt}$${hash}`],
    ['a negative N', segreto, `scrypt$-16384$8$1$${salt}$${hash}`],
    ['N beyond the memory limit', segreto, `scrypt$1048576$8$1$${salt}$${hash}`],
    ['a huge N', segreto, `scrypt$99999999999$8$1$${salt}$${hash}`],
    ['a fractional r', segreto, `scrypt$16384$0.5$1$${salt}$${hash}`],
    ['a zero p', segreto, `scrypt$16384$8$0$${salt}$${hash}`],
    ['a huge p', segreto, `scrypt$16384$8$100000$${salt}$${hash}`],
    ['a number in another notation', segreto, `scrypt$1.6384e4$8$1$${salt}$${hash}`],
    ['text where numbers belong', segreto, `scrypt$N$r$p$${salt}$${hash}`],
  ];
  await t.test('refused without throwing', async (t) => {
    for (const [nome, secret, stored] of refusals) {
      await t.test(nome, async () => assert.equal(await verificaSegreto(secret, stored), false));
    }
  });

  await t.test('the stand-in check for an unknown user refuses', async () => {
    assert.equal(await verificaSegretoFittizio(segreto), false);
  });
});

test("patients' stored passwords and PINs are scrypt of the secret", async (t) => {
  const app = await nuovaApp(t);
  const { repo, messaggi, now } = app.ctx;
  const { demo } = settingsPredefinite;
  const pazienti = app.ctx.db
    .prepare('SELECT id, username, password_hash, pin_hash FROM pazienti ORDER BY id')
    .all() as { id: number; username: string; password_hash: string; pin_hash: string | null }[];
  assert.ok(pazienti.length > 0);
  for (const p of pazienti) confermaScrypt(p.password_hash, passwordDi(p.username), `${p.username}'s password`);
  const pin = (username: string) => pazienti.find((p) => p.username === username)!.pin_hash;
  confermaScrypt(pin('luca.verdi'), PIN_LUCA, "luca.verdi's PIN");
  confermaScrypt(pin('anna.neri'), demo.pinScaduto, "anna.neri's PIN");
  confermaScrypt(pin('paolo.gialli'), demo.pinEsaurito, "paolo.gialli's PIN");

  // A new password as the recovery sets it.
  const mario = pazienti.find((p) => p.username === 'mario.rossi')!;
  const cf = repo.pazienti.perId(mario.id)!.codice_fiscale;
  repo.accesso.apriRecupero(mario.id, '7', now() + 60_000);
  const credenziali = new CredenzialiPaziente(repo, messaggi.coda, messaggi.smsAttivo);
  assert.equal(await credenziali.impostaPassword(String(mario.id), cf, 'Nuova-2026x', '7', now()), null);
  confermaScrypt(repo.pazienti.perId(mario.id)!.password_hash, 'Nuova-2026x', 'a recovered password');
});
