import { schemaRotta } from '@colle-verde/contract';
import type { FastifyInstance } from 'fastify';
import { sessioneDi } from '../../plugins/auth.ts';
import { formattaData, formattaOra } from '../../domain/date-wire.ts';
import { conContratto } from '../schemi.ts';

export default async function prenotazioni(app: FastifyInstance): Promise<void> {
  const api = conContratto(app);
  const { repo } = app.ctx;

  api.post('/res_prenotazioni_utente', { schema: schemaRotta('res_prenotazioni_utente') }, async (request) => {
    const { pazienteId } = sessioneDi(request);
    const allegati = repo.prenotazioni.allegatiDelPaziente(pazienteId);
    const pagate = repo.pagamenti.prenotazioniPagate(pazienteId);
    return {
      prenotazioni: repo.prenotazioni.diPaziente(pazienteId).map((p) => ({
        prenotazione: {
          stato: p.stato,
          data_prenotazione: formattaData(p.data),
          ora_prenotazione: formattaOra(p.ora),
          prestazione: p.prestazione,
          descrizione_equipe: p.descrizione_equipe,
          descrizione_regime_erogazione: p.descrizione_regime_erogazione,
          id_piano: p.id_piano,
          flg_elimina: p.flg_elimina,
          codmin_reg: p.codmin_reg,
          note_preparazione: p.note_preparazione,
          ...(p.durata_min === null ? {} : { durata_minuti: p.durata_min }),
          allegati: (allegati.get(p.id) ?? []).map((a) => ({
            id_allegato: a.id_allegato,
            codzona: a.codzona,
            fileName: a.file_name,
          })),
          flg_pagata: pagate.has(p.id) ? 'S' : 'N',
        },
      })),
    };
  });
}
