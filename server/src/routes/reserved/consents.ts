/*
 * Lists the consents of the session's patient with the answer given to each, an empty text
 * standing for one not yet answered, and a sentence on the latest acquisition.
 */
import { schemaRotta } from '@colle-verde/contract';
import type { FastifyInstance } from 'fastify';
import { sessioneDi } from '../../plugins/auth.ts';
import { formattaIstante } from '../../domain/date-wire.ts';
import { conContratto } from '../schemi.ts';

export default async function consensi(app: FastifyInstance): Promise<void> {
  const api = conContratto(app);
  const { repo } = app.ctx;

  api.post('/res_consensi', { schema: schemaRotta('res_consensi') }, async (request) => {
    const elenco = repo.consensi.diPaziente(sessioneDi(request).pazienteId);
    // Unanswered consents have a null instant and are dropped: null, 200 and 100 give 200. The
    // length test below matters because `Math.max()` of nothing is -Infinity.
    const istanti = elenco.map((c) => c.acquisito_il).filter((t): t is number => t !== null);
    return {
      consensi: elenco.map((c) => ({
        id_consenso: c.id,
        codice: c.codice,
        quesito: c.quesito,
        flgConsenso: c.valore ?? '',
      })),
      ultimaAcquisizione: istanti.length
        ? `Ultima acquisizione: ${formattaIstante(Math.max(...istanti))}`
        : 'Nessuna acquisizione registrata',
    };
  });
}
