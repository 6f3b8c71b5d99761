import { CAMPI_PAZIENTE, schemaRotta } from '@colle-verde/contract';
import type { FastifyInstance } from 'fastify';
import { sessioneDi } from '../../plugins/auth.ts';
import { Limitatore, TROPPI_TENTATIVI } from '../../domain/limitatore.ts';
import { verificaSegreto } from '../../domain/passwords.ts';
import { pinErrato, rifiutoPin, statoAccount, statoEffettivo } from '../../domain/pins.ts';
import { conContratto } from '../schemi.ts';

export default async function account(app: FastifyInstance): Promise<void> {
  const api = conContratto(app);
  const { repo, now } = app.ctx;
  const limiti = new Limitatore(app.ctx.repo.tentativi);

  const paziente = (id: number) => {
    const p = repo.pazienti.perId(id);
    if (!p) throw new Error('session of a patient that no longer exists');
    return p;
  };

  api.post('/res_aggiorna_info_utente', { schema: schemaRotta('res_aggiorna_info_utente') }, async (request) => {
    const p = paziente(sessioneDi(request).pazienteId);
    return { data: 1, domiciliato_marche: p.domiciliato_marche };
  });

  api.post('/res_stato_account', { schema: schemaRotta('res_stato_account') }, async (request) => {
    const p = repo.pazienti.datiPin(sessioneDi(request).pazienteId);
    if (!p) throw new Error('session of a patient that no longer exists');
    return statoAccount(p, now());
  });

  const PIN_MAX = CAMPI_PAZIENTE.res_verifica_pin.pin;
  // Refusals answer 200 with data 0: a 400 or 401 would log the patient out.
  api.post('/res_verifica_pin', { schema: schemaRotta('res_verifica_pin') }, async (request) => {
    const { pazienteId } = sessioneDi(request);
    const prima = paziente(pazienteId);
    const stato = statoEffettivo(prima, now());
    if (stato !== 'PIN_VALIDO' || !prima.pin_hash) return { data: 0, errorMsg: rifiutoPin(stato) };
    if (limiti.bloccato(`pin:${pazienteId}`, now())) {
      return { data: 0, errorMsg: TROPPI_TENTATIVI };
    }
    if (!repo.pazienti.consumaTentativoPin(pazienteId, now())) {
      return { data: 0, errorMsg: rifiutoPin(statoEffettivo(paziente(pazienteId), now())) };
    }
    // An over-long PIN is a wrong one, never a malformed call.
    const pin = String(request.body.pin).trim();
    if (pin.length <= PIN_MAX && (await verificaSegreto(pin, prima.pin_hash))) {
      // A parallel call may have changed the state meanwhile: confirmed by it is still confirmed.
      const dopo = repo.pazienti.confermaPin(pazienteId) ? 'CONFERMATO' : statoEffettivo(paziente(pazienteId), now());
      if (dopo === 'CONFERMATO') return { data: 1, okMsg: 'PIN corretto: la tua identità è stata confermata.' };
      return { data: 0, errorMsg: rifiutoPin(dopo) };
    }
    // The failure and the PIN used up by it go together.
    const rimasti = repo.insieme(() => {
      limiti.errore(`pin:${pazienteId}`, now());
      const restanti = paziente(pazienteId).pin_tentativi_rimasti;
      if (restanti <= 0) repo.pazienti.esaurisciPin(pazienteId);
      return restanti;
    });
    return { data: 0, errorMsg: pinErrato(rimasti) };
  });
}
