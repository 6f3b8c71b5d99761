import { randomBytes } from 'node:crypto';
import { accounts, type Account } from '../fixtures/accounts';
import {
  enterOtp,
  fillRegistration,
  NEW_PATIENT,
  openRegistration,
  proceed,
  registrationScreen,
} from '../fixtures/access';
import { expectAccessible } from '../fixtures/axe';
import { chooseService, openNewBooking, regimeButton, searchFirstSlots, slotWith } from '../fixtures/booking';
import { expectAlert, tapAlertButton } from '../fixtures/dialogs';
import { loginAs } from '../fixtures/home';
import { apiLogin, expectLoginScreen, openApp } from '../fixtures/login';
import { smsTo, subscribeThroughStandIn, test } from '../fixtures/messages';
import { waitForBoundDevice } from '../fixtures/push';
import { deskLogin, openDesk, openPatient, sendDeskMessage } from '../fixtures/sportello';
import { expect } from '../fixtures/test';

const BOOKED = 'Prenotazione effettuata con successo, a breve riceverai una email di conferma.';

/** A phone of the patient's, registered and bound as the app does it after a login. */
async function bindPhone(origin: string, account: Account, os: 'A' | 'I', token: string): Promise<void> {
  const { authorization, usercode } = await apiLogin(origin, account);
  const post = async (path: string, body: object, headers: Record<string, string> = {}) =>
    (await fetch(new URL(path, origin), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    }).then((r) => r.json())) as { data?: number; segreto?: string };
  const { data: idDispositivo, segreto } = await post('/cittadino/rest/fzfree/resfree_registra_dispositivo', {
    idDispositivo: -1,
    uuid: randomBytes(8).toString('hex'),
    regid: token,
    os,
    versione: os === 'A' ? '14' : '17.2',
    modello: os === 'A' ? 'Pixel 8' : 'iPhone15,2',
    codiceApp: 'ZTRK',
    utente: -1,
  });
  const bound = await post(
    '/cittadino/rest/fz/res_registra_utente_dispositivo',
    { idDispositivo, usercode, idOperatore: '0', flgSpid: 'N', utente: -1, ...(segreto ? { segreto } : {}) },
    { authorization },
  );
  expect(bound, `binding of the ${os === 'A' ? 'Android' : 'iOS'} phone`).toMatchObject({ data: 1 });
}

test('a new patient registers with the code the SMS centre delivered; the credentials come by e-mail', async ({
  page,
  dev,
  services,
}) => {
  await openRegistration(page);
  await fillRegistration(page, NEW_PATIENT);
  await registrationScreen(page).registrati.click();
  await proceed(page, 'Stiamo per inviare il codice di verifica');

  const sms = await smsTo(services.smsc, NEW_PATIENT.cel);
  const code = /\b\d{6}\b/.exec(sms)?.[0] ?? '';
  expect(code).not.toBe('');
  await enterOtp(page, code);
  await proceed(
    page,
    `Stiamo per inviare le credenziali di accesso al seguente indirizzo e-mail: ${NEW_PATIENT.email}`,
  );

  await expect.poll(() => services.smtp.ricevute.filter((m) => m.to.includes(NEW_PATIENT.email)).length).toBe(1);
  const mail = services.smtp.ricevute.find((m) => m.to.includes(NEW_PATIENT.email))!;
  expect(mail.from).toBe('prenotazioni@colleverde.example');
  expect(mail.utente).toBe('clinica');
  // Nothing went to the development outbox: with a real sender, a kind has only that one.
  expect((await dev.outbox()).sms.filter((m) => m.to === NEW_PATIENT.cel)).toEqual([]);
});

test('a patient recovers the password with the code the SMS centre delivered', async ({ page, services }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Password dimenticata?' }).click();
  const screen = page.locator('app-recupero-credenziali');
  await screen.locator('ion-input input').fill('RSSMRA65C14A271B');
  const before = services.smsc.ricevuti.length;
  await screen.getByRole('button', { name: 'RECUPERA PASSWORD', exact: true }).click();
  await expect.poll(() => services.smsc.ricevuti.length).toBe(before + 1);
  await enterOtp(page, /\b\d{6}\b/.exec(await smsTo(services.smsc, '3331234567'))?.[0] ?? '');

  const dialog = page.locator('app-nuova-password');
  await dialog.locator('input[placeholder="nuova password"]').fill('Rinnovata2026');
  await dialog.locator('input[placeholder="conferma nuova password"]').fill('Rinnovata2026');
  await dialog.getByRole('button', { name: 'CONTINUA', exact: true }).click();
  await tapAlertButton(
    await expectAlert(page, 'Impostazione nuova password avvenuta con successo', 'Impostazione password'),
    'OK',
  );
  await expectLoginScreen(page);
});

