import { CAMPI_PAZIENTE, schemaRotta } from '@colle-verde/contract';
import type { FastifyInstance } from 'fastify';
import type { ConsensoPaziente } from '../../db/repositories/consensi.ts';
import { formattaData, formattaIstante } from '../../domain/date-wire.ts';
import { FOTO_MAX_BYTE, leggiJpeg } from '../../domain/jpeg.ts';
import { sessioneDi } from '../../plugins/auth.ts';
import { campoOltreLimite } from '../campi-paziente.ts';
import { conContratto } from '../schemi.ts';

/** The patient's identifier in the clinic's registry, told apart from the login's user code. */
export const idAssistito = (pazienteId: number): number => 500000 + pazienteId;

/** The profile's consent fields, as the consent page last stored them. */
function campiConsenso(consensi: ConsensoPaziente[]) {
  const flag = (i: number) => consensi[i]?.valore ?? '';
  const decorrenza = consensi[0]?.acquisito_il;
  return {
    flgconsensozt: flag(0),
    flgconsensommg: flag(1),
    flgconsensommgzt: flag(2),
    datadecorrconsenso: decorrenza == null ? '' : formattaIstante(decorrenza),
  };
}

type CampiConsenso = ReturnType<typeof campiConsenso>;

/** The contacts a patient types, with their limits. */
const CONTATTI = CAMPI_PAZIENTE.res_update_profile;
const NOMI_CONTATTI: Record<keyof typeof CONTATTI, string> = {
  numcell: 'Il numero di cellulare',
  mail: "L'indirizzo e-mail",
  tel: 'Il numero di telefono',
};

// The profile takes any 200 for saved and any other status for a failure: a refusal needs a status,
// and not 400, which would end the session.
const NON_ELABORABILE = 422;

const FOTO_RIFIUTATA = {
  base64: "L'immagine non è un testo base64 valido.",
  formato: 'È accettata solo una foto in formato JPEG.',
  dimensione: `La foto supera la dimensione massima di ${FOTO_MAX_BYTE / (1024 * 1024)} MB.`,
} as const;

export default async function profilo(app: FastifyInstance): Promise<void> {
  const api = conContratto(app);
  const { repo, now } = app.ctx;
  const profili = repo.profili;

  const paziente = (id: number) => {
    const p = repo.pazienti.perId(id);
    if (!p) throw new Error('session of a patient that no longer exists');
    return p;
  };

  api.post('/res_profilo_utente', { schema: schemaRotta('res_profilo_utente') }, async (request) => {
    const { pazienteId } = sessioneDi(request);
    const p = paziente(pazienteId);
    const foto = profili.foto(pazienteId);
    return {
      id_assistito: idAssistito(pazienteId),
      nome: p.nome,
      cognome: p.cognome,
      sesso: p.sesso,
      data_nascita: formattaData(p.data_nascita),
      codice_fiscale: p.codice_fiscale,
      comune: p.comune,
      provincia: p.provincia,
      mail: p.mail,
      numcellulare: p.numcellulare,
      tel_domicilio: p.tel_domicilio,
      foto_profilo: foto ? foto.toString('base64') : '',
      ...campiConsenso(repo.consensi.diPaziente(pazienteId)),
    };
  });

  // Contacts only: the consents change on their own page, so the profile must send back what it was given.
  api.post(
    '/res_update_profile',
    {
      schema: schemaRotta('res_update_profile'),
    },
    async (request, reply) => {
      const { pazienteId } = sessioneDi(request);
      const b = request.body;
      const lungo = campoOltreLimite(b, CONTATTI) as keyof typeof CONTATTI | undefined;
      if (lungo) {
        return reply
          .code(NON_ELABORABILE)
          .send({ errorMsg: `${NOMI_CONTATTI[lungo]} supera i ${CONTATTI[lungo]} caratteri consentiti.` });
      }
      const attesi = campiConsenso(repo.consensi.diPaziente(pazienteId));
      const diversi = (Object.keys(attesi) as (keyof CampiConsenso)[]).some((k) => b[k] !== attesi[k]);
      if (diversi) {
        return reply.code(409).send({
          errorMsg: 'I consensi sono cambiati dopo il caricamento del profilo: ricarica il profilo e riprova.',
        });
      }
      profili.aggiornaContatti(pazienteId, {
        numcellulare: b.numcell.trim(),
        mail: b.mail.trim(),
        tel_domicilio: b.tel.trim(),
      });
      return { data: 1, okMsg: 'Dati aggiornati correttamente' };
    },
  );

  api.post(
    '/res_upload_images',
    {
      schema: schemaRotta('res_upload_images'),
    },
    async (request, reply) => {
      const { pazienteId } = sessioneDi(request);
      const b = request.body;
      if (b.tipo !== 0) return reply.code(400).send({ errorMsg: 'Tipo di immagine non gestito.' });
      if (String(b.assistito) !== String(idAssistito(pazienteId))) {
        return reply.code(403).send({ errorMsg: 'Puoi aggiornare solo la tua foto.' });
      }
      const esito = leggiJpeg(b.images[0]!);
      if (!esito.ok) {
        return reply.code(esito.motivo === 'dimensione' ? 413 : NON_ELABORABILE).send({
          errorMsg: FOTO_RIFIUTATA[esito.motivo],
        });
      }
      profili.salvaFoto(pazienteId, esito.jpeg, now());
      return { data: 1, okMsg: 'Foto del profilo aggiornata.' };
    },
  );
}
