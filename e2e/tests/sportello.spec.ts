import path from 'node:path';
import { enterOtp, followInAppLink } from '../fixtures/access';
import { accounts } from '../fixtures/accounts';
import { expectAccessible } from '../fixtures/axe';
import { expectAlert, expectNoLoading, tapAlertButton } from '../fixtures/dialogs';
import { FAKE_CAMERA_ARGS, filmQrCode } from '../fixtures/fake-camera';
import { serveHttpsClinic } from '../fixtures/front-desk';
import { expectHome, homeScreen, loginAs, nextAnswer, reserved } from '../fixtures/home';
import { pullDown } from '../fixtures/in-app';
import { LOGIN_PATH, openApp } from '../fixtures/login';
import { inbox, openInbox } from '../fixtures/notifiche';
import { latestSmsCode } from '../fixtures/outbox';
import { SCREENSHOTS_DIR } from '../fixtures/paths';
import { pushChannelOpened, waitForBoundDevice } from '../fixtures/push';
import { nextRequest } from '../fixtures/records';
import {
  attachFromGallery,
  newRequestScreen,
  openRequestList,
  prescriptionPhoto,
  requestListScreen,
  type Richiesta,
} from '../fixtures/requests';
import {
  ADMIN,
  CLINIC_HTTPS,
  DESK,
  deskLogin,
  openDesk,
  openPatient,
  readQrCode,
  sendDeskMessage,
  test,
} from '../fixtures/sportello';
import { expect } from '../fixtures/test';

test.use({
  permissions: ['camera'],
  launchOptions: async ({ launchOptions }, use) => {
    await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...FAKE_CAMERA_ARGS] });
  },
});

const MARIO_CELL = '3331234567';

test('the desk binds a phone with the QR code on its screen', async ({ page, context, clinic, dev }, testInfo) => {
  const desk = await openDesk(context);
  await desk.goto('/sportello/accesso');
  await expectAccessible(desk, 'console login', testInfo);
  await deskLogin(desk);
  await openPatient(desk, 'rossi', 'Rossi Mario');
  await expectAccessible(desk, 'console patient', testInfo);
  await desk.getByRole('button', { name: 'Mostra il QR code' }).click();
  await expect(desk.getByRole('heading', { level: 1 })).toHaveText('QR code per l’app');
  await expectAccessible(desk, 'console QR code', testInfo);
  await desk.screenshot({ path: path.join(SCREENSHOTS_DIR, 'sportello-qr.png'), animations: 'disabled' });

  const payload = await readQrCode(desk.getByRole('img', { name: 'QR code di accesso all’app' }));
  expect(payload.split('&LGQRC&').slice(0, 2)).toEqual([CLINIC_HTTPS, 'mario.rossi']);
  filmQrCode(payload);
  await serveHttpsClinic(page, CLINIC_HTTPS, clinic.url);
  await openApp(page);
  await followInAppLink(page, '/login-qrcode/1');
  await page.getByRole('button', { name: 'LEGGI CODICE' }).click();
  await enterOtp(page, await latestSmsCode(dev, MARIO_CELL));
  await expectHome(page);
});

test('the desk confirms an identity and the PIN it shows once opens the account on the home', async ({
  page,
  context,
}, testInfo) => {
  const desk = await openDesk(context);
  await deskLogin(desk);
  await openPatient(desk, 'blu', 'Blu Sara');
  await desk.getByLabel('Ho controllato un documento d’identità del paziente').check();
  await desk.getByRole('button', { name: 'Conferma e genera il PIN' }).click();
  await expect(desk.getByRole('heading', { level: 1 })).toHaveText('PIN consegnato');
  const pin = (await desk.locator('.pin').textContent())?.trim() ?? '';
  expect(pin).toMatch(/^\d{5}$/);
  await expectAccessible(desk, 'console PIN', testInfo);
  // Shown once: the patient's page offers no way to see it again.
  await openPatient(desk, 'blu', 'Blu Sara');
  await expect(desk.getByText(pin, { exact: true })).toHaveCount(0);
  await expect(desk.getByText('PIN consegnato, da inserire nell’app')).toBeVisible();

  await loginAs(page, accounts.sara);
  const home = homeScreen(page);
  await expect(home.attempts).toHaveText('* 3 tentativi rimasti');
  await home.pinInput.pressSequentially(pin);
  const verified = nextAnswer(page, reserved('res_verifica_pin'));
  await home.verifica.click();
  const answer = (await (await verified).json()) as { data?: number; okMsg?: string };
  expect(answer.data).toBe(1);
  await tapAlertButton(await expectAlert(page, answer.okMsg || /./), 'OK');
  await expect(home.pinInput).toBeHidden();
  await expectNoLoading(page);
});

