import type { CDPSession, Page } from '@playwright/test';
import { accounts } from '../fixtures/accounts';
import { expectAccessible } from '../fixtures/axe';
import { alertWith, expectAlert, expectNoLoading, tapAlertButton } from '../fixtures/dialogs';
import { expectHome, free, loginAs, nextAnswer } from '../fixtures/home';
import { expectLoginScreen, loginScreen } from '../fixtures/login';
import { openMenu, tapMenuEntry } from '../fixtures/menu';
import { DESK, deskLogin, openPatient } from '../fixtures/sportello';
import { expect, test } from '../fixtures/test';

// WebAuthn takes a host name, never an IP address: the app is opened as localhost, which the
// server's default relying party (localhost, its own port) names.
test.use({ baseURL: async ({ clinic }, use) => use(`http://localhost:${clinic.port}/`) });

const DOMANDA = 'Vuoi accedere la prossima volta con l’impronta o il volto del telefono?';
const ATTIVATO = 'Fatto: la prossima volta potrai accedere con l’impronta o il volto, senza password.';
const NON_PIU_ATTIVO =
  'L’accesso con impronta o volto non è più attivo su questo dispositivo: accedi con username e password.';

interface Autenticatore {
  cdp: CDPSession;
  id: string;
}

interface CredenzialeVirtuale {
  credentialId: string;
  isResidentCredential: boolean;
  rpId?: string;
  privateKey: string;
  userHandle?: string;
  signCount: number;
}

/** The phone's own authenticator, as Chromium's virtual one: a fingerprint that is read as told. */
async function autenticatore(page: Page): Promise<Autenticatore> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, id: authenticatorId };
}

async function credenziali(a: Autenticatore): Promise<CredenzialeVirtuale[]> {
  return (await a.cdp.send('WebAuthn.getCredentials', { authenticatorId: a.id })).credentials as CredenzialeVirtuale[];
}

const bottoneRapido = (page: Page) =>
  page.locator('app-login').last().getByRole('button', { name: 'Accedi con impronta o volto' });

/** Logs in with the password and accepts the home's offer. */
async function attivaDallaHome(page: Page): Promise<void> {
  await loginAs(page, accounts.mario);
  const offerta = await expectAlert(page, DOMANDA);
  const registrazione = nextAnswer(page, '/cittadino/rest/fz/res_passkey_registra');
  await tapAlertButton(offerta, 'SÌ, ATTIVA');
  expect(await (await registrazione).json()).toEqual({ data: 1 });
  await tapAlertButton(await expectAlert(page, ATTIVATO), 'OK');
}

async function logout(page: Page): Promise<void> {
  await openMenu(page);
  await tapMenuEntry(page, 'LOGOUT');
  await tapAlertButton(await expectAlert(page, 'Sei sicuro di voler effettuare il logout?', 'Attenzione'), 'OK');
  await expectLoginScreen(page);
  await expectNoLoading(page);
}

/** Taps the button; resolves with the status of the server's login answer. */
async function accediRapido(page: Page): Promise<number> {
  const risposta = nextAnswer(page, free('resfree_passkey_accesso'));
  await bottoneRapido(page).click();
  return (await risposta).status();
}

test('a passkey made from the home’s offer logs in without the password, and is not offered again', async ({
  page,
}, testInfo) => {
  const a = await autenticatore(page);
  await attivaDallaHome(page);
  const [credenziale] = await credenziali(a);
  expect(credenziale?.rpId).toBe('localhost');
  expect(credenziale?.isResidentCredential).toBe(true);

  await logout(page);
  // First on the card, above the credentials.
  const card = page.locator('app-login').last();
  await expect(bottoneRapido(page)).toBeVisible();
  const sopra = await bottoneRapido(page).boundingBox();
  const username = await loginScreen(page).username.boundingBox();
  expect(sopra!.y).toBeLessThan(username!.y);
  await expect(card.getByText('Account: mario.rossi')).toBeVisible();
  await expectAccessible(page, 'login con impronta o volto', testInfo);

  expect(await accediRapido(page)).toBe(200);
  await expectHome(page);
  await expectNoLoading(page);
  await expect(alertWith(page, DOMANDA)).toHaveCount(0);
  expect((await credenziali(a))[0]!.signCount).toBeGreaterThan(credenziale!.signCount);
});

test('a fingerprint that is not recognised opens nothing', async ({ page }) => {
  const a = await autenticatore(page);
  await attivaDallaHome(page);
  await logout(page);
  await a.cdp.send('WebAuthn.setUserVerified', { authenticatorId: a.id, isUserVerified: false });
  const chiamate: string[] = [];
  page.on('request', (r) => chiamate.push(new URL(r.url()).pathname));
  await bottoneRapido(page).click();
  await tapAlertButton(
    await expectAlert(page, 'Riconoscimento non riuscito: riprova, oppure accedi con username e password.'),
    'OK',
  );
  await expectLoginScreen(page);
  expect(chiamate).not.toContain(free('resfree_passkey_accesso'));
  // The phone still has it: recognised the next time, it opens.
  await a.cdp.send('WebAuthn.setUserVerified', { authenticatorId: a.id, isUserVerified: true });
  expect(await accediRapido(page)).toBe(200);
  await expectHome(page);
});

