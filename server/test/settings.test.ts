/*
 * Feeds plain objects in place of the process environment to the settings reader and checks the
 * values it returns or the error it throws. No server is started.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { leggiSettings, settingsPredefinite } from '../src/settings.ts';

test('settings from the environment', async (t) => {
  await t.test('defaults', () => {
    assert.deepEqual(leggiSettings({}), settingsPredefinite);
  });
  await t.test('switches are on unless "0"', () => {
    // Values arrive as text and leave typed: '9000' becomes the number 9000 and '0' turns a switch
    // off. Any other text, even 'false', does not.
    const s = leggiSettings({ DEV_TOOLS: '0', SPID: '0', PORT: '9000', DB_PATH: ':memory:', TOKEN_TTL_HOURS: '1' });
    assert.deepEqual([s.devTools, s.spid, s.port, s.dbPath, s.tokenTtlHours], [false, false, 9000, ':memory:', 1]);
    assert.equal(leggiSettings({ DEV_TOOLS: 'false' }).devTools, true);
  });
  await t.test('trusted proxies are a list of addresses, none by default', () => {
    assert.deepEqual(leggiSettings({}).trustProxy, []);
    // The list is split at commas and the space after the comma is dropped.
    assert.deepEqual(leggiSettings({ TRUST_PROXY: '127.0.0.1, 10.0.0.2' }).trustProxy, ['127.0.0.1', '10.0.0.2']);
  });
  await t.test('a number that is not one stops the start', () => {
    assert.throws(() => leggiSettings({ PORT: 'ottomila' }), /PORT/);
    // Parsing is not enough, the range counts too: 0 hours and hour 24 are numbers and still
    // refused. The error names the variable at fault.
    assert.throws(() => leggiSettings({ TOKEN_TTL_HOURS: '0' }), /TOKEN_TTL_HOURS/);
    assert.throws(() => leggiSettings({ REMINDER_HOUR: '24' }), /REMINDER_HOUR/);
  });
  await t.test('the desk: its administrator, the public address its QR codes carry, the reminders', () => {
    const s = leggiSettings({
      DESK_ADMIN_USER: 'direzione',
      DESK_ADMIN_PASSWORD: 'segreta-lunga',
      PUBLIC_URL: 'https://clinica.example.it/cittadino',
      REMINDER_HOUR: '7',
      REMINDERS: '0',
    });
    // The two administrator variables are joined into one object, and the public address gains the
    // trailing slash it was given without.
    assert.deepEqual(
      [s.deskAdmin, s.publicUrl, s.reminderHour, s.reminders],
      [{ username: 'direzione', password: 'segreta-lunga' }, 'https://clinica.example.it/cittadino/', 7, false],
    );
    // The app refuses any other address, so a QR code carrying one would never work.
    assert.throws(() => leggiSettings({ PUBLIC_URL: 'http://clinica.example.it/cittadino/' }), /PUBLIC_URL/);
  });
});
