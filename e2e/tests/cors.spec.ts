/*
 * Serves the built app from one port and runs the clinic server on another, then logs in through a
 * real browser, so the login call has to cross origins. Both servers start once before the test
 * and are shared through the two module variables.
 */
import { accounts } from '../fixtures/accounts';
import { DevTools } from '../fixtures/dev-tools';
import { expectNoLoading } from '../fixtures/dialogs';
import { expectHome, homeScreen } from '../fixtures/home';
import { expectLoginScreen, submitLogin } from '../fixtures/login';
import { CROSSORIGIN_BUILD_DIR } from '../fixtures/paths';
import { startServer, type ClinicServer } from '../fixtures/server';
import { serveStatic } from '../fixtures/static-server';
import { expect, test } from '../fixtures/test';

// The cross-origin build calls the API at localhost:8199, as a phone calls the clinic's server.
const API_PORT = 8199;
const APP_PORT = 8198;

test.describe.configure({ mode: 'serial' });

let api: ClinicServer;
let site: Awaited<ReturnType<typeof serveStatic>>;

test.beforeAll(async () => {
  api = await startServer(API_PORT);
  site = await serveStatic(CROSSORIGIN_BUILD_DIR, APP_PORT);
});

test.afterAll(async () => {
  // The optional calls matter when the setup failed halfway: a variable may still be unset, and
  // the cleanup must not add an error of its own.
  await site?.close();
  await api?.stop();
});

test('the app served from another origin logs in and reaches the home', async ({ page }) => {
  await new DevTools(api.url).reset();
  await page.goto(site.url);
  await expectLoginScreen(page);
  const answer = await submitLogin(page, accounts.mario);
  // The address shows that the call left the page's own port, 8198, for 8199.
  expect(answer.url()).toBe(`http://localhost:${API_PORT}/cittadino/rest/login/login`);
  expect(answer.status()).toBe(200);
  await expectHome(page);
  await expect(homeScreen(page).bookingCard).toBeVisible();
  await expectNoLoading(page);
});
