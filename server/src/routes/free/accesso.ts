import { CAMPI_PAZIENTE, schemaRotta } from '@colle-verde/contract';
import type { FastifyInstance } from 'fastify';
import { cercaComuni } from '../../domain/comuni.ts';
import {
  CELLULARE_NON_VALIDO,
  CF_NON_VALIDO,
  CredenzialiPaziente,
  RECUPERO_NON_VALIDO,
} from '../../domain/credenziali-paziente.ts';
import { REGOLE_PASSWORD } from '../../domain/regole-password.ts';
import { campoOltreLimite } from '../campi-paziente.ts';
import { conContratto } from '../schemi.ts';

/** What the patient types: its limits are checked here, each call answering with its own refusal. */
const LIMITI = CAMPI_PAZIENTE;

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
  const { repo, now, messaggi } = app.ctx;
  const credenziali = new CredenzialiPaziente(repo, messaggi.coda, messaggi.smsAttivo);

  api.post('/resfree_valida_form_utente', { schema: schemaRotta('resfree_valida_form_utente') }, async (request) => {
    if (campoOltreLimite(request.body, LIMITI.resfree_valida_form_utente)) return { data: 0, errorMsg: CF_NON_VALIDO };
    const { cf, prov } = request.body;
    const rifiuto = credenziali.verificaCodiceFiscale(Number(prov), cf ?? '', request.ip, now());
    return rifiuto === null ? { data: 1 } : { data: 0, errorMsg: rifiuto };
  });

  api.post('/resfree_genera_otp', { schema: schemaRotta('resfree_genera_otp') }, async (request) => {
    const { cell, cf, prov } = request.body;
    if (campoOltreLimite(request.body, { cell: LIMITI.resfree_genera_otp.cell })) return { data: CELLULARE_NON_VALIDO };
    if (campoOltreLimite(request.body, { cf: LIMITI.resfree_genera_otp.cf })) return { data: CF_NON_VALIDO };
    const rifiuto = await credenziali.inviaCodice(Number(prov), cell ?? '', cf ?? '', request.ip, now());
    return { data: rifiuto ?? 1 };
  });

  api.post('/resfree_comuni', { schema: schemaRotta('resfree_comuni') }, async (request) =>
    campoOltreLimite(request.body, LIMITI.resfree_comuni)
      ? []
      : cercaComuni(request.body.prefixComune ?? '', request.body.flagNascita === 'S'),
  );

  api.post('/resfree_registrazione', { schema: schemaRotta('resfree_registrazione') }, async (request) => {
    const lungo = campoOltreLimite(request.body, LIMITI_REGISTRAZIONE) as keyof typeof LIMITI_REGISTRAZIONE | undefined;
    if (lungo) {
      return {
        code: 0,
        errorMsg: `${NOMI_REGISTRAZIONE[lungo]} supera i ${LIMITI_REGISTRAZIONE[lungo]} caratteri consentiti.`,
      };
    }
    const esito = await credenziali.registra(request.body, request.ip, now());
    return 'rifiuto' in esito ? { code: 0, errorMsg: esito.rifiuto } : { code: 1, username: esito.username };
  });

  api.post(
    '/resfree_recupera_credenziali',
    { schema: schemaRotta('resfree_recupera_credenziali') },
    async (request) => {
      const b = request.body;
      if (campoOltreLimite(b, LIMITI.resfree_recupera_credenziali)) return { data: 0, errorMsg: CF_NON_VALIDO };
      const esito = await credenziali.recupera(
        b.cf ?? '',
        String(b.otp ?? ''),
        String(b.idDispositivo ?? ''),
        request.ip,
        now(),
      );
      return 'rifiuto' in esito ? { data: 0, errorMsg: esito.rifiuto } : { data: 1, ...esito };
    },
  );

  api.post('/resfree_imposta_password', { schema: schemaRotta('resfree_imposta_password') }, async (request) => {
    const b = request.body;
    if (campoOltreLimite(b, { password: LIMITI.resfree_imposta_password.password }))
      return { data: 0, errorMsg: REGOLE_PASSWORD };
    if (campoOltreLimite(b, { cf: LIMITI.resfree_imposta_password.cf }))
      return { data: 0, errorMsg: RECUPERO_NON_VALIDO };
    const rifiuto = await credenziali.impostaPassword(
      String(b.utente ?? ''),
      b.cf ?? '',
      b.password ?? '',
      String(b.idDispositivo ?? ''),
      now(),
    );
    return rifiuto === null ? { data: 1 } : { data: 0, errorMsg: rifiuto };
  });
}
