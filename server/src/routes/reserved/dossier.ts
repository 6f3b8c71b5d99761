import { schemaRotta } from '@colle-verde/contract';
import type { FastifyInstance } from 'fastify';
import { dossierConsultabile, inizioPeriodo, voceInUscita } from '../../domain/dossier.ts';
import { pdfDellaVoce } from '../../domain/referti.ts';
import { formattaData } from '../../domain/date-wire.ts';
import { sessioneDi } from '../../plugins/auth.ts';
import { conContratto } from '../schemi.ts';

const NON_TROVATO = { errorMsg: 'Referto non trovato' };

export default async function dossier(app: FastifyInstance): Promise<void> {
  const api = conContratto(app);
  const { repo, now } = app.ctx;
  const dossierRepo = repo.dossier;

  const consultabile = (pazienteId: number) => {
    const p = repo.pazienti.perId(pazienteId);
    if (!p) throw new Error('session of a patient that no longer exists');
    return { paziente: p, ok: dossierConsultabile(p, repo.consensi.diPaziente(pazienteId)) };
  };

  // Without identity or consent there is nothing to show: 204, which the app shows as an empty list.
  api.post('/res_dossier', { schema: schemaRotta('res_dossier') }, async (request, reply) => {
    const { pazienteId } = sessioneDi(request);
    if (!consultabile(pazienteId).ok) return reply.code(204).send();
    const voci = dossierRepo.voci(pazienteId, inizioPeriodo(now(), request.body.periodo));
    return {
      dossier: voci.map(voceInUscita),
      tipi: dossierRepo
        .ramiDi(voci)
        .map((r) => ({ codTipoFiltro: r.codice, descrTipoFiltro: r.descrizione, count: r.count })),
    };
  });

  api.post('/res_dettaglio_referto', { schema: schemaRotta('res_dettaglio_referto') }, async (request, reply) => {
    const { pazienteId } = sessioneDi(request);
    const { paziente, ok } = consultabile(pazienteId);
    if (!ok) {
      return reply
        .code(403)
        .send({ errorMsg: 'Dossier non disponibile: consenso non espresso o identità da verificare' });
    }
    // Another patient's code is indistinguishable from one that does not exist.
    const voce = dossierRepo.referto(String(request.body.cdrId), pazienteId);
    if (!voce) return reply.code(404).send(NON_TROVATO);
    if (!voce.rilasciato) {
      return {
        contentToShow:
          `Il referto di <b>${voce.descr_tipo}</b> del ${formattaData(voce.data)} non è ancora disponibile ` +
          'per la consultazione.<br>Riceverai una notifica quando sarà pubblicato.',
      };
    }
    const pdf = await pdfDellaVoce(repo, paziente, voce);
    return { base64Document: pdf.toString('base64'), contentType: 'application/pdf' };
  });
}
