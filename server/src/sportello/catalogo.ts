import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { annullaPrenotazione } from '../domain/annulla-prenotazione.ts';
import { dataWire, formattaData, formattaOra, istanteWire, leggiWire } from '../domain/date-wire.ts';
import { minuti } from '../domain/disponibilita.ts';
import { notificaPaziente } from '../domain/notifiche.ts';
import { periodo, piuTardi } from '../domain/periodo-prenotabile.ts';
import type { Ambito, OrarioRow, PrenotazioneFutura } from '../db/repositories/catalogo.ts';
import {
  applicaCatalogo,
  catalogoCsv,
  fotografia,
  leggiCatalogoCsv,
  leggiChiusura,
  leggiErogazione,
  leggiOrario,
  leggiPrestazione,
  leggiProfessionista,
  notaDaTesto,
  orariCoppia,
  type Campi,
} from './catalogo-dati.ts';
import {
  CATALOGO,
  paginaCatalogo,
  paginaColpite,
  paginaImportazione,
  paginaOrario,
  paginaPrenotazione,
  paginaPrestazione,
  paginaProfessionista,
} from './catalogo-pagine.ts';
import type { Strumenti } from './sessione.ts';

/** The largest catalogue file taken: some thousands of rows. */
const FILE_MAX = 2 * 1024 * 1024;
const SLOT_MOSTRATI = 20;

const AVVISI: Record<string, string> = {
  salvato: 'Modifiche salvate.',
  creato: 'Creato.',
  orario: 'Orario salvato. Le prenotazioni già prese restano dove sono.',
  chiusura: 'Chiusura salvata. Le prenotazioni già prese restano dove sono.',
  eliminato: 'Eliminato.',
  spostata: 'Prenotazione spostata: il paziente ha ricevuto la notifica.',
  annullata: 'Prenotazione annullata: il paziente ha ricevuto la notifica.',
};

type Corpo = Record<string, unknown>;
type ConId = { Params: { id: string }; Body: Corpo; Querystring: Record<string, string | undefined> };

const numero = (v: unknown): number => (typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : 0);

/** A form's fields as the readers take them; an unticked box is sent as nothing, so it is "no" here. */
function campiDi(body: Corpo | undefined, spunte: readonly string[] = []): Campi {
  const campi: Campi = {};
  for (const [k, v] of Object.entries(body ?? {})) if (typeof v === 'string') campi[k] = v;
  for (const s of spunte) campi[s] = campi[s] === 'sì' ? 'sì' : 'no';
  return campi;
}

