import type { FastifyInstance } from 'fastify';
import { RichiesteRepo } from '../../db/repositories/richieste.ts';
import { indirizzoDati, leggiJpegInviato } from '../../domain/jpeg.ts';
import { sessioneDi } from '../../plugins/auth.ts';
import { corpo, scalare, type Scalare } from '../schemi.ts';

const TESTO_MAX = 2000;

const due = (n: number): string => String(n).padStart(2, '0');

/** An instant as the local YYYYMMDDhhmm. */
function dataOraWire(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${due(d.getMonth() + 1)}${due(d.getDate())}${due(d.getHours())}${due(d.getMinutes())}`;
}

interface Inserimento {
  testoPreno?: string;
  img?: string;
}

export default async function richiesteAppuntamento(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;
  const richieste = new RichiesteRepo(db);

  app.post('/res_prenotazioni_libere', { schema: { body: corpo() } }, async (request) =>
    richieste.inAttesa(sessioneDi(request).pazienteId).map((r) => ({
      idRichiesta: r.id,
      dataRich: dataOraWire(r.creata_il),
      testoPreno: r.testo,
      img: r.immagine ? indirizzoDati(r.immagine) : '',
    })),
  );

  app.post<{ Body: Inserimento }>(
    '/res_inserimento_preno_libera',
    {
      schema: {
        body: corpo({ testoPreno: { type: 'string', maxLength: TESTO_MAX }, img: { type: 'string' } }),
      },
    },
    async (request, reply) => {
      const { pazienteId } = sessioneDi(request);
      const testo = request.body.testoPreno ?? '';
      let jpeg: Buffer | null = null;
      if (request.body.img) {
        const letta = leggiJpegInviato(request.body.img);
        if (!letta.ok) {
          request.log.info({ motivo: letta.motivo }, 'picture refused');
          return reply.code(400).send({
            errorMsg:
              letta.motivo === 'troppo_grande'
                ? "L'immagine supera la dimensione massima consentita"
                : "L'immagine deve essere una foto JPEG",
          });
        }
        jpeg = letta.jpeg;
      }
      if (!jpeg && testo.trim() === '') {
        return { data: 0, errorMsg: 'Allega una foto o inserisci informazioni utili alla richiesta' };
      }
      const id = richieste.inserisci(pazienteId, testo, jpeg, now());
      return { data: 1, idRichiesta: id };
    },
  );

  app.post<{ Body: { idRichiesta: Scalare } }>(
    '/res_elimina_richiesta_preno',
    { schema: { body: corpo({ idRichiesta: scalare }, ['idRichiesta']) } },
    async (request) => {
      const { pazienteId } = sessioneDi(request);
      const id = Number(request.body.idRichiesta);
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
    },
  );
}
