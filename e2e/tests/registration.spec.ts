/*
 * Drives the patient registration form end to end: from a blank form, from a form pre-filled by an
 * in-app link, and through the inputs it refuses. A complete run passes two confirmations, one
 * before the SMS code and one before the credentials e-mail, and the code typed is read back from
 * the outbox for the mobile number in use. Waits for a request are created before the tap that
 * leads to it, and the captured body is then compared with what was entered. The place-of-birth
 * search and the PDF of the privacy statement are covered as well.
 */
import {
  enterOtp,
  fillRegistration,
  NEW_PATIENT,
  followInAppLink,
  openRegistration,
  proceed,
  registrationScreen,
  type RegistrationData,
} from '../fixtures/access';
import { expectAccessible } from '../fixtures/axe';
import { expectAlert, expectNoLoading, tapAlertButton } from '../fixtures/dialogs';
import { expectHome, free, nextAnswer } from '../fixtures/home';
import { openApp } from '../fixtures/login';
import { latestSmsCode } from '../fixtures/outbox';
import { expect, test } from '../fixtures/test';

test('a new patient registers from the empty form and lands on the home', async ({ page, dev }, testInfo) => {
  await openRegistration(page);
  const form = registrationScreen(page);
  await expectAccessible(page, 'registrazione', testInfo);

  // The server's statement replaces the built-in one.
  await expect(form.root.locator('.informativa')).toContainText('Casa di cura Colle Verde');
  await fillRegistration(page, NEW_PATIENT);
  // Created before the tap so the request cannot slip past, but awaited only after the code and
  // the second confirmation, because the registration body carries the code.
  const registration = page.waitForRequest((r) => new URL(r.url()).pathname === free('resfree_registrazione'));
  await form.registrati.click();
  await proceed(page, 'Stiamo per inviare il codice di verifica');

  // The first confirmation has to be accepted before this lookup, since it announces the sending
  // of the code. The same value is later expected as otp in the body.
  const code = await latestSmsCode(dev, NEW_PATIENT.cel);
  await expectNoLoading(page);
  await expectAccessible(page, 'codice di verifica', testInfo);
  await enterOtp(page, code);
  await proceed(
    page,
    `Stiamo per inviare le credenziali di accesso al seguente indirizzo e-mail: ${NEW_PATIENT.email}`,
  );

  const sent = (await registration).postDataJSON() as Record<string, unknown>;
  // The body uses the server's own forms: 12 May 1990 travels as 19900512, and the place of birth
  // as the code A271 instead of its name. Extra keys are tolerated here.
  expect(sent).toMatchObject({
    nome: 'Chiara',
    cognome: 'Esposito',
    sesso: 'F',
    dataNascita: '19900512',
    comuneNascita: 'A271',
    cf: NEW_PATIENT.cf,
    cell: NEW_PATIENT.cel,
    mail: NEW_PATIENT.email,
    otp: code,
  });
  // toMatchObject ignores key order, so the order is pinned separately. Only the first eleven keys
  // are fixed; further ones may follow them.
  expect(Object.keys(sent).slice(0, 11)).toEqual([
    'nome',
    'cognome',
    'sesso',
    'dataNascita',
    'comuneNascita',
    'cf',
    'cell',
    'mail',
    'pwd',
    'informPrivacy',
    'otp',
  ]);

  const success = await expectAlert(
    page,
    'Registrazione avvenuta con successo.A breve riceverai una email con le tue credenziali.',
    'Registrazione',
  );
  await tapAlertButton(success, 'OK');
  await expectHome(page);

  // The outbox may hold other messages, so the last one sent to this address is taken. With no
  // such message mail is undefined and the next expectation fails.
  const mail = (await dev.outbox()).email.filter((m) => m.to === NEW_PATIENT.email).at(-1);
  expect(mail?.text).toContain('Nome utente: chiara.esposito');
  // The e-mail names the user but must not repeat the password chosen in the form.
  expect(mail?.text).not.toContain(NEW_PATIENT.pwd);
});