test("a message from the desk arrives in the app's inbox", async ({ page, context, dev }, testInfo) => {
  const channel = pushChannelOpened(page);
  await loginAs(page, accounts.mario);
  await channel;
  await waitForBoundDevice(dev);

  const desk = await openDesk(context);
  await deskLogin(desk);
  await openPatient(desk, 'mario.rossi', 'Rossi Mario');
  await sendDeskMessage(desk, 'Referto pronto', 'Il referto è pronto: ritiralo allo sportello.');
  await expectAccessible(desk, 'console message sent', testInfo);

  await tapAlertButton(await expectAlert(page, 'Hai una nuova notifica: Referto pronto'), 'OK');
  await openInbox(page);
  await expect(inbox(page).card('Referto pronto')).toContainText('Il referto è pronto: ritiralo allo sportello.');
});

test('a request sent with a photo is worked from the call-back queue and leaves the patient’s list', async ({
  page,
  context,
}, testInfo) => {
  await loginAs(page, accounts.mario);
  const before = await openRequestList(page);
  await requestListScreen(page).nuova.click();
  const screen = newRequestScreen(page);
  await screen.continua.click();
  await attachFromGallery(page, await prescriptionPhoto());
  await screen.avanti.click();
  await screen.text.fill('Visita ortopedica, impegnativa allegata.');
  const sent = nextRequest(page, reserved('res_inserimento_preno_libera'));
  await screen.send.click();
  await sent;
  await tapAlertButton(await expectAlert(page, 'Richiesta avvenuta con successo', 'Richiesta appuntamento'), 'OK');
  const listed = nextAnswer(page, reserved('res_prenotazioni_libere'));
  await screen.continua.click();
  expect((await (await listed).json()) as Richiesta[]).toHaveLength(before.length + 1);

  const desk = await openDesk(context);
  await deskLogin(desk);
  await desk.getByRole('link', { name: 'Richieste da richiamare' }).click();
  const queue = desk.locator('li.richiesta');
  await expect(queue).toHaveCount(before.length + 1);
  // Oldest first: the new request is last.
  const request = queue.last();
  await expect(request.locator('.testo')).toHaveText('Visita ortopedica, impegnativa allegata.');
  await expect(request.getByRole('link', { name: `Chiama ${MARIO_CELL}` })).toHaveAttribute(
    'href',
    `tel:${MARIO_CELL}`,
  );
  const photo = request.getByRole('img', { name: 'Foto dell’impegnativa di Rossi Mario' });
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expectAccessible(desk, 'console call-back queue', testInfo);
  await desk.screenshot({ path: path.join(SCREENSHOTS_DIR, 'sportello-richieste.png'), animations: 'disabled' });

  await request.getByLabel('Prenotato').check();
  await request.getByLabel('Nota', { exact: true }).fill('Prenotata per lunedì alle 9');
  await request.getByRole('button', { name: 'Registra l’esito' }).click();
  await expect(desk.getByRole('status')).toHaveText('Esito registrato per Rossi Mario');
  await expect(queue).toHaveCount(before.length);

  const list = requestListScreen(page);
  const reloaded = nextAnswer(page, reserved('res_prenotazioni_libere'));
  await pullDown(page, list.root);
  expect((await (await reloaded).json()) as Richiesta[]).toHaveLength(before.length);
  await expect(list.requests).toHaveCount(before.length);
});

