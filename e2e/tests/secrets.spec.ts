import { accounts } from '../fixtures/accounts';
import { expectNoLoading } from '../fixtures/dialogs';
import { expectHome, nextAnswer, reserved } from '../fixtures/home';
import { bearerToken, openApp, submitLogin } from '../fixtures/login';
import { dumpStorage, revealsSecret } from '../fixtures/storage';
import { expect, test } from '../fixtures/test';

for (const account of [accounts.mario, accounts.marco]) {
  test(`the token and the password of ${account.username} are kept only encrypted and never logged`, async ({
    page,
    pageIssues,
  }) => {
    await openApp(page);
    const refreshed = nextAnswer(page, reserved('res_aggiorna_info_utente'));
    const token = await bearerToken(await submitLogin(page, account));
    await expectHome(page);
    await refreshed;
    await expectNoLoading(page);
    // A restored session goes through the store once more.
    await page.reload();
    await expectHome(page);
    await expectNoLoading(page);

    const stored = await dumpStorage(page);
    expect(Object.keys(stored).length, 'nothing stored at all').toBeGreaterThan(0);
    for (const [where, value] of Object.entries(stored)) {
      expect(revealsSecret(value, token), `the token in ${where}`).toBe(false);
      expect(revealsSecret(value, account.password), `the password in ${where}`).toBe(false);
    }
    const logged = await pageIssues.consoleText();
    expect(revealsSecret(logged, token), 'the token in the console').toBe(false);
    expect(revealsSecret(logged, account.password), 'the password in the console').toBe(false);
  });
}
