import { CAMPI_PAZIENTE, EMAIL, schemaRotta } from '@colle-verde/contract';
import type { FastifyInstance } from 'fastify';
import { codiceFiscaleValido } from '../../domain/codice-fiscale.ts';
import { cercaComuni, comunePerCodice } from '../../domain/comuni.ts';
import { chiaveIndirizzo, Limitatore, SOGLIA_INDIRIZZO, TROPPI_TENTATIVI } from '../../domain/limitatore.ts';
import { LimitiSms, TROPPI_SMS } from '../../domain/limiti-sms.ts';
import { CodiciOtp, DURATA_OTP_MS, messaggioOtp, smsCodice } from '../../domain/otp.ts';
import { hashSegreto } from '../../domain/passwords.ts';
import { passwordValida, REGOLE_PASSWORD } from '../../domain/regole-password.ts';
import { dataValida, normalizzaCell, nuovoUsername } from '../../domain/registrazione.ts';
import { campoOltreLimite } from '../campi-paziente.ts';
import { conContratto } from '../schemi.ts';

/** What the patient types: its limits are checked here, each call answering with its own refusal. */
const LIMITI = CAMPI_PAZIENTE;
const CELLULARE = /^\+?\d{6,15}$/;
const CF_NON_VALIDO = 'Il codice fiscale inserito non è valido.';

const LIMITI_REGISTRAZIONE = LIMITI.resfree_registrazione;
const NOMI_REGISTRAZIONE: Record<keyof typeof LIMITI_REGISTRAZIONE, string> = {
  nome: 'Il nome',
  cognome: 'Il cognome',
  cf: 'Il codice fiscale',
  cell: 'Il numero di cellulare',
  mail: "L'indirizzo e-mail",
  pwd: 'La password',
  otp: 'Il codice di verifica',
};

