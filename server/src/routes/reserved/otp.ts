import { schemaRotta } from '@colle-verde/contract';
import type { FastifyInstance } from 'fastify';
import { sessioneDi } from '../../plugins/auth.ts';
import { Limitatore, TROPPI_TENTATIVI } from '../../domain/limitatore.ts';
import { LimitiSms, TROPPI_SMS } from '../../domain/limiti-sms.ts';
import { CodiciOtp, messaggioOtp } from '../../domain/otp.ts';
import { CodiciSms } from '../../messaggi/codici-sms.ts';
import { SessioniOtp } from '../../domain/sessioni-otp.ts';
import { conContratto } from '../schemi.ts';

/** The SMS code that confirms a QR login. Refusals answer 200 with data 0: a 401 would end the session. */
export default async function otpRiservati(app: FastifyInstance): Promise<void> {
  const api = conContratto(app);
  const { repo, now, messaggi } = app.ctx;
  const otp = new CodiciOtp(repo.codiciOtp);
  const codiciSms = new CodiciSms(otp, messaggi.coda, repo.messaggi, messaggi.smsAttivo);
  const limiti = new Limitatore(repo.tentativi);
  const sessioni = new SessioniOtp(repo.sessioniOtp);
  const sms = new LimitiSms(repo.tentativi);

  api.post('/res_genera_otp', { schema: schemaRotta('res_genera_otp') }, async (request) => {
    const paziente = repo.pazienti.perId(sessioneDi(request).pazienteId);
    if (!paziente?.numcellulare) return { data: 'Nessun numero di cellulare registrato per questo account.' };
    const ostacolo = codiciSms.ostacolo('accesso', String(paziente.id));
    if (ostacolo) return { data: ostacolo };
    if (!sms.consenti({ numero: paziente.numcellulare, persona: paziente.id, ip: request.ip }, now())) {
      return { data: TROPPI_SMS };
    }
    await codiciSms.invia({
      scopo: 'accesso',
      chiave: String(paziente.id),
      numero: paziente.numcellulare,
      pazienteId: paziente.id,
      now: now(),
    });
    return { data: 1 };
  });

  api.post('/res_verifica_otp', { schema: schemaRotta('res_verifica_otp') }, async (request) => {
    const sessione = sessioneDi(request);
    const chiave = `otp-accesso:${sessione.pazienteId}`;
    if (limiti.bloccato(chiave, now())) {
      return { data: 0, errorMsg: TROPPI_TENTATIVI };
    }
    // The code is spent with the session's confirmation.
    const esito = await otp.verifica(
      'accesso',
      String(sessione.pazienteId),
      String(request.body.codice ?? '').trim(),
      now(),
      () => sessioni.conferma(sessione.tokenId),
    );
    if (esito !== 'ok') {
      if (esito === 'errato') limiti.errore(chiave, now());
      return { data: 0, errorMsg: messaggioOtp(esito) };
    }
    return { data: 1 };
  });
}
