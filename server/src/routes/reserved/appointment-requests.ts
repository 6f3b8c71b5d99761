/*
 * Lets the session's patient list, add and withdraw requests for a call-back about an appointment.
 * The three routes share one repository and take the patient id from the session, so an id in the
 * body only ever picks a request and never a patient. A new request passes its checks from the
 * cheapest to the one that reads the repository, and is stored only when all of them have passed.
 */
import { CAMPI_PAZIENTE, schemaRotta } from '@colle-verde/contract';
import type { FastifyInstance } from 'fastify';
import { istanteWire } from '../../domain/date-wire.ts';
import { indirizzoDati, leggiJpegInviato } from '../../domain/jpeg.ts';
import { sessioneDi } from '../../plugins/auth.ts';
import { campoOltreLimite } from '../campi-paziente.ts';
import { conContratto } from '../schemi.ts';

const TESTO_MAX = CAMPI_PAZIENTE.res_inserimento_preno_libera.testoPreno;
/** Requests still waiting for a call-back that one patient may hold: the call-back queue is the staff's. */
export const MAX_RICHIESTE_IN_ATTESA = 5;

export default async function richiesteAppuntamento(app: FastifyInstance): Promise<void> {
  const api = conContratto(app);
  const { repo, now } = app.ctx;
  const richieste = repo.richieste;

  // A request without a picture goes out with an empty `img`, one with a picture as a data address
  // the app can show directly.
  api.post('/res_prenotazioni_libere', { schema: schemaRotta('res_prenotazioni_libere') }, async (request) =>
    richieste.inAttesa(sessioneDi(request).pazienteId).map((r) => ({
      idRichiesta: r.id,
      dataRich: istanteWire(new Date(r.creata_il)),
      testoPreno: r.testo,
      img: r.immagine ? indirizzoDati(r.immagine) : '',
    })),
  );

  api.post(
    '/res_inserimento_preno_libera',
    {
      schema: schemaRotta('res_inserimento_preno_libera'),
    },
    // Refusals answer 200 with data 0 and the reason: the patient keeps the text and the picture.
    async (request) => {
      const { pazienteId } = sessioneDi(request);
      const testo = request.body.testoPreno ?? '';
      // A text over the limit is refused whole rather than cut, so what is stored is what the
      // patient wrote.
      if (campoOltreLimite(request.body, { testoPreno: TESTO_MAX })) {
        return { data: 0, errorMsg: `Il testo della richiesta supera i ${TESTO_MAX} caratteri consentiti` };
      }
      let jpeg: Buffer | null = null;
      if (request.body.img) {
        const letta = leggiJpegInviato(request.body.img);
        if (!letta.ok) {
          request.log.info({ motivo: letta.motivo }, 'picture refused');
          return {
            data: 0,
            errorMsg:
              letta.motivo === 'troppo_grande'
                ? "L'immagine supera la dimensione massima consentita"
                : "L'immagine deve essere una foto JPEG",
          };
        }
        jpeg = letta.jpeg;
      }
      // Either part is enough. A text of spaces alone counts as empty here, but a text that passes
      // is stored untrimmed.
      if (!jpeg && testo.trim() === '') {
        return { data: 0, errorMsg: 'Allega una foto o inserisci informazioni utili alla richiesta' };
      }
      // With 4 requests waiting a fifth goes in; with 5 it is refused. No `await` stands between
      // this count and the insert, so two calls in the same process cannot both take the last
      // place.
      if (richieste.inAttesa(pazienteId).length >= MAX_RICHIESTE_IN_ATTESA) {
        return {
          data: 0,
          errorMsg: `Hai già ${MAX_RICHIESTE_IN_ATTESA} richieste in attesa di essere richiamato: attendi la chiamata della struttura o ritirane una.`,
        };
      }
      const id = richieste.inserisci(pazienteId, testo, jpeg, now());
      return { data: 1, idRichiesta: id };
    },
  );

  api.post('/res_elimina_richiesta_preno', { schema: schemaRotta('res_elimina_richiesta_preno') }, async (request) => {
    const { pazienteId } = sessioneDi(request);
    const id = Number(request.body.idRichiesta);
    // A text such as "abc" becomes NaN and gets the same answer as an unknown id, without reaching
    // the repository.
    const esito = Number.isSafeInteger(id) ? richieste.ritira(pazienteId, id, now()) : 'non_trovata';
    switch (esito) {
      case 'ritirata':
        return { data: 1 };
      case 'gia_prenotata':
        return {
          data: 0,
          errorMsg:
            "La richiesta è già stata presa in carico dalla struttura: per annullare l'appuntamento usa l'agenda.",
        };
      case 'non_trovata':
        return { data: 0, errorMsg: 'La richiesta non è più presente.' };
    }
  });
}