test("a booking's confirmation arrives by e-mail with the appointment for the calendar", async ({ page, services }) => {
  const before = services.smtp.ricevute.length;
  await loginAs(page, accounts.mario);
  await openNewBooking(page);
  await chooseService(page, { nome: 'visita card' }, 'VISITA CARDIOLOGICA');
  await searchFirstSlots(page);
  await regimeButton(slotWith(page, 'A PAGAMENTO'), 'A PAGAMENTO').click();
  await tapAlertButton(await expectAlert(page, /^Stai effettuando una prenotazione privata/, 'Attenzione'), 'PROSEGUI');
  await tapAlertButton(await expectAlert(page, BOOKED), 'OK');

  await expect.poll(() => services.smtp.ricevute.length).toBe(before + 1);
  const mail = services.smtp.ricevute.at(-1)!;
  expect(mail.subject).toMatch(/prenotazione/i);
  expect(mail.text).toContain('VISITA CARDIOLOGICA');
  expect(mail.html).toContain('VISITA CARDIOLOGICA');
  const ics = mail.attachments.find((a) => a.contentType.startsWith('text/calendar'));
  expect(ics?.filename).toMatch(/\.ics$/);
  expect(ics?.content).toContain('BEGIN:VEVENT');
  expect(ics?.content).toContain('Casa di cura Colle Verde');
});

test("a desk message rings the patient's Android phone, iPhone and browser, and the desk sees how each went", async ({
  page,
  context,
  dev,
  clinic,
  services,
}, testInfo) => {
  const subscription = services.webPush.sottoscrivi(services.vapidPublicKey);
  await subscribeThroughStandIn(context, subscription);
  await context.grantPermissions(['notifications']);
  await loginAs(page, accounts.mario);
  await waitForBoundDevice(dev);
  await expect.poll(async () => (await dev.devices()).some((d) => d.regid.startsWith('{'))).toBe(true);

  const android = `fcm-${randomBytes(16).toString('hex')}`;
  services.fcm.registra(android);
  const iphone = randomBytes(32).toString('hex');
  services.apns.registra(iphone);
  await bindPhone(clinic.url, accounts.mario, 'A', android);
  await bindPhone(clinic.url, accounts.mario, 'I', iphone);

  const desk = await openDesk(context);
  await deskLogin(desk);
  await openPatient(desk, 'mario.rossi', 'Rossi Mario');
  await sendDeskMessage(desk, 'Referto pronto', 'Il referto è pronto: ritiralo allo sportello.');

  await expect.poll(() => services.fcm.messaggi.filter((m) => m.token === android).length).toBe(1);
  expect(services.fcm.messaggi.find((m) => m.token === android)?.notification).toEqual({
    title: 'Referto pronto',
    body: 'Il referto è pronto: ritiralo allo sportello.',
  });
  await expect.poll(() => services.apns.ricevute.filter((n) => n.token === iphone).length).toBe(1);
  expect(services.apns.ricevute.find((n) => n.token === iphone)?.payload.aps.alert).toMatchObject({
    title: 'Referto pronto',
  });
  const id = services.webPush.idDi(subscription);
  await expect.poll(() => services.webPush.ricevuti.filter((p) => p.subscriptionId === id).length).toBe(1);
  expect(services.webPush.ricevuti.find((p) => p.subscriptionId === id)?.payload).toMatchObject({
    title: 'Referto pronto',
    body: 'Il referto è pronto: ritiralo allo sportello.',
  });

  // The desk's page says how each went, once the worker has sent them.
  const sent = desk.locator('section', { has: desk.getByRole('heading', { name: 'Messaggi inviati al paziente' }) });
  await expect(async () => {
    await desk.reload();
    await expect(
      sent.locator('tr', { hasText: 'Notifica push' }).filter({ hasText: /Inviato|Consegnato/ }),
    ).toHaveCount(3, { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  await expectAccessible(desk, 'messages sent to the patient', testInfo);

  // The Android app was removed: FCM calls the token dead, the desk sees the failure, the device is unbound.
  services.fcm.deregistra(android);
  await openPatient(desk, 'mario.rossi', 'Rossi Mario');
  await sendDeskMessage(desk, 'Promemoria', 'Domani alle 9.');
  await expect(async () => {
    await desk.reload();
    await expect(
      sent.locator('tr', { hasText: 'Promemoria' }).filter({ hasText: 'Non riuscito' }),
      'the push to the removed app',
    ).toHaveCount(1, { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  const boundTo = async (regid: string) => String((await dev.devices()).find((d) => d.regid === regid)?.utente);
  await expect.poll(() => boundTo(android)).toBe('-1');
  expect(await boundTo(iphone)).not.toBe('-1');
  expect(services.apns.ricevute.filter((n) => n.token === iphone)).toHaveLength(2);
});
