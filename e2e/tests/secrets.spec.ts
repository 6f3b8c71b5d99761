/*
 * Signs in with two accounts in turn and checks that the session token, the password and the push
 * token cannot be found in what the browser has stored, nor the first two in the console. The real
 * values are picked up from the app's own traffic, and the page is reloaded before the storage is
 * dumped.
 */
import { accounts } from '../fixtures/accounts';
import { expectNoLoading } from '../fixtures/dialogs';
import { expectHome, nextAnswer, reserved } from '../fixtures/home';
import { bearerToken, openApp, submitLogin } from '../fixtures/login';
import { pushChannelOpened } from '../fixtures/push';
import { dumpStorage, revealsSecret } from '../fixtures/storage';
import { expect, test } from '../fixtures/test';

for (const account of [accounts.mario, accounts.marco]) {
  test(`the token, the password and the push token of ${account.username} are kept only encrypted and never logged`, async ({
    page,
    pageIssues,
  }) => {
    // Watched from before the app opens, since the channel's address carries the push token. A
    // missing token becomes an empty string and fails just below, as searching for it would prove
    // nothing.
    const channel = pushChannelOpened(page);
    await openApp(page);
    const pushToken = new URL((await channel).url()).searchParams.get('token') ?? '';
    expect(pushToken, 'no push token').not.toBe('');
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
    // With an empty dump the loop would run no checks and the test would pass for the wrong
    // reason.
    expect(Object.keys(stored).length, 'nothing stored at all').toBeGreaterThan(0);
    for (const [where, value] of Object.entries(stored)) {
      expect(revealsSecret(value, token), `the token in ${where}`).toBe(false);
      expect(revealsSecret(value, account.password), `the password in ${where}`).toBe(false);
      expect(revealsSecret(value, pushToken), `the push token in ${where}`).toBe(false);
    }
    const logged = await pageIssues.consoleText();
    expect(revealsSecret(logged, token), 'the token in the console').toBe(false);
    expect(revealsSecret(logged, account.password), 'the password in the console').toBe(false);
  });
}
