import assert from 'node:assert/strict';
import test from 'node:test';
import { dataValida, normalizzaCell, nuovoUsername } from '../../src/domain/registrazione.ts';

test('a new account: user name, birth date and mobile number', async (t) => {
  await t.test('the user name is nome.cognome in plain letters, numbered from 2 when taken', () => {
    const presi = new Set(['mario.rossi', 'mario.rossi2']);
    const occupato = (u: string) => presi.has(u);
    for (const [nome, cognome, atteso] of [
      ['Niccolò', "D'Angelo", 'niccolo.dangelo'],
      ['Anna Maria', 'De Luca', 'annamaria.deluca'],
      ['Mario', 'Rossi', 'mario.rossi3'],
      ['', '---', 'utente.utente'],
    ] as const) {
      assert.equal(nuovoUsername(nome, cognome, occupato), atteso, `${nome} ${cognome}`);
    }
  });

  await t.test('a birth date is a real day from 1900 up to today', () => {
    const oggi = Date.UTC(2026, 0, 30, 12);
    for (const [data, valida] of [
      ['19900512', true],
      ['20000229', true],
      ['19000101', true],
      ['20260130', true],
      ['19000229', false],
      ['20230229', false],
      ['18991231', false],
      ['20260131', false],
      ['19901305', false],
      ['1990-05-12', false],
      ['', false],
    ] as const) {
      assert.equal(dataValida(data, oggi), valida, data);
    }
  });

  await t.test('a mobile number loses the spaces, dots and dashes typed in it', () => {
    assert.equal(normalizzaCell('+39 333.123-4567'), '+393331234567');
  });
});
