import { schemaRotta } from '@colle-verde/contract';
import type { FastifyInstance } from 'fastify';
import { sessioneDi } from '../../plugins/auth.ts';
import { conContratto } from '../schemi.ts';

export default async function acquisizioneConsenso(app: FastifyInstance): Promise<void> {
  const api = conContratto(app);
  const { repo, now } = app.ctx;
  const acquisizioni = repo.acquisizioniConsenso;

  // Refusals answer 200 with data 0 and a message: a 400 would log the patient out.
  api.post(
    '/res_acquisizione_consenso',
    {
      schema: schemaRotta('res_acquisizione_consenso'),
    },
    async (request) => {
      const { pazienteId } = sessioneDi(request);
      const paziente = repo.pazienti.perId(pazienteId);
      if (paziente?.stato_account !== 'CONFERMATO' && paziente?.stato_account !== 'SPID') {
        return { data: 0, errorMsg: 'Per modificare il consenso è necessario verificare la propria identità.' };
      }
      const attesi = repo.consensi.diPaziente(pazienteId);
      const ricevuti = request.body.consensi;
      if (ricevuti.length !== attesi.length) return { data: 0, errorMsg: 'Tutti i consensi devono essere inseriti' };
      // Answers come in the order of the list the app was given; an id, when sent, must be that consent's.
      const fuoriPosto = ricevuti.some(
        (r, i) => r.id_consenso !== undefined && String(r.id_consenso) !== String(attesi[i]!.id),
      );
      if (fuoriPosto) {
        return { data: 0, errorMsg: "L'elenco dei consensi è cambiato: ricarica la pagina e riprova." };
      }
      acquisizioni.registra(
        pazienteId,
        attesi.map((c, i) => ({ consensoId: c.id, valore: ricevuti[i]!.valore })),
        now(),
      );
      return { data: 1, okMsg: 'Consensi acquisiti correttamente.' };
    },
  );
}
