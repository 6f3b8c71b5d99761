import assert from 'node:assert/strict';
import test from 'node:test';
import { apriDatabase } from '../../src/db/database.ts';
import { seed } from '../../src/db/seed.ts';
import { calcolaCodiceFiscale, codiceFiscaleValido } from '../../src/domain/codice-fiscale.ts';
import { settingsPredefinite } from '../../src/settings.ts';

test('fiscal codes', async (t) => {
  await t.test('a known code', () => {
    const cf = calcolaCodiceFiscale({
      cognome: 'Rossi',
      nome: 'Mario',
      dataNascita: '19800101',
      sesso: 'M',
      codiceComune: 'H501',
    });
    assert.equal(cf, 'RSSMRA80A01H501U');
    assert.equal(codiceFiscaleValido(cf), true);
    assert.equal(codiceFiscaleValido('RSSMRA80A01H501A'), false);
  });

  await t.test('the demo patients have well-formed, distinct codes', () => {
    const db = apriDatabase(':memory:');
    t.after(() => db.close());
    seed(db, settingsPredefinite, Date.now());
    const righe = db.prepare('SELECT codice_fiscale, sesso, data_nascita FROM pazienti').all() as {
      codice_fiscale: string;
      sesso: string;
      data_nascita: string;
    }[];
    assert.equal(new Set(righe.map((r) => r.codice_fiscale)).size, righe.length);
    for (const r of righe) {
      assert.ok(codiceFiscaleValido(r.codice_fiscale), r.codice_fiscale);
      // Women's day of birth is moved up by 40.
      const giorno = Number(r.codice_fiscale.slice(9, 11));
      assert.equal(giorno, Number(r.data_nascita.slice(6)) + (r.sesso === 'F' ? 40 : 0), r.codice_fiscale);
    }
  });
});