test('a passkey the desk revoked is refused, and the app forgets it', async ({ page, context }) => {
  await autenticatore(page);
  await attivaDallaHome(page);
  await logout(page);

  const desk = await context.newPage();
  await deskLogin(desk, DESK);
  await openPatient(desk, 'mario.rossi', 'Rossi Mario');
  await expect(desk.getByRole('region', { name: 'Accesso con impronta o volto' })).toContainText('Chrome su Linux');
  await desk.getByRole('button', { name: 'Revoca tutti gli accessi con impronta o volto' }).click();
  await expect(desk.getByRole('status')).toHaveText('Accessi con impronta o volto revocati.');
  await desk.close();

  expect(await accediRapido(page)).toBe(401);
  await tapAlertButton(await expectAlert(page, NON_PIU_ATTIVO), 'OK');
  await expectLoginScreen(page);
  await expect(bottoneRapido(page)).toHaveCount(0);
});

test('removed from the profile, the device logs in with the password again', async ({ page }) => {
  const a = await autenticatore(page);
  await attivaDallaHome(page);
  await page.getByRole('tab', { name: 'Profilo' }).click();
  const voce = page.getByRole('listitem').filter({ hasText: 'Chrome su Linux (questo dispositivo)' });
  await expect(voce).toContainText('Mai usato');
  const eliminazione = nextAnswer(page, '/cittadino/rest/fz/res_passkey_elimina');
  await voce.getByRole('button', { name: 'Rimuovi Chrome su Linux' }).click();
  expect(await (await eliminazione).json()).toEqual({ data: 1 });
  await expect(page.getByText('Nessun dispositivo accede senza password.')).toBeVisible();
  await logout(page);
  await expect(bottoneRapido(page)).toHaveCount(0);

  // The phone still holds the credential: the server refuses it all the same.
  const esito = await page.evaluate(
    async (idCredenziale) => {
      const post = (nome: string, corpo: object) =>
        fetch(`/cittadino/rest/fzfree/${nome}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ idDispositivo: -1, ...corpo }),
        });
      const opzioni = (await (await post('resfree_passkey_opzioni_accesso', {})).json()) as { challenge: string };
      const b64 = (b: ArrayBuffer) =>
        btoa(String.fromCharCode(...new Uint8Array(b)))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, '');
      const dal64 = (s: string) =>
        Uint8Array.from(atob(s.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
      const c = (await navigator.credentials.get({
        publicKey: {
          challenge: dal64(opzioni.challenge),
          allowCredentials: [{ id: dal64(idCredenziale), type: 'public-key' }],
          userVerification: 'required',
        },
      })) as PublicKeyCredential;
      const r = c.response as AuthenticatorAssertionResponse;
      const risposta = {
        id: c.id,
        rawId: b64(c.rawId),
        type: 'public-key',
        response: {
          clientDataJSON: b64(r.clientDataJSON),
          authenticatorData: b64(r.authenticatorData),
          signature: b64(r.signature),
        },
        clientExtensionResults: {},
      };
      const res = await post('resfree_passkey_accesso', { risposta });
      return { status: res.status, body: (await res.json()) as unknown };
    },
    (await credenziali(a))[0]!.credentialId,
  );
  expect(esito).toEqual({ status: 401, body: { errorMsg: NON_PIU_ATTIVO, revocata: true } });
});

test('a cloned credential, whose signature counter goes back, is refused', async ({ page }) => {
  const a = await autenticatore(page);
  await attivaDallaHome(page);
  await logout(page);
  expect(await accediRapido(page)).toBe(200);
  await expectHome(page);
  await logout(page);

  // The same key on another authenticator that has signed less: what a copy of it would send.
  const [originale] = await credenziali(a);
  await a.cdp.send('WebAuthn.removeCredential', { authenticatorId: a.id, credentialId: originale!.credentialId });
  await a.cdp.send('WebAuthn.addCredential', {
    authenticatorId: a.id,
    credential: { ...originale!, signCount: 0 },
  });
  expect(await accediRapido(page)).toBe(401);
  await tapAlertButton(await expectAlert(page, 'Utente non riconosciuto'), 'OK');
  await expectLoginScreen(page);
  // Refused, not revoked: the patient logs in with the password and the desk can look into it.
  await expect(bottoneRapido(page)).toBeVisible();
});