test.describe('the form checks stop at the first failure', () => {
  const ok = NEW_PATIENT;
  // Each case starts from the valid patient and breaks one rule. Where the password itself is
  // tested, confirmPwd changes with it, or the mismatch message could be the one shown. 'ab12c'
  // has two digits, so only its length is wrong. 'Chiara.Esposito12' also has two digits, so the
  // digit rule does not get in the way, and it equals the two names once their blanks are trimmed.
  const cases: { name: string; data: RegistrationData; message: string }[] = [
    { name: 'an empty field', data: { ...ok, email: '' }, message: 'Verificare che tutti i campi siano inseriti' },
    {
      name: 'a password of five characters is a length fault',
      data: { ...ok, pwd: 'ab12c', confirmPwd: 'ab12c' },
      message: 'Uno o più campi contengono errori nei limiti dei caratteri.',
    },
    {
      name: 'a malformed fiscal code',
      data: { ...ok, cf: 'SPSCHR90E52A27' },
      message: 'Verificare il codice fiscale inserito',
    },
    {
      name: 'a domain in capitals',
      data: { ...ok, email: 'chiara@EXAMPLE.it' },
      message: 'Verificare la mail inserita',
    },
    {
      name: 'a password with one digit',
      data: { ...ok, pwd: 'solounacifra1', confirmPwd: 'solounacifra1' },
      message: 'Verificare che la password inserita rispetti le regole descritte',
    },
    {
      name: 'the password is nome.cognome, blanks around the names ignored',
      data: {
        ...ok,
        nome: ' Chiara ',
        cognome: 'Esposito12 ',
        pwd: 'Chiara.Esposito12',
        confirmPwd: 'Chiara.Esposito12',
      },
      message: "La password non può essere nel formato 'nome.cognome'",
    },
    {
      name: 'different passwords',
      data: { ...ok, confirmPwd: 'Nuova2026y' },
      message: 'Le password inserite non coincidono',
    },
    { name: 'no consent', data: { ...ok, consenso: false }, message: 'Devi accettare le condizioni per proseguire' },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      // Collects calls to the server's form check. The listener is attached before the app opens,
      // so the empty list at the end shows that the form refused the data by itself.
      const checks: string[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === free('resfree_valida_form_utente')) checks.push(r.url());
      });
      await openRegistration(page);
      await fillRegistration(page, c.data);
      await registrationScreen(page).registrati.click();
      // The message becomes a pattern anchored at the start, so the alert may go on after it.
      // Escaping makes punctuation literal: the final dot in 'caratteri.' matches a dot and not
      // just any character.
      const alert = await expectAlert(
        page,
        new RegExp(`^${c.message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
        'Attenzione',
      );
      await tapAlertButton(alert, 'OK');
      expect(checks).toEqual([]);
    });
  }

  // 'chiara.esposito12' differs from 'Chiara.Esposito12' only in its capitals. The confirmation
  // 'x' makes the comparison of the two passwords fail, and getting that message instead of the
  // nome.cognome one shows that the earlier check let the password through.
  test('the same letters as nome.cognome in another case pass that check', async ({ page }) => {
    await openRegistration(page);
    await fillRegistration(page, {
      ...ok,
      nome: 'Chiara',
      cognome: 'Esposito12',
      pwd: 'chiara.esposito12',
      confirmPwd: 'x',
    });
    await registrationScreen(page).registrati.click();
    await expectAlert(page, 'Le password inserite non coincidono', 'Attenzione');
  });
});

test('a place typed and never chosen warns and is sent empty; one character sends no search', async ({ page, dev }) => {
  // Holds the prefix of each place search in order. String() turns a missing prefix into
  // 'undefined', so a search without one would still be counted.
  const searches: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === free('resfree_comuni')) searches.push(String(r.postDataJSON()?.prefixComune));
  });
  await openRegistration(page);
  const form = registrationScreen(page);
  await form.field('Luogo di nascita').fill('A');
  // Clicking another field takes the focus away from the place, and leaving it is what brings up
  // the warning.
  await form.field('Codice fiscale').click();
  const short = await expectAlert(
    page,
    'Attenzione: si prega di inserire almeno due caratteri per il comune.',
    'Luogo di nascita',
  );
  await tapAlertButton(short, 'OK');
  expect(searches).toEqual([]);

  // The wait is set before typing, because filling the field is what starts the search. 'AN' has
  // the two characters required, and the list must then hold that one search and nothing for the
  // earlier 'A'.
  const answer = nextAnswer(page, free('resfree_comuni'));
  await form.field('Luogo di nascita').fill('AN');
  await answer;
  expect(searches).toEqual(['AN']);
  await expect(form.suggestions.first()).toBeVisible();
  // The suggestions are showing but none has been picked, so leaving the field now gives the other
  // warning.
  await form.field('Codice fiscale').click();
  const choose = await expectAlert(
    page,
    'Attenzione: si prega di selezionare il comune dalla lista.',
    'Luogo di nascita',
  );
  await tapAlertButton(choose, 'OK');

  // The two undefined values override the patient's place in the spread, so the helper gets no
  // place to type or choose.
  await fillRegistration(page, { ...NEW_PATIENT, luogo: undefined, sceltaLuogo: undefined });
  // Unlike the refused forms above, this one must reach the server's check: a missing choice of
  // place warns but does not block the registration.
  const check = page.waitForRequest((r) => new URL(r.url()).pathname === free('resfree_valida_form_utente'));
  await form.registrati.click();
  await check;
  await proceed(page, 'Stiamo per inviare il codice di verifica');
  const registration = page.waitForRequest((r) => new URL(r.url()).pathname === free('resfree_registrazione'));
  await enterOtp(page, await latestSmsCode(dev, NEW_PATIENT.cel));
  await proceed(page, /Stiamo per inviare le credenziali/);
  // The typed 'AN' must not leak into the body. Only a place chosen from the list has a code to
  // send.
  expect((await registration).postDataJSON()).toMatchObject({ comuneNascita: '' });
});

test.describe('a registration pre-filled from outside the app', () => {
  // Uses the server's forms: a date without separators, and the place as a code plus a separate
  // description to show.
  const prefill = {
    nome: 'Paolo',
    cognome: 'Marini',
    sesso: 'M',
    dataNascita: '19780203',
    codComuneNascita: 'H501',
    descComuneNascita: 'ROMA (RM)',
    cf: 'MRNPLA78B03H501W',
    cellulare: '3471234599',
  };

  test('locks the given fields and insists on the declared mobile number', async ({ page, dev }) => {
    await openApp(page);
    // The record travels as JSON in one query parameter, and encoding keeps its quotes, braces and
    // spaces from breaking the link. The app is opened first because the link is followed from
    // inside it.
    await followInAppLink(page, `/registrazione?special=${encodeURIComponent(JSON.stringify(prefill))}`);
    const form = registrationScreen(page);
    await expect(form.field('Nome')).toHaveValue('Paolo');
    // The label is also passed as the message of the expectation, so a failure names the field
    // that was left open.
    for (const label of ['Nome', 'Cognome', 'Data di nascita', 'Luogo di nascita', 'Codice fiscale']) {
      await expect(form.field(label), label).toHaveAttribute('readonly', '');
    }
    // The date 19780203 is shown as 03/02/1978, day first, and the place by its description, while
    // the code H501 stays out of sight until sending.
    await expect(form.field('Data di nascita')).toHaveValue('03/02/1978');
    await expect(form.field('Luogo di nascita')).toHaveValue('ROMA (RM)');
    // The declared number is known to the form but not filled in: the patient has to type it, and
    // it is compared on submission.
    await expect(form.field('Cellulare')).toHaveValue('');
    await expect(form.radio('F')).toHaveAttribute('aria-disabled', 'true');

    // Only the fields still open to the patient are given. The number differs from the declared
    // 3471234599, of which the alert reveals just the last two digits, 99.
    await fillRegistration(page, {
      cel: '3470000000',
      email: 'paolo.marini@example.it',
      pwd: 'Marini2026',
      confirmPwd: 'Marini2026',
      consenso: true,
    });
    await form.registrati.click();
    const mismatch = await expectAlert(
      page,
      'Il numero di cellulare inserito è diverso da quello dichiarato agli operatori: ********99. Si prega di inserire il numero corretto.',
      'Attenzione',
    );
    await tapAlertButton(mismatch, 'OK');

    // Correcting the number is enough. The other fields keep their values after the refusal, so
    // the form can be submitted again as it stands.
    await form.field('Cellulare').fill(prefill.cellulare);
    await form.registrati.click();
    await proceed(page, 'Stiamo per inviare il codice di verifica');
    const registration = page.waitForRequest((r) => new URL(r.url()).pathname === free('resfree_registrazione'));
    await enterOtp(page, await latestSmsCode(dev, prefill.cellulare));
    await proceed(page, /Stiamo per inviare le credenziali/);
    // The date and the place go back in the same forms they arrived in, not as displayed.
    expect((await registration).postDataJSON()).toMatchObject({
      nome: 'Paolo',
      cognome: 'Marini',
      sesso: 'M',
      dataNascita: '19780203',
      comuneNascita: 'H501',
      cf: prefill.cf,
      cell: prefill.cellulare,
    });
    await expectAlert(page, /Registrazione avvenuta con successo/, 'Registrazione');
  });

  // The JSON lacks its closing brace, so it cannot be parsed. The form must then behave as if no
  // record had been given: empty, editable, and with a native date input, which the pre-filled
  // form cannot be using since it shows 03/02/1978.
  test('a value that is not a JSON record is ignored', async ({ page }) => {
    await openApp(page);
    await followInAppLink(page, `/registrazione?special=${encodeURIComponent('{"nome": "Paolo"')}`);
    const form = registrationScreen(page);
    await expect(form.registrati).toBeVisible();
    await expect(form.field('Nome')).toHaveValue('');
    await expect(form.field('Nome')).not.toHaveAttribute('readonly', '');
    await expect(form.field('Data di nascita')).toHaveAttribute('type', 'date');
  });
});

test('VEDI INFORMATIVA opens the statement as a PDF document', async ({ page }) => {
  await openRegistration(page);
  // The download can start as soon as the button is tapped, so the wait has to exist before that.
  const download = page.waitForEvent('download');
  await registrationScreen(page).root.getByRole('button', { name: 'VEDI INFORMATIVA' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Informativa.pdf');
  // Gathers the stream into one buffer, resolved only at its end, so the signature is read from
  // the complete file.
  const bytes = await new Promise<Buffer>((resolve, reject) => {
    void file.createReadStream().then((stream) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => resolve(Buffer.concat(chunks)));
      stream.on('error', reject);
    });
  });
  // A PDF begins with these five bytes. Decoding as latin1 maps each byte to one character, so
  // binary content cannot disturb the comparison.
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  await expectNoLoading(page);
});
