import type { FastifyInstance } from 'fastify';
import { aggiungiGiorni, formattaData, formattaIstanteOra, formattaOra, leggiWire } from '../domain/date-wire.ts';
import type { FiltriRegistro, RigaRegistro } from '../db/repositories/sportello.ts';
import { idDi, testoDi, type Corpo } from './campi.ts';
import { paginaRegistro, type CampiRegistro } from './registro-pagine.ts';
import type { Strumenti } from './sessione.ts';

const PER_PAGINA = 50;

/** A YYYY-MM-DD field as the instant its day starts in the clinic; undefined when it is no date. */
function inizioGiorno(v: string, giorniDopo = 0): number | undefined {
  const wire = v.replaceAll('-', '');
  if (wire.length !== 8 || !leggiWire(wire)) return undefined;
  return leggiWire(aggiungiGiorni(wire, giorniDopo))?.getTime();
}

/** The audit trail of the console, read by the administrators: filtered, by pages, with names for ids. */
export async function rotteRegistro(app: FastifyInstance, s: Strumenti): Promise<void> {
  const repo = app.ctx.repo.sportello;

  // Rows keep the ids of what they touched ("prenotazione 8", "operatore 3", "richiesta 12"): the
  // page names them as they are now, and a booking gone since keeps its number.
  const conNomi = (righe: RigaRegistro[]): RigaRegistro[] => {
    const operatori = new Map(repo.operatori().map((o) => [o.id, o.username]));
    return righe.map((r) => {
      const dettaglio = r.dettaglio
        .replace(/^operatore (\d+)$/, (testo, id: string) => {
          const nome = operatori.get(Number(id));
          return nome ? `operatore ${nome}` : testo;
        })
        .replace(/^richiesta (\d+)/, (testo, id: string) => {
          const q = repo.pazienteDellaRichiesta(Number(id));
          return q ? `richiesta del ${formattaIstanteOra(q.creata_il)}` : testo;
        })
        .replace(/^prenotazione (\d+)$/, (testo, id: string) => {
          if (!r.azione.startsWith('arrivo')) return testo;
          const b = repo.prenotazioneDescritta(Number(id));
          return b ? `${b.prestazione} del ${formattaData(b.data)} alle ${formattaOra(b.ora)}` : testo;
        });
      return { ...r, dettaglio };
    });
  };

  app.get<{ Querystring: Corpo }>('/registro', async (request, reply) => {
    const q = request.query;
    const campi: CampiRegistro = {
      paziente: testoDi(q.paziente, 60),
      operatore: idDi(q.operatore),
      azione: testoDi(q.azione, 60),
      da: testoDi(q.da, 10),
      a: testoDi(q.a, 10),
    };
    const filtri: FiltriRegistro = {
      paziente: campi.paziente || undefined,
      operatoreId: campi.operatore || undefined,
      azione: campi.azione || undefined,
      da: inizioGiorno(campi.da),
      a: inizioGiorno(campi.a, 1),
    };
    const numero = Math.max(1, Math.min(idDi(q.pagina) || 1, 10_000));
    const { righe, altre } = repo.audit(filtri, (numero - 1) * PER_PAGINA, PER_PAGINA);
    return s.invia(
      reply,
      paginaRegistro(s.cornice(request, reply), {
        campi,
        operatori: repo.operatori(),
        righe: conNomi(righe),
        pagina: numero,
        altre,
      }),
    );
  });
}
