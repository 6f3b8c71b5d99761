import { schemaRotta } from '@colle-verde/contract';
import type { FastifyInstance } from 'fastify';
import { Limitatore, type Soglia, TROPPI_TENTATIVI } from '../../domain/limitatore.ts';
import { attesoPer, FORMATO_ID_ORDINE, verificaOrdine } from '../../domain/pagamento-online.ts';
import { ClientPaypal } from '../../pagamenti/paypal.ts';
import { sessioneDi } from '../../plugins/auth.ts';
import { conContratto, type Scalare } from '../schemi.ts';

export const PAGAMENTO_REGISTRATO = 'Pagamento registrato';
export const PRENOTAZIONE_NON_TROVATA = 'Prenotazione non trovata';
export const PAGAMENTO_NON_VERIFICATO =
  "Il pagamento non può essere verificato: PayPal non lo conferma per questa prenotazione e per l'importo dovuto. Per informazioni rivolgersi allo sportello della Casa di cura.";
export const PAGAMENTO_NON_VERIFICABILE =
  'Il pagamento non può essere verificato in questo momento. Se PayPal lo ha già addebitato non va ripetuto: riprovare più tardi o rivolgersi allo sportello della Casa di cura.';
export const PAGAMENTO_GIA_REGISTRATO = 'Questo pagamento è già stato registrato.';

/** Refused verifications: each costs a call to PayPal, and a run of them is someone guessing. */
const SOGLIA_PAZIENTE: Soglia = { max: 10, finestraMs: 15 * 60_000 };
const SOGLIA_INDIRIZZO: Soglia = { max: 30, finestraMs: 15 * 60_000 };
const RIPROVA_TRA_S = 60;

const intero = (v: Scalare): number => {
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : 0;
};

export default async function pagamenti(app: FastifyInstance): Promise<void> {
  const api = conContratto(app);
  const { repo, now } = app.ctx;
  const paypal = new ClientPaypal(app.ctx.settings.paypal, { logger: app.log });
  const limiti = new Limitatore(repo.tentativi);

  // A payment is recorded only as PayPal's own record of the order shows it: what the app reports
  // (that the capture completed) comes from the payer's page and proves nothing.
  api.post('/res_registra_pagamento', { schema: schemaRotta('res_registra_pagamento') }, async (request, reply) => {
    const { pazienteId } = sessioneDi(request);
    const chiavi = [`pagamento:${pazienteId}`, `pagamento-indirizzo:${request.ip}`] as const;
    if (limiti.bloccato(chiavi[0], now(), [SOGLIA_PAZIENTE]) || limiti.bloccato(chiavi[1], now(), [SOGLIA_INDIRIZZO]))
      return reply.code(429).send({ errorMsg: TROPPI_TENTATIVI });
    const idOrdine = request.body.idOrdine.trim();
    const rifiuta = (status: 409 | 422, errorMsg: string, motivo: string) => {
      for (const chiave of chiavi) limiti.errore(chiave, now());
      request.log.warn({ pazienteId, idOrdine, motivo }, 'online payment refused');
      return reply.code(status).send({ errorMsg });
    };

    const prenotazione = repo.prenotazioniOnline.diPaziente(pazienteId, intero(request.body.idPianolavoro));
    if (!prenotazione) return reply.code(404).send({ errorMsg: PRENOTAZIONE_NON_TROVATA });
    if (!FORMATO_ID_ORDINE.test(idOrdine)) return rifiuta(422, PAGAMENTO_NON_VERIFICATO, 'malformed order id');
    if (!paypal.attivo) {
      return reply.code(503).header('retry-after', RIPROVA_TRA_S).send({ errorMsg: PAGAMENTO_NON_VERIFICABILE });
    }
    if (repo.pagamenti.ordineRegistrato(idOrdine))
      return rifiuta(409, PAGAMENTO_GIA_REGISTRATO, 'order already recorded');

    const lettura = await paypal.ordine(idOrdine);
    if (lettura.esito === 'non_disponibile') {
      request.log.warn({ pazienteId, idOrdine, motivo: lettura.motivo }, 'online payment not verifiable');
      return reply.code(503).header('retry-after', RIPROVA_TRA_S).send({ errorMsg: PAGAMENTO_NON_VERIFICABILE });
    }
    if (lettura.esito === 'sconosciuto') return rifiuta(422, PAGAMENTO_NON_VERIFICATO, 'order unknown to PayPal');
    const verifica = verificaOrdine(lettura.ordine, attesoPer(prenotazione.id_piano));
    if (!verifica.valido) return rifiuta(422, PAGAMENTO_NON_VERIFICATO, verifica.motivo);

    const registrato = repo.pagamenti.registra({
      prenotazione_id: prenotazione.id,
      paziente_id: pazienteId,
      id_piano: prenotazione.id_piano,
      prestazione: prenotazione.prestazione,
      data_prenotazione: prenotazione.data,
      ora_prenotazione: prenotazione.ora,
      importo_centesimi: verifica.importoCentesimi,
      valuta: verifica.valuta,
      id_ordine: idOrdine,
      id_cattura: verifica.idCattura,
      pagato_il: now(),
    });
    // The same order sent twice at once: both were verified, one is recorded.
    if (!registrato) return rifiuta(409, PAGAMENTO_GIA_REGISTRATO, 'order already recorded');
    request.log.info({ pazienteId, idOrdine }, 'online payment recorded');
    return { data: 1, okMsg: PAGAMENTO_REGISTRATO };
  });
}
