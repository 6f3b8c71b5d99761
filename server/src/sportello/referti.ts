import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { dataWire, leggiWire } from '../domain/date-wire.ts';
import { dossierConsultabile } from '../domain/dossier.ts';
import { notificaPaziente } from '../domain/notifiche.ts';
import { fotografiaReferto, NOTIFICA_REFERTO, sembraPdf } from '../domain/referti.ts';
import { idDi, isoDi, testoDi } from './campi.ts';
import { BASE } from './cornice.ts';
import type { Strumenti } from './sessione.ts';
import { mb, paginaReferti } from './referti-pagine.ts';

interface FilePdf {
  nome: string;
  dati: Buffer;
}

type Corpo = Record<string, unknown>;

class Rifiuto extends Error {
  constructor(
    readonly status: number,
    readonly titolo: string,
    readonly testo: string,
  ) {
    super(titolo);
  }
}

/**
 * Publishing a PDF report into a patient's dossier and withdrawing one. Registered among the
 * administrators' routes, whose hook refuses everyone else before a byte of an upload is read.
 */
export async function rotteReferti(app: FastifyInstance, s: Strumenti): Promise<void> {
  const ctx = app.ctx;
  const { now } = ctx;
  const repo = ctx.repo.refertiPubblicati;
  // The upload is the one body of the console that carries a document: it alone takes BODY_LIMIT.
  const maxByte = ctx.settings.bodyLimit;

  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    throwFileSizeLimit: true,
    limits: { files: 1, fileSize: maxByte, fields: 8, fieldSize: 4096, parts: 9, headerPairs: 20 },
    async onFile(part: MultipartFile) {
      const file: FilePdf = { nome: part.filename.slice(0, 200), dati: await part.toBuffer() };
      (part as MultipartFile & { value: FilePdf }).value = file;
    },
  });

  // Runs after the parser's own hook: a request seen here has its form read whole.
  const formeLette = new WeakSet<FastifyRequest>();
  app.addHook('preValidation', async (request) => void formeLette.add(request));

  // An upload over the limit, refused by its declared length or by the parser, says so; a form the
  // parser could not read (cut short, malformed) is the client's fault, not the server's. Anything
  // else goes on to the console's own handler.
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err.statusCode === 413) {
      return s.errore(
        request,
        reply,
        413,
        'File troppo grande',
        `Il file PDF può essere al massimo di ${mb(maxByte)}.`,
      );
    }
    if (err.statusCode === undefined && request.isMultipart() && !formeLette.has(request)) {
      return s.errore(request, reply, 400, 'Modulo incompleto', 'Il modulo non è arrivato intero: riprova.');
    }
    throw err;
  });

  const oggi = (): string => dataWire(now());
  const nonTrovato = (request: FastifyRequest, reply: FastifyReply, cosa = 'Paziente') =>
    s.errore(request, reply, 404, `${cosa} non trovato`, `Il ${cosa.toLowerCase()} cercato non esiste.`);
  const rifiuta = (request: FastifyRequest, reply: FastifyReply, r: Rifiuto) =>
    s.errore(request, reply, r.status, r.titolo, r.testo);

  app.get<{ Params: { id: string }; Querystring: Corpo }>('/pazienti/:id/referti', async (request, reply) => {
    const p = ctx.repo.pazienti.perId(idDi(request.params.id));
    if (!p) return nonTrovato(request, reply);
    const referti = repo.diPaziente(p.id);
    s.audit(request, p.id, 'referti consultati');
    const avvisi: Record<string, string> = {
      pubblicato: 'Referto pubblicato.',
      ritirato: 'Referto ritirato.',
      gia_ritirato: 'Il referto era già stato ritirato.',
    };
    return s.invia(
      reply,
      paginaReferti(s.cornice(request, reply, { avviso: avvisi[testoDi(request.query.esito, 20)] }), {
        paziente: p,
        rami: repo.rami(),
        referti,
        oggi: isoDi(oggi()),
        visibile: dossierConsultabile(p, ctx.repo.consensi.diPaziente(p.id)),
        maxByte,
      }),
    );
  });

  // A declared length over the limit is refused before the body is read; one sent in chunks is
  // bounded by the parser's limits on the file and the fields.
  const lunghezzaAmmessa = async (request: FastifyRequest): Promise<void> => {
    if (Number(request.headers['content-length']) > maxByte) {
      throw Object.assign(new Error('report upload too large'), { statusCode: 413 });
    }
  };

  app.post<{ Params: { id: string }; Body: Corpo }>(
    '/pazienti/:id/referti',
    { bodyLimit: maxByte, onRequest: lunghezzaAmmessa },
    async (request, reply) => {
      const p = ctx.repo.pazienti.perId(idDi(request.params.id));
      if (!p) return nonTrovato(request, reply);
      const b = request.body ?? {};
      const file = b['pdf'] as FilePdf | undefined;
      if (!file || !Buffer.isBuffer(file.dati) || !sembraPdf(file.dati)) {
        return s.errore(request, reply, 415, 'File non valido', 'Il file scelto non è un documento PDF.');
      }
      const titolo = testoDi(b['titolo'], 200);
      const data = testoDi(b['data'], 10).replaceAll('-', '');
      const ramo = testoDi(b['ramo'], 10);
      if (
        !titolo ||
        data.length !== 8 ||
        !leggiWire(data) ||
        data < '19000101' ||
        data > oggi() ||
        !repo.rami().some((r) => r.codice === ramo)
      ) {
        return s.errore(
          request,
          reply,
          400,
          'Dati mancanti',
          'Scrivi il titolo, scegli il tipo di esame e una data dell’esame non successiva a oggi.',
        );
      }
      const sostituisce = idDi(b['sostituisce']) || undefined;
      const operatore = request.sportello!.operatore;
      try {
        // The report, the withdrawal of the version it replaces, the patient's notification and push
        // and their audit are one write.
        ctx.messaggi.coda.insieme(() => {
          const vecchio = sostituisce === undefined ? undefined : repo.referto(sostituisce);
          if (sostituisce !== undefined && (!vecchio || vecchio.paziente_id !== p.id)) {
            throw new Rifiuto(404, 'Referto non trovato', 'Il referto da sostituire non esiste.');
          }
          const nuovo = repo.pubblica({
            pazienteId: p.id,
            ramo,
            titolo,
            data,
            pdf: file.dati,
            nomeFile: file.nome,
            operatoreId: operatore.id,
            now: now(),
            ...(vecchio ? { sostituisce: vecchio.id } : {}),
          });
          if (vecchio) {
            if (!repo.ritira(vecchio.id, operatore.id, now(), `sostituito da ${nuovo.codice}`)) {
              throw new Rifiuto(409, 'Referto già ritirato', 'Il referto da sostituire era già stato ritirato.');
            }
            s.audit(request, p.id, 'referto ritirato', `${vecchio.codice}: sostituito da ${nuovo.codice}`, {
              prima: fotografiaReferto(vecchio),
              dopo: fotografiaReferto(repo.referto(vecchio.id)!),
            });
          }
          notificaPaziente(ctx, p.id, NOTIFICA_REFERTO.titolo, NOTIFICA_REFERTO.messaggio);
          s.audit(request, p.id, 'referto pubblicato', `${nuovo.codice} «${titolo}»`, {
            dopo: fotografiaReferto(repo.referto(nuovo.id)!),
          });
        });
      } catch (err) {
        if (err instanceof Rifiuto) return rifiuta(request, reply, err);
        throw err;
      }
      return reply.redirect(`${BASE}/pazienti/${p.id}/referti?esito=pubblicato`, 303);
    },
  );

  app.post<{ Params: { id: string }; Body: Corpo }>('/referti/:id/ritiro', async (request, reply) => {
    const r = repo.referto(idDi(request.params.id));
    if (!r) return nonTrovato(request, reply, 'Referto');
    const motivo = testoDi(request.body?.['motivo'], 500);
    if (!motivo) return s.errore(request, reply, 400, 'Motivo mancante', 'Scrivi perché il referto viene ritirato.');
    const ritirato = ctx.repo.insieme(() => {
      if (!repo.ritira(r.id, request.sportello!.operatore.id, now(), motivo)) return false;
      s.audit(request, r.paziente_id, 'referto ritirato', `${r.codice}: ${motivo}`, {
        prima: fotografiaReferto(r),
        dopo: fotografiaReferto(repo.referto(r.id)!),
      });
      return true;
    });
    return reply.redirect(
      `${BASE}/pazienti/${r.paziente_id}/referti?esito=${ritirato ? 'ritirato' : 'gia_ritirato'}`,
      303,
    );
  });

  // The file as it was uploaded, to download rather than to open here: it is outside content.
  app.get<{ Params: { id: string } }>('/referti/:id/pdf', async (request, reply) => {
    const r = repo.referto(idDi(request.params.id));
    const pdf = r ? repo.pdf(r.id) : undefined;
    if (!r || !pdf) return nonTrovato(request, reply, 'Referto');
    s.audit(request, r.paziente_id, 'referto consultato', r.codice);
    return reply
      .type('application/pdf')
      .header('content-disposition', `attachment; filename="${r.codice}.pdf"`)
      .header('cache-control', 'private, no-store')
      .send(pdf);
  });
}
