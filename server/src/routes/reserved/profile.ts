import { CAMPI_PAZIENTE, schemaRotta } from '@colle-verde/contract';
import type { FastifyInstance } from 'fastify';
import {
  type ContattiRifiutati,
  type FotoRifiutata,
  ProfiloPaziente,
  TESTO_CONTATTI_RIFIUTATI,
  TESTO_FOTO_RIFIUTATA,
} from '../../domain/profilo-paziente.ts';
import { sessioneDi } from '../../plugins/auth.ts';
import { campoOltreLimite } from '../campi-paziente.ts';
import { conContratto } from '../schemi.ts';

/** The contacts a patient types, with their limits. */
const CONTATTI = CAMPI_PAZIENTE.res_update_profile;
const NOMI_CONTATTI: Record<keyof typeof CONTATTI, string> = {
  numcell: 'Il numero di cellulare',
  mail: "L'indirizzo e-mail",
  tel: 'Il numero di telefono',
};

// The profile takes any 200 for saved and any other status for a failure: a refusal needs a status,
// and not 400, which would end the session.
const NON_ELABORABILE = 422 as const;

const STATO_CONTATTI_RIFIUTATI: Readonly<Record<ContattiRifiutati, 409 | 422>> = {
  consensi: 409,
  cellulare: NON_ELABORABILE,
};

const STATO_FOTO_RIFIUTATA: Readonly<Record<FotoRifiutata, 400 | 403 | 413 | 422>> = {
  tipo: 400,
  altroPaziente: 403,
  base64: NON_ELABORABILE,
  formato: NON_ELABORABILE,
  dimensione: 413,
};

export default async function profilo(app: FastifyInstance): Promise<void> {
  const api = conContratto(app);
  const { repo, now } = app.ctx;
  const profili = new ProfiloPaziente(repo);

  api.post('/res_profilo_utente', { schema: schemaRotta('res_profilo_utente') }, async (request) =>
    profili.scheda(sessioneDi(request).pazienteId),
  );

  api.post('/res_update_profile', { schema: schemaRotta('res_update_profile') }, async (request, reply) => {
    const { pazienteId } = sessioneDi(request);
    const lungo = campoOltreLimite(request.body, CONTATTI) as keyof typeof CONTATTI | undefined;
    if (lungo) {
      return reply
        .code(NON_ELABORABILE)
        .send({ errorMsg: `${NOMI_CONTATTI[lungo]} supera i ${CONTATTI[lungo]} caratteri consentiti.` });
    }
    const rifiuto = profili.aggiornaContatti(pazienteId, request.body);
    if (rifiuto)
      return reply.code(STATO_CONTATTI_RIFIUTATI[rifiuto]).send({ errorMsg: TESTO_CONTATTI_RIFIUTATI[rifiuto] });
    return { data: 1, okMsg: 'Dati aggiornati correttamente' };
  });

  api.post('/res_upload_images', { schema: schemaRotta('res_upload_images') }, async (request, reply) => {
    const { pazienteId } = sessioneDi(request);
    const { tipo, assistito, images } = request.body;
    const rifiuto = profili.salvaFoto(pazienteId, { tipo, assistito, base64: images[0]! }, now());
    if (rifiuto) return reply.code(STATO_FOTO_RIFIUTATA[rifiuto]).send({ errorMsg: TESTO_FOTO_RIFIUTATA[rifiuto] });
    return { data: 1, okMsg: 'Foto del profilo aggiornata.' };
  });
}