test('the administrator adds a desk operator, who then works the day’s pages', async ({ context }, testInfo) => {
  const admin = await openDesk(context);
  await deskLogin(admin, ADMIN);
  await admin.getByRole('link', { name: 'Operatori' }).click();
  await expect(admin.getByRole('row', { name: /sportello Sportello Attivo/ })).toBeVisible();
  await expectAccessible(admin, 'console operators', testInfo);
  await admin.getByLabel('Nome utente').fill('laura.sportello');
  await admin.getByLabel('Password (almeno 12 caratteri)').fill('Una-password-di-prova');
  await admin.getByRole('button', { name: 'Crea l’operatore' }).click();
  await expect(admin.getByRole('status')).toHaveText('Operatore creato.');
  await admin.getByRole('button', { name: 'Disattiva sportello' }).click();
  await expect(admin.getByRole('row', { name: /sportello Sportello Disattivato/ })).toBeVisible();
  await admin.getByRole('link', { name: 'Registro' }).click();
  await expect(admin.getByRole('cell', { name: 'operatore creato (laura.sportello (sportello))' })).toBeVisible();
  await expectAccessible(admin, 'console audit', testInfo);
  await admin.getByRole('button', { name: 'Esci' }).click();

  const desk = await openDesk(context);
  await desk.goto('/sportello/accesso');
  await desk.getByLabel('Nome utente').fill(DESK.username);
  await desk.getByLabel('Password').fill(DESK.password);
  await desk.getByRole('button', { name: 'Accedi' }).click();
  await expect(desk.getByRole('alert')).toHaveText('Nome utente o password non validi.');
  await deskLogin(desk, { username: 'laura.sportello', password: 'Una-password-di-prova' });
  await desk.getByRole('link', { name: 'Agenda', exact: true }).click();
  await expect(desk.getByRole('heading', { level: 1 })).toHaveText(/^Agenda del \d{2}\/\d{2}\/\d{4}$/);
  await expectAccessible(desk, 'console agenda', testInfo);
  await desk.getByRole('link', { name: 'Messaggio del giorno' }).click();
  await expectAccessible(desk, 'console day message', testInfo);
});

test.describe('refused', () => {
  test("a patient's token on the console", async ({ request }) => {
    const login = await request.post(LOGIN_PATH, {
      form: {
        username: accounts.mario.username,
        password: accounts.mario.password,
        applicativo: 'ZTRK',
        profilo: '26',
        tipo: '0',
        idDispositivo: '-1',
        utente: '-1',
      },
    });
    const bearer = ((await login.json()) as { Authorization: string }).Authorization;
    const res = await request.get('/sportello/richieste', { headers: { authorization: bearer }, maxRedirects: 0 });
    expect(res.status()).toBe(303);
    expect(res.headers()['location']).toBe('/sportello/accesso?torna=%2Fsportello%2Frichieste');
  });

  test('a staff cookie on the patient API', async ({ context }) => {
    const desk = await openDesk(context);
    await deskLogin(desk);
    const cookies = await context.cookies(new URL('/sportello/', desk.url()).href);
    const session = cookies.find((c) => c.name === 'sportello_sessione');
    expect(session?.httpOnly).toBe(true);
    expect(session?.sameSite).toBe('Strict');
    const res = await desk.request.post(reserved('res_stato_account'), {
      headers: { cookie: `${session?.name}=${session?.value}` },
      data: { idDispositivo: -1, utente: -1 },
    });
    expect(res.status()).toBe(401);
  });

  test('a form posted without its CSRF token', async ({ context }) => {
    const desk = await openDesk(context);
    await deskLogin(desk);
    await openPatient(desk, 'rossi', 'Rossi Mario');
    const form = desk.locator('form', { has: desk.getByRole('button', { name: 'Invia al paziente' }) });
    await form.locator('input[name="_csrf"]').evaluate((input) => input.remove());
    await desk.getByLabel('Titolo').fill('Senza token');
    const answer = desk.waitForResponse((r) => r.url().endsWith('/messaggio'));
    await desk.getByRole('button', { name: 'Invia al paziente' }).click();
    expect((await answer).status()).toBe(403);
    await expect(desk.getByRole('heading', { level: 1 })).toHaveText('Pagina scaduta');
  });

  test("a desk user on the administrator's pages", async ({ context }) => {
    const desk = await openDesk(context);
    await deskLogin(desk);
    await expect(desk.getByRole('link', { name: 'Operatori' })).toHaveCount(0);
    for (const url of ['/sportello/operatori', '/sportello/registro']) {
      const res = await desk.goto(url);
      expect(res?.status(), url).toBe(403);
      await expect(desk.getByRole('heading', { level: 1 })).toHaveText('Accesso negato');
    }
  });
});
