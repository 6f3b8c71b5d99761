import type { Locator } from '@playwright/test';
import { openRegistration, registrationScreen } from '../fixtures/access';
import { accounts } from '../fixtures/accounts';
import { openNewBooking, searchModal } from '../fixtures/booking';
import { loginAs } from '../fixtures/home';
import { loginScreen, openApp } from '../fixtures/login';
import { openProfile, profileScreen } from '../fixtures/records';
import { newRequestScreen, openRequestList, requestListScreen } from '../fixtures/requests';
import { expect, test } from '../fixtures/test';

// The server's own limits (its request schemas' maxLength) on each field a patient types.
const SERVER = {
  credenziale: 1024,
  nome: 30,
  cognome: 30,
  comune: 100,
  cf: 16,
  cellRegistrazione: 15,
  mailRegistrazione: 50,
  pwdRegistrazione: 20,
  ricerca: 200,
  testoRichiesta: 2000,
  cellulare: 32,
  mail: 254,
};

/** Every field of the screen a patient can type in, with its maxlength (null: none), in page order. */
async function typedFields(root: Locator): Promise<(number | string)[]> {
  return root
    .locator(
      'input:not([readonly]):not([type=date]):not([type=radio]):not([type=checkbox]):not([type=file]):not([type=hidden]), textarea',
    )
    .evaluateAll((fields) =>
      fields.map((f) =>
        f.hasAttribute('maxlength') ? Number(f.getAttribute('maxlength')) : f.outerHTML.slice(0, 150),
      ),
    );
}

/** Filling past the limit keeps the limit's length. */
async function expectStopsAt(field: Locator, limit: number): Promise<void> {
  await field.fill('7'.repeat(limit + 5));
  await expect(field).toHaveValue('7'.repeat(limit));
}

test('every field on the screens before the login stops at the server limit', async ({ page }) => {
  await openApp(page);
  expect(await typedFields(page.locator('app-login').last())).toEqual([SERVER.credenziale, SERVER.credenziale]);
  await expectStopsAt(loginScreen(page).username, SERVER.credenziale);

  await openRegistration(page);
  const registration = registrationScreen(page);
  expect(await typedFields(registration.root)).toEqual([
    SERVER.nome,
    SERVER.cognome,
    SERVER.comune,
    SERVER.cf,
    SERVER.cellRegistrazione,
    SERVER.mailRegistrazione,
    SERVER.pwdRegistrazione,
    SERVER.pwdRegistrazione,
  ]);
  await expectStopsAt(registration.field('Nome'), SERVER.nome);
  await expectStopsAt(registration.field('Email'), SERVER.mailRegistrazione);
});

test('every field on the screens after the login stops at the server limit', async ({ page }) => {
  const check = async (root: Locator, limits: number[]) => expect(await typedFields(root)).toEqual(limits);

  await loginAs(page, accounts.marco);
  await openNewBooking(page);
  await check(searchModal(page).root, [SERVER.ricerca, SERVER.ricerca]);
  await expectStopsAt(searchModal(page).nome, SERVER.ricerca);
  await searchModal(page).back.click();

  await openRequestList(page);
  await requestListScreen(page).nuova.click();
  const request = newRequestScreen(page);
  await request.continua.click();
  await request.avanti.click();
  await check(request.root, [SERVER.testoRichiesta]);
  await expectStopsAt(request.text, SERVER.testoRichiesta);
});

test('the profile contacts stop at the server limit', async ({ page }) => {
  await openProfile(page, accounts.marco);
  const profile = profileScreen(page);
  await profile.edit.click();
  await expect(profile.email).toBeEditable();
  expect(await typedFields(profile.root)).toEqual([SERVER.cellulare, SERVER.mail]);
  await expectStopsAt(profile.cellulare, SERVER.cellulare);
  await expectStopsAt(profile.email, SERVER.mail);
});
