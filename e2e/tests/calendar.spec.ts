import { accounts } from '../fixtures/accounts';
import { expectAccessible } from '../fixtures/axe';
import { agenda, downloaded, openAgenda } from '../fixtures/booking';
import { expectNoLoading } from '../fixtures/dialogs';
import { loginAs } from '../fixtures/home';
import { expect, test } from '../fixtures/test';

test('"Aggiungi al calendario" offers an upcoming booking as an .ics file', async ({ page }, testInfo) => {
  await loginAs(page, accounts.mario);
  await openAgenda(page);
  const screen = agenda(page);
  // The past booking has no calendar entry, the two upcoming ones have one each.
  await expect(screen.root.getByRole('button', { name: 'Aggiungi al calendario' })).toHaveCount(2);
  await expectAccessible(page, 'agenda with calendar entries', testInfo);

  const card = screen.card('Visita cardiologica');
  const shown = (await card.locator('.testata b').textContent())?.trim() ?? '';
  const [, giorno, mese, anno] = /^(\d{2})\/(\d{2})\/(\d{4}) ALLE/.exec(shown) ?? [];
  const download = page.waitForEvent('download');
  await card.getByRole('button', { name: 'Aggiungi al calendario' }).click();
  const file = await downloaded(await download);
  await expectNoLoading(page);
  // A browser's download says nothing by itself: a polite status says what happened and what to do.
  const saved = page.getByRole('status').filter({ hasText: 'Evento salvato: aprilo per aggiungerlo al calendario' });
  await expect(saved).toBeVisible();
  await expect(saved).toHaveAttribute('aria-live', 'polite');
  await expectAccessible(page, 'agenda with the event saved', testInfo);
  expect(file.name).toBe(`prenotazione-${anno}-${mese}-${giorno}.ics`);
  const lines = file.bytes
    .toString('utf8')
    .replace(/\r\n[ \t]/g, '')
    .split('\r\n');
  expect(lines).toEqual(
    expect.arrayContaining([
      'SUMMARY:Visita cardiologica',
      'DURATION:PT30M',
      'LOCATION:Casa di cura Colle Verde\\, Via dei Colli 24\\, 60027 Osimo (AN)',
      'DESCRIPTION:Professionista: Cardiologia - Dott. Giorgio Ferri',
      'TRIGGER:-PT24H',
    ]),
  );
  expect(lines.find((l) => l.startsWith('DTSTART:'))).toMatch(
    new RegExp(`^DTSTART:${anno}${mese}${giorno}T0[78]3000Z$`),
  );
});
