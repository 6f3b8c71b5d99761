import { accounts } from '../fixtures/accounts';
import { expectAccessible } from '../fixtures/axe';
import { expectAlert, expectNoLoading, tapAlertButton } from '../fixtures/dialogs';
import { expectHome, loginAs, nextAnswer, reserved } from '../fixtures/home';
import { expectLoginScreen, LOGIN_PATH, loginScreen, openApp, submitLogin } from '../fixtures/login';
import { expectMenuEntries, openMenu, RESERVED_ENTRIES } from '../fixtures/menu';
import { dumpStorage } from '../fixtures/storage';
import { expect, test } from '../fixtures/test';

test.describe('empty fields are marked and nothing is sent', () => {
  const cases = [
    { name: 'both empty', username: '', password: '', marked: { username: true, password: true } },
    { name: 'username empty', username: '', password: 'Colle2026', marked: { username: true, password: false } },
    { name: 'password empty', username: 'mario.rossi', password: '', marked: { username: false, password: true } },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      const loginCalls: string[] = [];
      page.on('request', (req) => {
        if (new URL(req.url()).pathname === LOGIN_PATH) loginCalls.push(req.url());
      });
      await openApp(page);
      const form = loginScreen(page);
      await form.username.fill(c.username);
      await form.password.fill(c.password);
      await form.accedi.click();

      await expect(form.requiredNote).toBeVisible();
      for (const [field, marked] of [
        [form.usernameField, c.marked.username],
        [form.passwordField, c.marked.password],
      ] as const) {
        if (marked) await expect(field).toContainText('*');
        else await expect(field).not.toContainText('*');
      }
      await page.waitForTimeout(500);
      expect(loginCalls, 'a login request went out').toEqual([]);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expectNoLoading(page);
    });
  }
});

test('a wrong password is not recognised', async ({ page }, testInfo) => {
  await openApp(page);
  const answer = await submitLogin(page, { username: accounts.mario.username, password: 'Sbagliata2026' });
  expect(answer.status()).toBe(401);
  const alert = await expectAlert(page, 'Utente non riconosciuto');
  await expectNoLoading(page);
  await expectAccessible(page, 'alert', testInfo);
  await tapAlertButton(alert, 'OK');
  await expectLoginScreen(page);
});

test('login opens the reserved area, survives a reload and refreshes the stored record', async ({ page }) => {
  // Hold the refresh's answer until the storage has been read, to see the record rewritten after it.
  let before: Record<string, string> | undefined;
  let refreshed: { data?: unknown; domiciliato_marche?: unknown } | undefined;
  await page.route(`**${reserved('res_aggiorna_info_utente')}`, async (route) => {
    const response = await route.fetch();
    if (!refreshed) {
      refreshed = (await response.json()) as typeof refreshed;
      before = await dumpStorage(page);
    }
    await route.fulfill({ response });
  });

  await loginAs(page, accounts.mario);
  await openMenu(page);
  await expectMenuEntries(page, RESERVED_ENTRIES);

  await expect.poll(() => refreshed, { message: 'res_aggiorna_info_utente was not called' }).toBeDefined();
  expect(refreshed).toMatchObject({ data: 1, domiciliato_marche: 'S' });
  await expect
    .poll(
      async () => {
        const after = await dumpStorage(page);
        return Object.keys(after).filter((k) => before?.[k] !== undefined && after[k] !== before[k]);
      },
      { message: 'the stored user record was not rewritten after the refresh' },
    )
    .toContainEqual(expect.stringMatching(/\/user$/));

  const stateAgain = nextAnswer(page, reserved('res_stato_account'));
  await page.reload();
  await expectHome(page);
  expect((await stateAgain).status()).toBe(200);
  await expectNoLoading(page);
});

test('a password with form-encoding characters reaches the server unchanged', async ({ page }) => {
  await openApp(page);
  const answer = await submitLogin(page, accounts.marco);
  const sent = new URLSearchParams(answer.request().postData() ?? '');
  expect(sent.get('username')).toBe(accounts.marco.username);
  expect(sent.get('password')).toBe(accounts.marco.password);
  expect(answer.status()).toBe(200);
  await expectHome(page);
  await expectNoLoading(page);
});
