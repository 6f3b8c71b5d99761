import assert from 'node:assert/strict';
import { test } from 'node:test';
import { festivo, orariInSlot } from '../../src/domain/disponibilita.ts';

test('slots from working hours', async (t) => {
  const lunedi = { giorno_settimana: 1, inizio: '0900', fine: '1010' };
  await t.test('one slot per duration, only where the whole slot fits', () => {
    const slot = orariInSlot([lunedi], 30, new Date(2026, 5, 29, 0, 0), new Date(2026, 5, 29, 23, 59));
    assert.deepEqual(slot, ['202606290900', '202606290930']);
  });
  await t.test('clipped to the instants asked for', () => {
    const slot = orariInSlot([lunedi], 20, new Date(2026, 5, 29, 9, 10), new Date(2026, 6, 6, 9, 0));
    assert.deepEqual(slot, ['202606290920', '202606290940', '202607060900']);
  });
  await t.test('none on holidays', () => {
    // Easter Monday 2026 is 6 April; 1 June 2026 is an ordinary Monday.
    const slot = orariInSlot([lunedi], 60, new Date(2026, 3, 6), new Date(2026, 3, 6, 23, 59));
    assert.deepEqual(slot, []);
    assert.equal(festivo(new Date(2026, 5, 1)), false);
    assert.equal(festivo(new Date(2026, 11, 25)), true);
    assert.equal(festivo(new Date(2027, 2, 29)), true, 'Easter Monday 2027');
  });
});