/** A file's text: UTF-8, or the Windows code page a spreadsheet saves "CSV" in. */
function testoFile(bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

const accavalla = (a: { inizio: string; fine: string }, b: { inizio: string; fine: string }): boolean =>
  minuti(a.inizio) < minuti(b.fine) && minuti(b.inizio) < minuti(a.fine);

/**
 * The catalogue at the desk, under /sportello/catalogo (administrators only: registered inside
 * their block). Every change is written with its audit row, holding the record before and after, in
 * one transaction, and drops the free slots it may have outdated; booked slots never move unless an
 * administrator moves or cancels the booking, one at a time.
 */
export async function rotteCatalogo(app: FastifyInstance, s: Strumenti): Promise<void> {
  const ctx = app.ctx;
  const repo = ctx.repo.catalogo;
  const online = ctx.repo.catalogoOnline;
  const adesso = (): string => istanteWire(new Date(ctx.now()));

  // Another part of the console may have taken multipart already; then its parser serves here too.
  if (!app.hasContentTypeParser('multipart/form-data')) {
    await app.register(multipart, {
      attachFieldsToBody: 'keyValues',
      limits: { fileSize: FILE_MAX, files: 1, fields: 4, parts: 5 },
    });
  }

  const registra = (
    request: FastifyRequest,
    azione: string,
    dettaglio: string,
    prima: unknown,
    dopo: unknown,
    pazienteId: number | null = null,
  ): void =>
    ctx.repo.sportello.registra(request.sportello!.operatore, ctx.now(), pazienteId, azione, dettaglio, {
      prima,
      dopo,
    });
  /** A change, its audit and the free slots it outdates, together. */
  const cambia = <T>(ambito: Ambito, fn: () => T): T =>
    ctx.repo.insieme(() => {
      const esito = fn();
      repo.scartaSlotLiberi(ambito);
      return esito;
    });
  const cornice = (request: FastifyRequest<ConId> | FastifyRequest, reply: FastifyReply) =>
    s.cornice(request, reply, { avviso: AVVISI[String((request.query as Corpo | undefined)?.esito ?? '')] });
  const nonTrovato = (request: FastifyRequest, reply: FastifyReply, cosa: string) =>
    s.errore(request, reply, 404, 'Non trovato', `${cosa} non esiste.`);
  const nonValido = (request: FastifyRequest, reply: FastifyReply, errori: readonly string[]) =>
    s.errore(request, reply, 400, 'Dati non validi', errori.join('; '));

  app.get('/', async (request, reply) =>
    s.invia(
      reply,
      paginaCatalogo(cornice(request, reply), {
        prestazioni: repo.prestazioni(),
        professionisti: repo.professionisti(),
        erogazioni: repo.erogazioni(),
        chiusure: repo.chiusure(),
        colpite: repo.prenotazioniColpite(adesso()),
      }),
    ),
  );

  // --- services

  app.get('/prestazioni/nuova', async (request, reply) =>
    s.invia(reply, paginaPrestazione(cornice(request, reply), null, null)),
  );

  const SPUNTE_PRESTAZIONE = ['prenotabile_online', 'attivo'];

  app.post<ConId>('/prestazioni', async (request, reply) => {
    const campi = campiDi(request.body, SPUNTE_PRESTAZIONE);
    const e = leggiPrestazione(campi);
    const errori = e.errori ?? (repo.prestazionePerCodice(e.valore.codice_prestazione) ? [CODICE_USATO] : []);
    if (!e.valore || errori.length) {
      return s.invia(reply, paginaPrestazione(cornice(request, reply), null, campi, errori), 400);
    }
    cambia({}, () => {
      const id = repo.creaPrestazione({ ...e.valore, note_preparazione: notaDaTesto(e.valore.note_preparazione) });
      registra(request, 'prestazione creata', e.valore.codice_prestazione, null, repo.prestazione(id));
    });
    return reply.redirect(`${CATALOGO}?esito=creato`, 303);
  });

  app.get<ConId>('/prestazioni/:id', async (request, reply) => {
    const p = repo.prestazione(numero(request.params.id));
    if (!p) return nonTrovato(request, reply, 'La prestazione');
    return s.invia(reply, paginaPrestazione(cornice(request, reply), p, null));
  });

  app.post<ConId>('/prestazioni/:id', async (request, reply) => {
    const p = repo.prestazione(numero(request.params.id));
    if (!p) return nonTrovato(request, reply, 'La prestazione');
    const campi = campiDi(request.body, SPUNTE_PRESTAZIONE);
    const e = leggiPrestazione(campi);
    const altra = e.valore && repo.prestazionePerCodice(e.valore.codice_prestazione);
    const errori = e.errori ?? (altra && altra.id !== p.id ? [CODICE_USATO] : []);
    if (!e.valore || errori.length) {
      return s.invia(reply, paginaPrestazione(cornice(request, reply), p, campi, errori), 400);
    }
    cambia({ prestazioneId: p.id }, () => {
      repo.aggiornaPrestazione(p.id, {
        ...e.valore,
        note_preparazione: notaDaTesto(e.valore.note_preparazione, p.note_preparazione),
      });
      registra(request, 'prestazione modificata', p.codice_prestazione, p, repo.prestazione(p.id));
    });
    return reply.redirect(`${CATALOGO}?esito=salvato`, 303);
  });

  // --- professionals, the services they provide and their hours

  app.post<ConId>('/professionisti', async (request, reply) => {
    const e = leggiProfessionista({ descrizione: campiDi(request.body).descrizione, attivo: 'sì' }, false);
    if (e.errori) return nonValido(request, reply, e.errori);
    const id = cambia({}, () => {
      const nuovo = repo.creaProfessionista(null, e.valore.descrizione, 1);
      registra(request, 'professionista creato', `professionista ${nuovo}`, null, repo.professionista(nuovo));
      return nuovo;
    });
    return reply.redirect(`${CATALOGO}/professionisti/${id}?esito=creato`, 303);
  });

  const paginaDi = (request: FastifyRequest, reply: FastifyReply, idEquipe: number, errori?: string[]) => {
    const professionista = repo.professionista(idEquipe);
    if (!professionista) return nonTrovato(request, reply, 'Il professionista');
    const dati = {
      professionista,
      professionisti: repo.professionisti(),
      erogazioni: repo.erogazioni(idEquipe),
      orari: repo.orari(idEquipe),
      prestazioni: repo.prestazioni(),
      assenze: repo.chiusure().filter((c) => c.id_equipe === idEquipe),
      colpite: repo.prenotazioniColpite(adesso(), idEquipe),
    };
    return s.invia(reply, paginaProfessionista(cornice(request, reply), dati, errori), errori ? 400 : 200);
  };
  const aProfessionista = (reply: FastifyReply, idEquipe: number, esito: string) =>
    reply.redirect(`${CATALOGO}/professionisti/${idEquipe}?esito=${esito}`, 303);

  app.get<ConId>('/professionisti/:id', async (request, reply) => paginaDi(request, reply, numero(request.params.id)));

  app.post<ConId>('/professionisti/:id', async (request, reply) => {
    const prima = repo.professionista(numero(request.params.id));
    if (!prima) return nonTrovato(request, reply, 'Il professionista');
    const e = leggiProfessionista(campiDi(request.body, ['attivo']), false);
    if (e.errori) return paginaDi(request, reply, prima.id_equipe, e.errori);
    cambia({ idEquipe: prima.id_equipe }, () => {
      repo.aggiornaProfessionista(prima.id_equipe, e.valore.descrizione, e.valore.attivo);
      const dopo = repo.professionista(prima.id_equipe);
      registra(request, 'professionista modificato', `professionista ${prima.id_equipe}`, prima, dopo);
    });
    return aProfessionista(reply, prima.id_equipe, 'salvato');
  });

  const erogazioneAudit = (idEquipe: number, prestazioneId: number) => {
    const e = repo.erogazione(idEquipe, prestazioneId);
    return e
      ? {
          professionista: idEquipe,
          codice: e.codice_prestazione,
          durata_slot_min: e.durata_slot_min,
          orari: orariCoppia(repo, idEquipe, prestazioneId),
        }
      : null;
  };

  app.post<ConId>('/professionisti/:id/prestazioni', async (request, reply) => {
    const idEquipe = numero(request.params.id);
    if (!repo.professionista(idEquipe)) return nonTrovato(request, reply, 'Il professionista');
    const e = leggiErogazione({ ...campiDi(request.body), professionista: String(idEquipe) });
    const p = e.valore && repo.prestazionePerCodice(e.valore.codice);
    if (!e.valore || !p) return paginaDi(request, reply, idEquipe, e.errori ?? ['Prestazione: non nel catalogo']);
    cambia({ idEquipe, prestazioneId: p.id }, () => {
      const prima = erogazioneAudit(idEquipe, p.id);
      repo.salvaErogazione(idEquipe, p.id, e.valore.durata_slot_min);
      const dettaglio = `professionista ${idEquipe}, ${p.codice_prestazione}`;
      registra(request, 'prestazione del professionista', dettaglio, prima, erogazioneAudit(idEquipe, p.id));
    });
    return aProfessionista(reply, idEquipe, 'salvato');
  });

  app.post<{ Params: { id: string; pid: string } }>(
    '/professionisti/:id/prestazioni/:pid/rimuovi',
    async (request, reply) => {
      const idEquipe = numero(request.params.id);
      const prestazioneId = numero(request.params.pid);
      const prima = erogazioneAudit(idEquipe, prestazioneId);
      if (!prima) return nonTrovato(request, reply, 'La prestazione del professionista');
      cambia({ idEquipe, prestazioneId }, () => {
        repo.rimuoviErogazione(idEquipe, prestazioneId);
        const dettaglio = `professionista ${idEquipe}, ${prima.codice}`;
        registra(request, 'prestazione del professionista rimossa', dettaglio, prima, null);
      });
      return aProfessionista(reply, idEquipe, 'salvato');
    },
  );

  /** The hours of a form, checked against the professional's services and their other hours. */
  const orarioDi = (idEquipe: number, body: Corpo | undefined, escluso?: number) => {
    const e = leggiOrario({ ...campiDi(body, ['privato', 'ricetta']), professionista: String(idEquipe) });
    if (e.errori) return { errori: e.errori };
    const erogazione = repo.erogazioni(idEquipe).find((x) => x.codice_prestazione === e.valore.codice);
    if (!erogazione) return { errori: ['Prestazione: non tra quelle del professionista'] };
    const o = { ...e.valore, id_equipe: idEquipe, prestazione_id: erogazione.prestazione_id };
    const altro = repo
      .orari(idEquipe)
      .find(
        (x) =>
          x.id !== escluso &&
          x.prestazione_id === o.prestazione_id &&
          x.giorno_settimana === o.giorno_settimana &&
          accavalla(x, o),
      );
    if (altro) return { errori: ['Orario: si sovrappone a un altro orario della stessa prestazione'] };
    return { orario: o };
  };
  const senzaId = ({ id: _id, ...o }: OrarioRow) => o;

  app.post<ConId>('/professionisti/:id/orari', async (request, reply) => {
    const idEquipe = numero(request.params.id);
    if (!repo.professionista(idEquipe)) return nonTrovato(request, reply, 'Il professionista');
    const letto = orarioDi(idEquipe, request.body);
    if (!letto.orario) return paginaDi(request, reply, idEquipe, letto.errori);
    const o = letto.orario;
    cambia({ idEquipe, prestazioneId: o.prestazione_id }, () => {
      const id = repo.aggiungiOrario(o);
      registra(request, 'orario aggiunto', `professionista ${idEquipe}, ${o.codice}`, null, senzaId(repo.orario(id)!));
    });
    return aProfessionista(reply, idEquipe, 'orario');
  });

  app.get<ConId>('/orari/:id', async (request, reply) => {
    const o = repo.orario(numero(request.params.id));
    const e = o && repo.professionista(o.id_equipe);
    if (!o || !e) return nonTrovato(request, reply, 'L’orario');
    return s.invia(reply, paginaOrario(cornice(request, reply), o, e, repo.erogazioni(e.id_equipe)));
  });

  app.post<ConId>('/orari/:id', async (request, reply) => {
    const prima = repo.orario(numero(request.params.id));
    const e = prima && repo.professionista(prima.id_equipe);
    if (!prima || !e) return nonTrovato(request, reply, 'L’orario');
    const letto = orarioDi(prima.id_equipe, request.body, prima.id);
    if (!letto.orario) {
      return s.invia(
        reply,
        paginaOrario(cornice(request, reply), prima, e, repo.erogazioni(e.id_equipe), letto.errori),
        400,
      );
    }
    const o = letto.orario;
    cambia({ idEquipe: prima.id_equipe }, () => {
      repo.aggiornaOrario(prima.id, o);
      const dettaglio = `professionista ${prima.id_equipe}, ${o.codice}`;
      registra(request, 'orario modificato', dettaglio, senzaId(prima), senzaId(repo.orario(prima.id)!));
    });
    return aProfessionista(reply, prima.id_equipe, 'orario');
  });

  app.post<ConId>('/orari/:id/elimina', async (request, reply) => {
    const prima = repo.orario(numero(request.params.id));
    if (!prima) return nonTrovato(request, reply, 'L’orario');
    cambia({ idEquipe: prima.id_equipe, prestazioneId: prima.prestazione_id }, () => {
      repo.eliminaOrario(prima.id);
      const dettaglio = `professionista ${prima.id_equipe}, ${prima.codice_prestazione}`;
      registra(request, 'orario eliminato', dettaglio, senzaId(prima), null);
    });
    return aProfessionista(reply, prima.id_equipe, 'orario');
  });

  // --- closures of the clinic and a professional's leave

  const dopoChiusura = (reply: FastifyReply, idEquipe: number | null, esito: string) =>
    idEquipe === null ? reply.redirect(`${CATALOGO}?esito=${esito}`, 303) : aProfessionista(reply, idEquipe, esito);

  app.post<ConId>('/chiusure', async (request, reply) => {
    const e = leggiChiusura(campiDi(request.body));
    if (e.errori) return nonValido(request, reply, e.errori);
    const c = e.valore;
    if (c.id_equipe !== null && !repo.professionista(c.id_equipe)) {
      return nonTrovato(request, reply, 'Il professionista');
    }
    cambia(c.id_equipe === null ? {} : { idEquipe: c.id_equipe }, () => {
      const id = repo.aggiungiChiusura(c);
      registra(request, 'chiusura aggiunta', `chiusura ${id}`, null, repo.chiusura(id));
    });
    return dopoChiusura(reply, c.id_equipe, 'chiusura');
  });

  app.post<ConId>('/chiusure/:id/elimina', async (request, reply) => {
    const prima = repo.chiusura(numero(request.params.id));
    if (!prima) return nonTrovato(request, reply, 'La chiusura');
    // Days open again: the slots of the days around are made anew with them.
    cambia(prima.id_equipe === null ? {} : { idEquipe: prima.id_equipe }, () => {
      repo.eliminaChiusura(prima.id);
      registra(request, 'chiusura eliminata', `chiusura ${prima.id}`, prima, null);
    });
    return dopoChiusura(reply, prima.id_equipe, 'eliminato');
  });

  // --- bookings the catalogue no longer covers: moved or cancelled one by one

  app.get('/prenotazioni', async (request, reply) =>
    s.invia(reply, paginaColpite(cornice(request, reply), repo.prenotazioniColpite(adesso()))),
  );

  const prenotazioneDi = (request: FastifyRequest<ConId>): PrenotazioneFutura | undefined =>
    repo.prenotazioneFutura(numero(request.params.id), adesso());
  const comeAudit = (b: {
    id_piano: number;
    data: string;
    ora: string;
    prestazione: string;
    descrizione_equipe: string;
  }) => ({
    id_piano: b.id_piano,
    data: b.data,
    ora: b.ora,
    prestazione: b.prestazione,
    descrizione_equipe: b.descrizione_equipe,
  });

  app.get<ConId>('/prenotazioni/:id', async (request, reply) => {
    const b = prenotazioneDi(request);
    if (!b) return nonTrovato(request, reply, 'La prenotazione (futura)');
    const motivo = repo.prenotazioniColpite(adesso()).find((x) => x.id === b.id)?.motivo ?? null;
    const prestazione = repo.prestazioneDi(b);
    const { inizio, fine } = periodo(ctx.now());
    const chiesto = leggiWire((request.query.dal ?? '').replaceAll('-', ''));
    const da = chiesto ? piuTardi(chiesto, inizio) : inizio;
    let slot: ReturnType<typeof online.libere> = [];
    if (prestazione && da <= fine) {
      online.genera(prestazione, 0, da, fine);
      slot = online.libere(prestazione.id, 0, istanteWire(da), istanteWire(fine), SLOT_MOSTRATI);
    }
    return s.invia(reply, paginaPrenotazione(cornice(request, reply), b, motivo, slot, dataWire(da), prestazione));
  });

  app.post<ConId>('/prenotazioni/:id/sposta', async (request, reply) => {
    const b = prenotazioneDi(request);
    if (!b) return nonTrovato(request, reply, 'La prenotazione (futura)');
    const prestazione = repo.prestazioneDi(b);
    const slot = online.slot(numero(campiDi(request.body).id_disp));
    if (
      !prestazione ||
      !slot ||
      slot.prestazione_id !== prestazione.id ||
      slot.prenotazione_id !== null ||
      slot.data < istanteWire(periodo(ctx.now()).inizio)
    ) {
      return s.errore(request, reply, 409, 'Orario non disponibile', 'Scegli un altro orario tra quelli liberi.');
    }
    const spostata = ctx.messaggi.coda.insieme(() => {
      if (!repo.sposta(b.id, slot)) return false;
      const nuovo = `${formattaData(slot.data.slice(0, 8))} alle ${formattaOra(slot.data.slice(8, 12))}`;
      notificaPaziente(
        ctx,
        b.paziente_id,
        'PRENOTAZIONE SPOSTATA',
        `La prenotazione di ${b.prestazione} del ${formattaData(b.data)} alle ${formattaOra(b.ora)} è stata spostata al ${nuovo} con ${slot.equipe}.`,
      );
      const dopo = repo.prenotazioneFutura(b.id, '')!;
      registra(
        request,
        'prenotazione spostata',
        `prenotazione ${b.id_piano}`,
        comeAudit(b),
        comeAudit(dopo),
        b.paziente_id,
      );
      return true;
    });
    if (!spostata) {
      return s.errore(
        request,
        reply,
        409,
        'Orario non disponibile',
        'L’orario è stato appena preso: scegline un altro.',
      );
    }
    return reply.redirect(`${CATALOGO}/prenotazioni?esito=spostata`, 303);
  });

  app.post<ConId>('/prenotazioni/:id/annulla', async (request, reply) => {
    const b = prenotazioneDi(request);
    if (!b) return nonTrovato(request, reply, 'La prenotazione (futura)');
    if (campiDi(request.body).conferma !== '1') {
      return s.errore(request, reply, 400, 'Conferma mancante', 'Conferma l’annullamento della prenotazione.');
    }
    ctx.messaggi.coda.insieme(() => {
      // The slot goes with the booking: it may lie in a closure or outside the hours now.
      repo.scartaSlotDi(b.id);
      annullaPrenotazione(ctx, b.paziente_id, b);
      registra(request, 'prenotazione annullata', `prenotazione ${b.id_piano}`, comeAudit(b), null, b.paziente_id);
    });
    return reply.redirect(`${CATALOGO}/prenotazioni?esito=annullata`, 303);
  });

  // --- the catalogue as one CSV file

  app.get('/esporta', async (request, reply) => {
    const csv = catalogoCsv(fotografia(repo));
    registra(request, 'catalogo esportato', '', null, null);
    return reply
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="catalogo-${dataWire(new Date(ctx.now()))}.csv"`)
      .type('text/csv; charset=utf-8')
      .send(csv);
  });

  app.post<{ Body: Corpo }>('/importa', { bodyLimit: FILE_MAX + 64 * 1024 }, async (request, reply) => {
    const file = request.body?.file;
    if (!Buffer.isBuffer(file) || file.length === 0) {
      return s.errore(request, reply, 400, 'File mancante', 'Scegli il file CSV del catalogo.');
    }
    const letto = leggiCatalogoCsv(testoFile(file), {
      codici: new Set(repo.prestazioni().map((p) => p.codice_prestazione)),
      professionisti: new Set(repo.professionisti().map((e) => e.id_equipe)),
    });
    if ('errori' in letto) {
      registra(request, 'importazione del catalogo rifiutata', `${letto.errori.length} errori`, null, null);
      return s.invia(reply, paginaImportazione(s.cornice(request, reply), { errori: letto.errori }), 422);
    }
    const cambi = cambia({}, () => {
      const fatti = applicaCatalogo(repo, letto.catalogo);
      for (const c of fatti) registra(request, c.azione, c.dettaglio, c.prima, c.dopo);
      registra(request, 'catalogo importato', `${fatti.length} modifiche`, null, null);
      return fatti.length;
    });
    return s.invia(
      reply,
      paginaImportazione(s.cornice(request, reply), { cambi, colpite: repo.prenotazioniColpite(adesso()) }),
    );
  });
}

const CODICE_USATO = 'Codice prestazione: già usato da un’altra prestazione';
