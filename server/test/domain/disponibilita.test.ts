import assert from 'node:assert/strict';
import { test } from 'node:test';
import { festivo, orariInSlot } from '../../src/domain/disponibilita.ts';

/** An instant written with its offset from UTC, so the tests mean the same under any TZ. */
const il = (iso: string): Date => new Date(iso);

test('slots from working hours', async (t) => {
  const lunedi = { giorno_settimana: 1, inizio: '0900', fine: '1010' };
  await t.test('one slot per duration, only where the whole slot fits', () => {
    const slot = orariInSlot([lunedi], 30, il('2026-06-29T00:00+02:00'), il('2026-06-29T23:59+02:00'));
    assert.deepEqual(slot, ['202606290900', '202606290930']);
  });
  await t.test('clipped to the instants asked for', () => {
    const slot = orariInSlot([lunedi], 20, il('2026-06-29T09:10+02:00'), il('2026-07-06T09:00+02:00'));
    assert.deepEqual(slot, ['202606290920', '202606290940', '202607060900']);
  });
  await t.test('none on holidays', () => {
    // Easter Monday 2026 is 6 April; 1 June 2026 is an ordinary Monday.
    const slot = orariInSlot([lunedi], 60, il('2026-04-06T00:00+02:00'), il('2026-04-06T23:59+02:00'));
    assert.deepEqual(slot, []);
    assert.equal(festivo('20260601'), false);
    assert.equal(festivo('20261225'), true);
    assert.equal(festivo('20270329'), true, 'Easter Monday 2027');
  });
});