/** Registration, one-time codes outside the reserved area and credential recovery. */
export default async function accessoFree(app: FastifyInstance): Promise<void> {
  const api = conContratto(app);
  const { repo, now, outbox } = app.ctx;
  const accesso = repo.accesso;
  const otp = new CodiciOtp(repo.codiciOtp);
  const limiti = new Limitatore(repo.tentativi);
  const sms = new LimitiSms(repo.tentativi);

  // Whether a fiscal code has an account is worth knowing to a stranger: from one address, the
  // answers that tell it count as failures, with the failed logins, and stop when there are too many.
  const indirizzoBloccato = (ip: string) => limiti.bloccato(chiaveIndirizzo(ip), now(), [SOGLIA_INDIRIZZO]);
  const svelaCodiceFiscale = (ip: string) => limiti.errore(chiaveIndirizzo(ip), now());

  api.post('/resfree_valida_form_utente', { schema: schemaRotta('resfree_valida_form_utente') }, async (request) => {
    if (campoOltreLimite(request.body, LIMITI.resfree_valida_form_utente)) return { data: 0, errorMsg: CF_NON_VALIDO };
    const cf = (request.body.cf ?? '').trim();
    const prov = Number(request.body.prov);
    if (indirizzoBloccato(request.ip)) return { data: 0, errorMsg: TROPPI_TENTATIVI };
    if (prov === 2) {
      if (!accesso.perCodiceFiscale(cf)) {
        svelaCodiceFiscale(request.ip);
        return { data: 0, errorMsg: 'Il codice fiscale non corrisponde ad alcun account.' };
      }
      return { data: 1 };
    }
    if (prov !== 1) return { data: 0, errorMsg: 'Richiesta non valida.' };
    if (!codiceFiscaleValido(cf)) return { data: 0, errorMsg: CF_NON_VALIDO };
    if (accesso.perCodiceFiscale(cf)) {
      svelaCodiceFiscale(request.ip);
      return { data: 0, errorMsg: 'Il codice fiscale risulta già registrato.' };
    }
    return { data: 1 };
  });

  api.post('/resfree_genera_otp', { schema: schemaRotta('resfree_genera_otp') }, async (request) => {
    const prov = Number(request.body.prov);
    if (campoOltreLimite(request.body, { cell: LIMITI.resfree_genera_otp.cell }))
      return { data: 'Il numero di cellulare inserito non è valido.' };
    if (campoOltreLimite(request.body, { cf: LIMITI.resfree_genera_otp.cf })) return { data: CF_NON_VALIDO };
    if (prov === 1) {
      const cell = normalizzaCell(request.body.cell ?? '');
      if (!CELLULARE.test(cell)) return { data: 'Il numero di cellulare inserito non è valido.' };
      if (!sms.consenti({ numero: cell, ip: request.ip }, now())) return { data: TROPPI_SMS };
      const codice = await otp.genera('registrazione', cell, now());
      outbox.inviaSms(cell, smsCodice(codice));
      return { data: 1 };
    }
    if (prov === 2) {
      if (indirizzoBloccato(request.ip)) return { data: TROPPI_TENTATIVI };
      const paziente = accesso.perCodiceFiscale(request.body.cf ?? '');
      if (!paziente || !paziente.numcellulare) {
        svelaCodiceFiscale(request.ip);
        return { data: 'Il codice fiscale non corrisponde ad alcun account.' };
      }
      if (!sms.consenti({ numero: paziente.numcellulare, persona: paziente.id, ip: request.ip }, now())) {
        return { data: TROPPI_SMS };
      }
      const codice = await otp.genera('recupero', String(paziente.id), now());
      outbox.inviaSms(paziente.numcellulare, smsCodice(codice));
      return { data: 1 };
    }
    return { data: 'Richiesta non valida.' };
  });

  api.post('/resfree_comuni', { schema: schemaRotta('resfree_comuni') }, async (request) =>
    campoOltreLimite(request.body, LIMITI.resfree_comuni)
      ? []
      : cercaComuni(request.body.prefixComune ?? '', request.body.flagNascita === 'S'),
  );

  api.post(
    '/resfree_registrazione',
    {
      schema: schemaRotta('resfree_registrazione'),
    },
    async (request) => {
      const b = request.body;
      const nome = (b.nome ?? '').trim();
      const cognome = (b.cognome ?? '').trim();
      const cf = (b.cf ?? '').trim().toUpperCase();
      const cell = normalizzaCell(b.cell ?? '');
      const mail = (b.mail ?? '').trim();
      const pwd = b.pwd ?? '';
      const rifiuto = (errorMsg: string) => ({ code: 0, errorMsg });
      const lungo = campoOltreLimite(b, LIMITI_REGISTRAZIONE) as keyof typeof LIMITI_REGISTRAZIONE | undefined;
      if (lungo)
        return rifiuto(`${NOMI_REGISTRAZIONE[lungo]} supera i ${LIMITI_REGISTRAZIONE[lungo]} caratteri consentiti.`);

      if (!nome || !cognome) return rifiuto('Nome e cognome sono obbligatori.');
      if (b.sesso !== 'M' && b.sesso !== 'F') return rifiuto('Il sesso indicato non è valido.');
      if (!dataValida(b.dataNascita ?? '', now())) return rifiuto('La data di nascita non è valida.');
      const comune = b.comuneNascita ? comunePerCodice(b.comuneNascita) : undefined;
      if (b.comuneNascita && !comune) return rifiuto('Il comune di nascita non è valido.');
      if (!codiceFiscaleValido(cf)) return rifiuto('Il codice fiscale inserito non è valido.');
      if (indirizzoBloccato(request.ip)) return rifiuto(TROPPI_TENTATIVI);
      if (accesso.perCodiceFiscale(cf)) {
        svelaCodiceFiscale(request.ip);
        return rifiuto('Il codice fiscale risulta già registrato.');
      }
      if (!CELLULARE.test(cell)) return rifiuto('Il numero di cellulare inserito non è valido.');
      if (!EMAIL.test(mail)) return rifiuto("L'indirizzo e-mail inserito non è valido.");
      if (!passwordValida(pwd)) return rifiuto(REGOLE_PASSWORD);
      if (pwd === `${nome}.${cognome}`) return rifiuto("La password non può essere nel formato 'nome.cognome'.");

      const chiave = `otp-registrazione:${cell}`;
      if (limiti.bloccato(chiave, now())) return rifiuto(TROPPI_TENTATIVI);
      const esito = await otp.verifica('registrazione', cell, String(b.otp ?? '').trim(), now());
      if (esito !== 'ok') {
        if (esito === 'errato') limiti.errore(chiave, now());
        return rifiuto(messaggioOtp(esito));
      }

      const passwordHash = await hashSegreto(pwd);
      // Checked again: another registration of the same code may have finished while hashing.
      if (accesso.perCodiceFiscale(cf)) return rifiuto('Il codice fiscale risulta già registrato.');
      const username = nuovoUsername(nome, cognome, (u) => accesso.usernameOccupato(u));
      accesso.inserisci({
        username,
        password_hash: passwordHash,
        codice_fiscale: cf,
        nome,
        cognome,
        sesso: b.sesso,
        data_nascita: b.dataNascita!,
        comune: comune?.nome ?? '',
        provincia: comune?.provincia ?? '',
        mail,
        numcellulare: cell,
        creato_il: now(),
      });
      // The password is the one the patient chose: the e-mail never repeats it.
      outbox.inviaEmail(
        mail,
        'Casa di cura Colle Verde - credenziali di accesso',
        `Gentile ${nome} ${cognome},\nla registrazione all'app della Casa di cura Colle Verde è avvenuta con successo.\n` +
          `Nome utente: ${username}\nPassword: quella che hai scelto durante la registrazione.\n`,
      );
      return { code: 1, username };
    },
  );

  api.post(
    '/resfree_recupera_credenziali',
    { schema: schemaRotta('resfree_recupera_credenziali') },
    async (request) => {
      if (campoOltreLimite(request.body, LIMITI.resfree_recupera_credenziali))
        return { data: 0, errorMsg: CF_NON_VALIDO };
      if (indirizzoBloccato(request.ip)) return { data: 0, errorMsg: TROPPI_TENTATIVI };
      const paziente = accesso.perCodiceFiscale(request.body.cf ?? '');
      if (!paziente) {
        svelaCodiceFiscale(request.ip);
        return { data: 0, errorMsg: 'Il codice fiscale non corrisponde ad alcun account.' };
      }
      // Its own counter: bad recovery codes must not block the patient's QR confirmation.
      const chiave = `otp-recupero:${paziente.id}`;
      if (limiti.bloccato(chiave, now())) return { data: 0, errorMsg: TROPPI_TENTATIVI };
      const esito = await otp.verifica('recupero', String(paziente.id), String(request.body.otp ?? '').trim(), now());
      if (esito !== 'ok') {
        if (esito === 'errato') limiti.errore(chiave, now());
        return { data: 0, errorMsg: messaggioOtp(esito) };
      }
      accesso.apriRecupero(paziente.id, String(request.body.idDispositivo ?? ''), now() + DURATA_OTP_MS);
      return { data: 1, username: paziente.username, usercode: paziente.id };
    },
  );

  // Only after a confirmed recovery, from the same device, once: `utente` and `cf` alone prove nothing.
  api.post('/resfree_imposta_password', { schema: schemaRotta('resfree_imposta_password') }, async (request) => {
    const b = request.body;
    if (campoOltreLimite(b, { password: LIMITI.resfree_imposta_password.password }))
      return { data: 0, errorMsg: REGOLE_PASSWORD };
    if (campoOltreLimite(b, { cf: LIMITI.resfree_imposta_password.cf }))
      return { data: 0, errorMsg: 'Dati del recupero non validi: ripeti la procedura.' };
    const paziente = accesso.perCodiceFiscale(b.cf ?? '');
    const password = b.password ?? '';
    if (!paziente || String(paziente.id) !== String(b.utente ?? '')) {
      return { data: 0, errorMsg: 'Dati del recupero non validi: ripeti la procedura.' };
    }
    if (!passwordValida(password)) return { data: 0, errorMsg: REGOLE_PASSWORD };
    const hash = await hashSegreto(password);
    if (!accesso.usaRecupero(paziente.id, String(b.idDispositivo ?? ''), now())) {
      return { data: 0, errorMsg: 'La procedura di recupero è scaduta: ripetila dall’inizio.' };
    }
    accesso.impostaPassword(paziente.id, hash);
    return { data: 1 };
  });
}
