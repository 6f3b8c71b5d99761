import type { Browser, Response } from '@playwright/test';
import { accounts } from '../fixtures/accounts';
import { chooseService, openNewBooking, regimeButton, searchFirstSlots, slotWith } from '../fixtures/booking';
import { homeCheSiFidaDi, programma, startCaddy, type Caddy } from '../fixtures/caddy';
import { DevTools } from '../fixtures/dev-tools';
import { expectAlert, expectNoLoading, tapAlertButton } from '../fixtures/dialogs';
import { loginAs, nextAnswer, reserved } from '../fixtures/home';
import { freePort, startServer, type ClinicServer } from '../fixtures/server';
import { deskLogin, DESK, openDesk } from '../fixtures/sportello';
import { expect, test as base } from '../fixtures/test';

const CADDY = programma('caddy', 'CADDY_PATH');
const BOOKED = 'Prenotazione effettuata con successo, a breve riceverai una email di conferma.';

/**
 * The server as a clinic runs it, behind Caddy with deploy/Caddyfile: development tools off, the
 * proxy trusted, https in PUBLIC_URL; Chromium trusts Caddy's internal CA through its NSS database
 * in a home of its own, with no certificate error ignored.
 */
const test = base.extend<
  object,
  { ports: { https: number; http: number; server: number }; clinic: ClinicServer; caddy: Caddy; browserHome: string }
>({
  ports: [
    async ({}, use, workerInfo) => {
      const base = Number(process.env['E2E_PORT_BASE'] ?? 8300) + workerInfo.parallelIndex;
      await use({
        https: await freePort(base + 1000),
        http: await freePort(base + 1020),
        server: await freePort(base + 100),
      });
    },
    { scope: 'worker' },
  ],
  clinic: [
    async ({ ports }, use) => {
      const server = await startServer(ports.server, {
        DEV_TOOLS: '0',
        TRUST_PROXY: '127.0.0.1',
        PUBLIC_URL: `https://localhost:${ports.https}/cittadino/`,
      });
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  caddy: [
    async ({ ports, clinic }, use) => {
      if (!CADDY) throw new Error('Caddy not found: .ci/run installs it (apt-get install caddy)');
      const caddy = await startCaddy(CADDY, ports.https, ports.http, `127.0.0.1:${clinic.port}`);
      await use(caddy);
      await caddy.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  browserHome: [
    async ({ caddy }, use) => {
      const home = homeCheSiFidaDi(caddy.rootCa);
      await use(home.home);
      home.remove();
    },
    { scope: 'worker' },
  ],
  browser: [
    async ({ playwright, launchOptions, browserHome }, use) => {
      const browser: Browser = await playwright.chromium.launch({
        ...launchOptions,
        env: { ...process.env, HOME: browserHome },
      });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ caddy }, use) => use(caddy.url),
  // No development tools to reset: each test starts from what the last one left.
  dev: async ({ clinic }, use) => use(new DevTools(clinic.url)),
});

test.skip(
  !CADDY && !process.env['CI'],
  'Caddy not found (apt-get install caddy, or CADDY_PATH): the test of the server behind TLS needs it',
);

/** The headers every answer must keep through the proxy, and the one Caddy adds. */
function expectSecurityHeaders(answer: Response, what: string): void {
  const h = answer.headers();
  expect(h['strict-transport-security'], what).toBe('max-age=31536000');
  expect(h['x-content-type-options'], what).toBe('nosniff');
  expect(h['x-frame-options'], what).toBe('DENY');
  expect(h['referrer-policy'], what).toBe('no-referrer');
  expect(h['content-security-policy'], what).toContain("frame-ancestors 'none'");
  expect(h['server'], what).toBeUndefined();
}

test('the patient logs in and books through Caddy’s https, the certificate trusted and the headers kept', async ({
  page,
}) => {
  const documento = page.waitForResponse((r) => new URL(r.url()).pathname === '/');
  const login = await loginAs(page, accounts.mario);
  const pagina = await documento;
  expect(pagina.url()).toMatch(/^https:\/\/localhost:\d+\/$/);
  // Checked by Chromium as any site's: no certificate error is ignored in this browser.
  expect((await pagina.securityDetails())?.issuer).toMatch(/^Caddy Local Authority/);
  expect(
    await page.evaluate(
      () => (performance.getEntriesByType('navigation')[0] as PerformanceResourceTiming).nextHopProtocol,
    ),
  ).toBe('h2');
  expectSecurityHeaders(pagina, 'the app');
  expect(pagina.headers()['content-security-policy']).toContain("script-src 'self'");
  expectSecurityHeaders(login, 'the login');
  expect(login.headers()['content-security-policy']).toBe("default-src 'none';frame-ancestors 'none'");

  await openNewBooking(page);
  await chooseService(page, { nome: 'visita card' }, 'VISITA CARDIOLOGICA');
  await searchFirstSlots(page);
  await regimeButton(slotWith(page, 'A PAGAMENTO'), 'A PAGAMENTO').click();
  const booking = nextAnswer(page, reserved('res_prenota_prestazione'));
  await tapAlertButton(await expectAlert(page, /^Stai effettuando una prenotazione privata/, 'Attenzione'), 'PROSEGUI');
  const answer = await booking;
  expect(answer.status()).toBe(200);
  expectSecurityHeaders(answer, 'the booking');
  const done = await expectAlert(page, BOOKED);
  await expectNoLoading(page);
  await tapAlertButton(done, 'OK');
  await expect(page).toHaveURL(/\/members\/prenotazioni$/);
});

test('the desk’s session cookie is Secure behind the proxy, and the page keeps its headers', async ({ context }) => {
  const desk = await openDesk(context);
  const accesso = desk.waitForResponse((r) => new URL(r.url()).pathname === '/sportello/accesso');
  await deskLogin(desk, DESK);
  expectSecurityHeaders(await accesso, 'the desk');
  const cookies = await context.cookies();
  expect(cookies.length).toBeGreaterThan(0);
  for (const c of cookies) {
    expect(c, c.name).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict', path: '/sportello' });
  }
});
