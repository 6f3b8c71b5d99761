import { CAMPI_PAZIENTE, schemaRotta } from '@colle-verde/contract';
import { campoOltreLimite } from '../campi-paziente.ts';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sessioneDi } from '../../plugins/auth.ts';
import { prezzo } from '../../domain/disponibilita.ts';
import { dataWire, formattaData, formattaOra, istanteWire, leggiWire } from '../../domain/date-wire.ts';
import { annullaPrenotazione } from '../../domain/annulla-prenotazione.ts';
import { emailConfermaPrenotazione } from '../../messaggi/email-prenotazione.ts';
import { testoSemplice } from '../../domain/note-preparazione.ts';
import { fineGiorno, periodo, PERIODO_MAX_GIORNI, piuPresto, piuTardi } from '../../domain/periodo-prenotabile.ts';
import { promemoriaPdf } from '../../domain/promemoria-pdf.ts';
import type { PrestazioneRow, SlotRow } from '../../db/repositories/prenotazione-online.ts';
import { conContratto, type Scalare } from '../schemi.ts';

/** Slots listed by a search for the first free ones. */
const PRIME_DISPONIBILITA = 10;
const CERCABILE = {
  nome: CAMPI_PAZIENTE.res_prestazioni_prenotabili.descPresta,
  codice: CAMPI_PAZIENTE.res_prestazioni_prenotabili.codicePresta,
};

const EROGANTE = 'Casa di cura Colle Verde - Poliambulatorio';
const ALLEGATO_PROMEMORIA = 'Promemoria prenotazione.pdf';
const REGIMI = {
  PRV: { descrizione: 'Libera professione - a pagamento', regime: 'LP' },
  EFR: { descrizione: 'Servizio Sanitario Nazionale - con impegnativa', regime: 'SSN' },
} as const;

const campo = (v: Scalare | undefined): string => (v === undefined ? '' : String(v).trim());
const intero = (v: Scalare | undefined): number => {
  const n = Number(campo(v));
  return Number.isSafeInteger(n) ? n : -1;
};

function slotRecord(s: SlotRow, p: PrestazioneRow) {
  const prv = s.prv ? prezzo(p.costo_prv) : prezzo(null);
  const efr = s.efr ? prezzo(p.costo_efr) : prezzo(null);
  return {
    id_disp: s.id_disp,
    equipe: s.equipe,
    id_equipe: s.id_equipe,
    data: s.data,
    riserv_rich_prv: s.prv ? 'PRV' : '',
    riserv_rich_efr: s.efr ? 'EFR' : '',
    costo_prv: prv.testo,
    costo_efr: efr.testo,
    costo_num_prv: prv.numero,
    costo_num_efr: efr.numero,
    id_listino_prv: s.prv ? p.id_listino_prv : '',
    id_listino_efr: s.efr ? p.id_listino_efr : '',
    regime_erogazione_prv: s.prv ? REGIMI.PRV.regime : '',
    regime_erogazione_efr: s.efr ? REGIMI.EFR.regime : '',
    codzona: p.codice_zona,
    codice_prestazione: p.codice_prestazione,
    cod_uo: p.cod_uo,
  };
}

interface RichiestaRicerca {
  codzona?: Scalare;
  equipe?: Scalare;
  prestazione?: Scalare;
  inizio?: string;
  fine?: string;
  datastart?: string;
  primaDisponibilita?: Scalare;
}

export default async function prenotazioneOnline(app: FastifyInstance): Promise<void> {
  const api = conContratto(app);
  const { ctx } = app;
  const catalogo = ctx.repo.catalogoOnline;
  const prenotazioni = ctx.repo.prenotazioniOnline;

  /** What a search covers: the service and the instants, clipped to the bookable period; a reason when it cannot run. */
  function ambito(body: RichiestaRicerca): { p: PrestazioneRow; equipe: number; dal: Date; al: Date } | string {
    const p = catalogo.prestazione(campo(body.prestazione), campo(body.codzona));
    if (!p) return 'La prestazione richiesta non è prenotabile online';
    const equipe = intero(body.equipe);
    if (equipe < 0) return 'Professionista non valido';
    const start = leggiWire(campo(body.datastart));
    const fine = leggiWire(campo(body.fine).slice(0, 8));
    if (!start || !fine) return 'Periodo di ricerca non valido';
    const bookable = periodo(ctx.now());
    const dal = piuTardi(start, bookable.inizio);
    const al = piuPresto(fineGiorno(fine), bookable.fine);
    return { p, equipe, dal, al };
  }

  api.post(
    '/res_prestazioni_prenotabili',
    { schema: schemaRotta('res_prestazioni_prenotabili') },
    async (request, reply) => {
      const nome = (request.body.descPresta ?? '').trim();
      const codice = (request.body.codicePresta ?? '').trim();
      // Typed by the patient: a text longer than any name or code finds nothing, like any other.
      const cercabile = (nome || codice) && !campoOltreLimite({ nome, codice }, CERCABILE);
      const trovate = cercabile ? catalogo.cerca(nome, codice) : [];
      if (trovate.length === 0) return reply.code(204).send();
      return trovate.map((p) => ({
        codice_prestazione: p.codice_prestazione,
        descrizione: p.descrizione,
        codminreg: p.codminreg,
        cod2_presta: p.cod2_presta,
        codice_zona: p.codice_zona,
        cod_uo: p.cod_uo,
      }));
    },
  );

  api.post('/res_periodo_prenotazione', { schema: schemaRotta('res_periodo_prenotazione') }, async (request) => {
    const giorni = intero(request.body.periodo);
    const { inizio, fine } = periodo(ctx.now(), giorni > 0 ? giorni : PERIODO_MAX_GIORNI);
    return { data_inizio: istanteWire(inizio), data_fine: `${dataWire(fine)}2359` };
  });

  api.post('/res_disponibilita_equipe', { schema: schemaRotta('res_disponibilita_equipe') }, async (request, reply) => {
    const p = catalogo.prestazione(campo(request.body.prestazione), campo(request.body.codzona));
    const equipe = p ? catalogo.equipeDi(p.id) : [];
    if (equipe.length === 0) return reply.code(204).send();
    return equipe.map((e) => ({ id_equipe: e.id_equipe, descrizione: e.descrizione }));
  });

  api.post('/res_genera_disponibilita', { schema: schemaRotta('res_genera_disponibilita') }, async (request) => {
    const a = ambito(request.body);
    if (typeof a === 'string') return { data: a };
    if (a.dal <= a.al) catalogo.genera(a.p, a.equipe, a.dal, a.al);
    return { data: 'OK' };
  });

  api.post(
    '/res_ricerca_disponibilita',
    { schema: schemaRotta('res_ricerca_disponibilita') },
    async (request, reply) => {
      const a = ambito(request.body);
      if (typeof a === 'string') return reply.code(204).send();
      const prima = intero(request.body.primaDisponibilita) === 1;
      // All the slots of the chosen day, or the first ones of the whole period.
      const al = prima ? a.al : piuPresto(a.al, fineGiorno(a.dal));
      const slot =
        a.dal <= al
          ? catalogo.libere(a.p.id, a.equipe, istanteWire(a.dal), istanteWire(al), prima ? PRIME_DISPONIBILITA : -1)
          : [];
      if (slot.length === 0) return reply.code(204).send();
      return {
        disponibilita: slot.map((s) => slotRecord(s, a.p)),
        riepilogo: [{ erogante: EROGANTE, prestazione: a.p.descrizione }],
      };
    },
  );

  api.post(
    '/res_rt_genera_tmp_calendario',
    {
      schema: schemaRotta('res_rt_genera_tmp_calendario'),
    },
    async (request) => {
      const fine = periodo(ctx.now()).fine;
      const a = ambito({ ...request.body, datastart: request.body.datastartgiorni, fine: dataWire(fine) });
      if (typeof a === 'string' || a.dal > a.al) return [];
      catalogo.genera(a.p, a.equipe, a.dal, a.al);
      return catalogo
        .giorniLiberi(a.p.id, a.equipe, istanteWire(a.dal), istanteWire(a.al))
        .map((dataDisp) => ({ dataDisp }));
    },
  );

  const rifiuta = (reply: FastifyReply, status: number, data: string) => reply.code(status).send({ data });

  api.post(
    '/res_prenota_prestazione',
    {
      schema: schemaRotta('res_prenota_prestazione'),
    },
    async (request, reply) => {
      const { pazienteId } = sessioneDi(request);
      const body = request.body;
      const s = catalogo.slot(intero(body.id_disp));
      const p = s && catalogo.prestazionePerId(s.prestazione_id);
      if (
        !s ||
        !p ||
        p.codice_prestazione !== campo(body.prestazione) ||
        String(s.id_equipe) !== campo(body.equipe) ||
        s.data !== campo(body.data_sel) ||
        (campo(body.codzona) !== '' && campo(body.codzona) !== p.codice_zona)
      ) {
        return rifiuta(reply, 404, "L'orario scelto non è più disponibile: ripetere la ricerca");
      }
      const tipo = campo(body.riservrich);
      if (!((tipo === 'PRV' && s.prv) || (tipo === 'EFR' && s.efr))) {
        return rifiuta(reply, 409, 'Il regime scelto non è disponibile per questo orario');
      }
      if (s.data < istanteWire(periodo(ctx.now()).inizio)) {
        return rifiuta(reply, 409, "L'orario scelto non è più prenotabile online");
      }
      // Of two patients asking for the slot, one gets the booking and the other the refusal. The
      // confirmation e-mail is written with the booking: neither exists without the other.
      const paziente = ctx.repo.pazienti.perId(pazienteId);
      const nuova = ctx.messaggi.coda.insieme(() => {
        const fatta = prenotazioni.prenotaSlot(
          {
            pazienteId,
            data: s.data,
            prestazione: p,
            equipe: s.equipe,
            regime: REGIMI[tipo as 'PRV' | 'EFR'].descrizione,
            allegato: ALLEGATO_PROMEMORIA,
          },
          (prenotazioneId) => catalogo.occupa(s.id_disp, prenotazioneId),
        );
        if (fatta && paziente?.mail) {
          ctx.messaggi.coda.email(
            emailConfermaPrenotazione({
              mail: paziente.mail,
              nome: paziente.nome,
              cognome: paziente.cognome,
              prestazione: p.descrizione,
              giorno: s.data.slice(0, 8),
              ora: s.data.slice(8, 12),
              equipe: s.equipe,
              idPiano: fatta.idPiano,
              durataMinuti: p.durata_min,
              creatoIl: ctx.now(),
            }),
            'Conferma prenotazione',
            pazienteId,
          );
        }
        return fatta;
      });
      if (!nuova) return rifiuta(reply, 409, "L'orario scelto è stato appena prenotato: sceglierne un altro");
      return { data: 'OK', idPianolavoro: nuova.idPiano };
    },
  );

  api.post(
    '/res_get_pdf_promemoria_prenotazione',
    {
      schema: schemaRotta('res_get_pdf_promemoria_prenotazione'),
    },
    async (request, reply) => {
      const { pazienteId } = sessioneDi(request);
      const p = prenotazioni.diPaziente(pazienteId, intero(request.body.idPianolavoro));
      const a = p && prenotazioni.allegato(p.id, intero(request.body.idAllegato));
      if (!p || !a || (campo(request.body.codzona) !== '' && campo(request.body.codzona) !== a.codzona)) {
        return reply.code(404).send({ errorMsg: 'Documento non trovato' });
      }
      if (a.messaggio) return { contentToShow: a.messaggio };
      const paziente = ctx.repo.pazienti.perId(pazienteId);
      const note = a.file_name.startsWith('Preparazione')
        ? testoSemplice(prenotazioni.notePreparazione(p.id))
        : ['Presentarsi in accettazione 15 minuti prima con un documento e la tessera sanitaria.'];
      const bytes = await promemoriaPdf(
        {
          titolo: a.file_name.replace(/\.pdf$/i, '').replace(/_/g, ' '),
          paziente: paziente ? `${paziente.cognome} ${paziente.nome}` : '',
          prestazione: p.prestazione,
          giorno: formattaData(p.data),
          ora: formattaOra(p.ora),
          equipe: p.descrizione_equipe,
          regime: p.descrizione_regime_erogazione,
          idPiano: p.id_piano,
          note,
        },
        leggiWire(p.data) ?? new Date(0),
      );
      return {
        base64Document: Buffer.from(bytes).toString('base64'),
        contentType: 'application/pdf',
        fileName: a.file_name,
      };
    },
  );

  api.post('/res_delete_prenotazione', { schema: schemaRotta('res_delete_prenotazione') }, async (request, reply) => {
    const { pazienteId, tokenId } = sessioneDi(request);
    const p = prenotazioni.diPaziente(pazienteId, intero(request.body.idPianolavoro));
    if (!p) return reply.code(404).send({ messaggio: 'Prenotazione non trovata' });
    const quando = `${p.data}${p.ora}`;
    if (p.flg_elimina !== 'S' || quando < istanteWire(new Date(ctx.now()))) {
      return reply
        .code(409)
        .send({ messaggio: "La prenotazione non può essere annullata dall'app: contattare la Casa di cura." });
    }
    annullaPrenotazione(ctx, pazienteId, p, { tranneDispositivo: ctx.repo.token.dispositivo(tokenId) });
    return { messaggio: 'Prenotazione annullata' };
  });
}
