import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import test, { type TestContext } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { accedi, legaDispositivo, nuovaApp, riservata } from '../helpers.ts';
import { COOKIE_SESSIONE } from '../../src/sportello/routes.ts';
import { Operatore, testoDi } from './helpers.ts';

const ADMIN = { username: 'direzione', password: 'Direzione-2026-desk' };

interface Voce {
  codice: string;
  descrTipo: string;
  data: string;
  tipoFiltro: string;
}

interface RigaAudit {
  operatore: string;
  paziente_id: number | null;
  azione: string;
  dettaglio: string;
  prima: string | null;
  dopo: string | null;
}

async function pdfDiProva(testo: string): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const pagina = doc.addPage();
  pagina.drawText(testo, { x: 50, y: 700, font: await doc.embedFont(StandardFonts.Helvetica) });
  return Buffer.from(await doc.save());
}

interface FileCaricato {
  nome: string;
  dati: Buffer;
}

/** A multipart form as a browser sends it: the text fields, then the file. */
function moduloMultipart(campi: Record<string, string>, file?: FileCaricato): { corpo: Buffer; tipo: string } {
  const confine = `----modulo${randomBytes(8).toString('hex')}`;
  const parti: Buffer[] = Object.entries(campi).map(([nome, valore]) =>
    Buffer.from(`--${confine}\r\nContent-Disposition: form-data; name="${nome}"\r\n\r\n${valore}\r\n`),
  );
  if (file) {
    parti.push(
      Buffer.from(
        `--${confine}\r\nContent-Disposition: form-data; name="pdf"; filename="${file.nome}"\r\n` +
          'Content-Type: application/pdf\r\n\r\n',
      ),
      file.dati,
      Buffer.from('\r\n'),
    );
  }
  parti.push(Buffer.from(`--${confine}--\r\n`));
  return { corpo: Buffer.concat(parti), tipo: `multipart/form-data; boundary=${confine}` };
}

class Banco {
  constructor(
    readonly app: FastifyInstance,
    readonly op: Operatore,
  ) {}

  static async apri(t: TestContext, settings: Parameters<typeof nuovaApp>[1] = {}, chi = ADMIN): Promise<Banco> {
    const app = await nuovaApp(t, { deskAdmin: ADMIN, ...settings });
    const op = new Operatore(app);
    await op.accedi(chi.username, chi.password);
    return new Banco(app, op);
  }

  pazienteId(username: string): number {
    return this.app.ctx.db.prepare('SELECT id FROM pazienti WHERE username = ?').pluck().get(username) as number;
  }

  pagina(pazienteId: number): Promise<LightMyRequestResponse> {
    return this.op.get(`/sportello/pazienti/${pazienteId}/referti`);
  }

  /** Publishes from the patient's reports page, with that page's form token unless `campi` names one. */
  async pubblica(
    pazienteId: number,
    campi: Record<string, string>,
    file?: FileCaricato,
    payload?: (corpo: Buffer) => Buffer | Readable,
  ): Promise<LightMyRequestResponse> {
    await this.pagina(pazienteId);
    const { corpo, tipo } = moduloMultipart({ _csrf: this.op.csrf, ...campi }, file);
    return this.app.inject({
      method: 'POST',
      url: `/sportello/pazienti/${pazienteId}/referti`,
      headers: { cookie: `${COOKIE_SESSIONE}=${this.op.cookie(COOKIE_SESSIONE)}`, 'content-type': tipo },
      payload: payload ? payload(corpo) : corpo,
    });
  }

  async ritira(voceId: number, motivo: string): Promise<LightMyRequestResponse> {
    const pazienteId = this.app.ctx.db
      .prepare('SELECT paziente_id FROM dossier_voci WHERE id = ?')
      .pluck()
      .get(voceId) as number;
    await this.pagina(pazienteId);
    return this.op.post(`/sportello/referti/${voceId}/ritiro`, { motivo });
  }

  voceId(codice: string): number {
    return this.app.ctx.db.prepare('SELECT id FROM dossier_voci WHERE codice = ?').pluck().get(codice) as number;
  }

  audit(azione: string): RigaAudit[] {
    return this.app.ctx.db
      .prepare(
        'SELECT operatore, paziente_id, azione, dettaglio, prima, dopo FROM audit_sportello WHERE azione = ? ORDER BY id',
      )
      .all(azione) as RigaAudit[];
  }

  conta(tabella: 'dossier_voci' | 'referti_pdf' | 'notifiche' | 'messaggi_uscita'): number {
    return this.app.ctx.db.prepare(`SELECT COUNT(*) FROM ${tabella}`).pluck().get() as number;
  }
}

const dossier = async (app: FastifyInstance, token: string): Promise<LightMyRequestResponse> =>
  riservata(app, 'res_dossier', token, { periodo: 0 });
const voci = async (app: FastifyInstance, token: string): Promise<Voce[]> =>
  (await dossier(app, token)).json<{ dossier: Voce[] }>().dossier;
const documento = (app: FastifyInstance, token: string, cdrId: string) =>
  riservata(app, 'res_dettaglio_referto', token, { cdrId });

const CAMPI = { titolo: 'Risonanza magnetica del ginocchio destro', data: '2026-01-28', ramo: 'RAD' };

test('a report published at the desk reaches the patient', async (t) => {
  const b = await Banco.apri(t);
  const mario = await accedi(b.app, 'mario.rossi');
  const marioId = b.pazienteId('mario.rossi');
  await legaDispositivo(b.app, mario, 'web-referti-mario');
  const pdf = await pdfDiProva('Referto di prova');

  const res = await b.pubblica(marioId, CAMPI, { nome: 'rm-ginocchio.pdf', dati: pdf });
  assert.equal(res.statusCode, 303);
  assert.equal(res.headers.location, `/sportello/pazienti/${marioId}/referti?esito=pubblicato`);

  await t.test('in the dossier as the app reads it, its PDF the uploaded bytes', async () => {
    const elenco = await voci(b.app, mario.token);
    const nuova = elenco.find((v) => v.descrTipo === CAMPI.titolo)!;
    assert.match(nuova.codice, /^CDR\d+$/);
    assert.equal(nuova.data, '28/01/2026');
    assert.equal(nuova.tipoFiltro, 'RAD');
    // Newest exam first: the one of today stays on top, this one of two days ago comes next.
    assert.deepEqual(
      elenco.slice(0, 2).map((v) => v.descrTipo),
      ['Emocromo completo', CAMPI.titolo],
    );
    const doc = (await documento(b.app, mario.token, nuova.codice)).json<{ base64Document: string }>();
    assert.ok(Buffer.from(doc.base64Document, 'base64').equals(pdf));
  });

  await t.test('an inbox notification and a push through the outbox, saying nothing of the exam', async () => {
    const notifica = b.app.ctx.db
      .prepare('SELECT titolo, messaggio FROM notifiche WHERE paziente_id = ? ORDER BY id DESC LIMIT 1')
      .get(marioId);
    assert.deepEqual({ ...(notifica as object) }, { titolo: 'Dossier', messaggio: 'È disponibile un nuovo referto' });
    const push = b.app.ctx.db
      .prepare("SELECT contenuto FROM messaggi_uscita WHERE tipo = 'push' AND paziente_id = ?")
      .pluck()
      .all(marioId) as string[];
    assert.equal(push.length, 1);
    assert.equal(JSON.parse(push[0]!).body, 'È disponibile un nuovo referto');
  });

  await t.test('audited with who published what: the record after, none before', async () => {
    const [riga] = b.audit('referto pubblicato');
    assert.equal(riga?.operatore, ADMIN.username);
    assert.equal(riga?.paziente_id, marioId);
    assert.equal(riga?.prima, null);
    const dopo = JSON.parse(riga!.dopo!);
    assert.equal(dopo.titolo, CAMPI.titolo);
    assert.equal(dopo.stato, 'visibile');
    assert.equal(dopo.pubblicato_da, ADMIN.username);
    assert.deepEqual(dopo.file, {
      nome: 'rm-ginocchio.pdf',
      byte: pdf.length,
      sha256: (await import('node:crypto')).createHash('sha256').update(pdf).digest('hex'),
    });
  });

  await t.test('the desk lists it, escapes what was typed, and hands back the same file', async () => {
    const scherzo = '<img src=x onerror=alert(1)>';
    await b.pubblica(marioId, { ...CAMPI, titolo: scherzo }, { nome: 'x.pdf', dati: pdf });
    const pagina = await b.pagina(marioId);
    assert.equal(pagina.statusCode, 200);
    assert.ok(!pagina.body.includes(scherzo));
    assert.match(
      testoDi(pagina.body),
      /Risonanza magnetica del ginocchio destro Diagnostica per immagini 28\/01\/2026/,
    );
    const id = b.voceId((await voci(b.app, mario.token)).find((v) => v.descrTipo === CAMPI.titolo)!.codice);
    const file = await b.op.get(`/sportello/referti/${id}/pdf`);
    assert.equal(file.headers['content-type'], 'application/pdf');
    assert.match(String(file.headers['content-disposition']), /^attachment; filename="CDR\d+\.pdf"$/);
    assert.ok(file.rawPayload.equals(pdf));
  });
});

test('without the dossier consent a published report is not shown', async (t) => {
  const b = await Banco.apri(t);
  const giulia = await accedi(b.app, 'giulia.bianchi');
  const giuliaId = b.pazienteId('giulia.bianchi');
  const consenso = async (valore: 'S' | 'N') => {
    const { consensi } = (await riservata(b.app, 'res_consensi', giulia.token)).json<{ consensi: object[] }>();
    const res = await riservata(b.app, 'res_acquisizione_consenso', giulia.token, {
      consensi: consensi.map((c) => ({ ...c, valore })),
    });
    assert.equal(res.json().data, 1);
  };
  await consenso('N');
  assert.equal((await b.pubblica(giuliaId, CAMPI, { nome: 'r.pdf', dati: await pdfDiProva('G') })).statusCode, 303);
  assert.match(testoDi((await b.pagina(giuliaId)).body), /Il paziente non vede ancora il Dossier/);
  const codice = b.app.ctx.db
    .prepare('SELECT codice FROM dossier_voci WHERE paziente_id = ? ORDER BY id DESC LIMIT 1')
    .pluck()
    .get(giuliaId) as string;

  assert.equal((await dossier(b.app, giulia.token)).statusCode, 204);
  assert.equal((await documento(b.app, giulia.token, codice)).statusCode, 403);

  await consenso('S');
  assert.ok((await voci(b.app, giulia.token)).some((v) => v.codice === codice));
  assert.equal((await documento(b.app, giulia.token, codice)).statusCode, 200);
});

test('withdrawing a report', async (t) => {
  const b = await Banco.apri(t);
  const mario = await accedi(b.app, 'mario.rossi');
  const marioId = b.pazienteId('mario.rossi');
  await b.pubblica(marioId, CAMPI, { nome: 'v1.pdf', dati: await pdfDiProva('Prima versione') });
  const codice = (await voci(b.app, mario.token)).find((v) => v.descrTipo === CAMPI.titolo)!.codice;
  const id = b.voceId(codice);

  await t.test('hides it from the patient and keeps its row, audited before and after', async () => {
    const res = await b.ritira(id, 'Paziente sbagliato');
    assert.equal(res.headers.location, `/sportello/pazienti/${marioId}/referti?esito=ritirato`);
    assert.ok(!(await voci(b.app, mario.token)).some((v) => v.codice === codice));
    assert.equal((await documento(b.app, mario.token, codice)).statusCode, 404);

    const riga = b.app.ctx.db.prepare('SELECT ritirato_il, motivo_ritiro FROM dossier_voci WHERE id = ?').get(id);
    assert.equal((riga as { motivo_ritiro: string }).motivo_ritiro, 'Paziente sbagliato');
    assert.equal(b.app.ctx.db.prepare('SELECT COUNT(*) FROM referti_pdf WHERE voce_id = ?').pluck().get(id), 1);

    const [audit] = b.audit('referto ritirato');
    assert.equal(audit?.operatore, ADMIN.username);
    assert.equal(audit?.dettaglio, `${codice}: Paziente sbagliato`);
    const prima = JSON.parse(audit!.prima!);
    const dopo = JSON.parse(audit!.dopo!);
    assert.equal(prima.stato, 'visibile');
    assert.equal(prima.motivo, undefined);
    assert.deepEqual([dopo.stato, dopo.ritirato_da, dopo.motivo], ['ritirato', ADMIN.username, 'Paziente sbagliato']);
    assert.match(dopo.ritirato_il, /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
    assert.match(testoDi((await b.pagina(marioId)).body), /Ritirato il .* da direzione: Paziente sbagliato/);
  });

  await t.test('a second time changes nothing; without a reason nothing at all', async () => {
    const res = await b.ritira(id, 'Ancora');
    assert.equal(res.headers.location, `/sportello/pazienti/${marioId}/referti?esito=gia_ritirato`);
    assert.equal(b.audit('referto ritirato').length, 1);
    const altra = (await voci(b.app, mario.token))[0]!.codice;
    assert.equal((await b.ritira(b.voceId(altra), '   ')).statusCode, 400);
    assert.ok((await voci(b.app, mario.token)).some((v) => v.codice === altra));
    assert.equal(b.audit('referto ritirato').length, 1);
  });

  await t.test('a new version is a new report, and withdraws the one it replaces in the same write', async () => {
    const v2 = await pdfDiProva('Seconda versione');
    await b.pubblica(marioId, CAMPI, { nome: 'v2.pdf', dati: v2 });
    const v2Codice = (await voci(b.app, mario.token)).find((v) => v.descrTipo === CAMPI.titolo)!.codice;
    const v3 = await pdfDiProva('Terza versione');
    const res = await b.pubblica(
      marioId,
      { ...CAMPI, sostituisce: String(b.voceId(v2Codice)) },
      { nome: 'v3.pdf', dati: v3 },
    );
    assert.equal(res.statusCode, 303);
    const visibili = (await voci(b.app, mario.token)).filter((v) => v.descrTipo === CAMPI.titolo);
    assert.equal(visibili.length, 1);
    assert.notEqual(visibili[0]!.codice, v2Codice);
    assert.notEqual(visibili[0]!.codice, codice);
    const doc = (await documento(b.app, mario.token, visibili[0]!.codice)).json<{ base64Document: string }>();
    assert.ok(Buffer.from(doc.base64Document, 'base64').equals(v3));
    const ritiro = b.audit('referto ritirato').at(-1)!;
    assert.equal(ritiro.dettaglio, `${v2Codice}: sostituito da ${visibili[0]!.codice}`);
    assert.equal(JSON.parse(b.audit('referto pubblicato').at(-1)!.dopo!).sostituisce, v2Codice);

    // Replacing what is already withdrawn publishes nothing.
    const prima = b.conta('dossier_voci');
    const doppio = await b.pubblica(
      marioId,
      { ...CAMPI, sostituisce: String(b.voceId(v2Codice)) },
      { nome: 'v4.pdf', dati: v3 },
    );
    assert.equal(doppio.statusCode, 409);
    assert.equal(b.conta('dossier_voci'), prima);
  });
});

test('uploads the desk refuses, with nothing stored nor sent', async (t) => {
  const b = await Banco.apri(t, { bodyLimit: 64 * 1024 });
  const marioId = b.pazienteId('mario.rossi');
  const pdf = await pdfDiProva('Referto');
  const grande = Buffer.concat([pdf.subarray(0, 9), Buffer.alloc(70 * 1024, 0x20), pdf.subarray(9)]);
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  const inPezzi = (corpo: Buffer) => Readable.from([corpo.subarray(0, 1000), corpo.subarray(1000)]);
  const troncato = (corpo: Buffer) => corpo.subarray(0, corpo.length - 40);
  const diGiulia = b.app.ctx.db
    .prepare('SELECT id FROM dossier_voci WHERE paziente_id = ? AND codice IS NOT NULL LIMIT 1')
    .pluck()
    .get(b.pazienteId('giulia.bianchi')) as number;
  const casi: [
    string,
    Record<string, string>,
    FileCaricato | undefined,
    number,
    ((corpo: Buffer) => Buffer | Readable)?,
  ][] = [
    ['a picture named .pdf', CAMPI, { nome: 'foto.pdf', dati: png }, 415],
    ['a PDF cut short (no end marker)', CAMPI, { nome: 'r.pdf', dati: pdf.subarray(0, pdf.length - 200) }, 415],
    ['an empty file', CAMPI, { nome: 'r.pdf', dati: Buffer.alloc(0) }, 415],
    ['no file', CAMPI, undefined, 415],
    ['over the limit', CAMPI, { nome: 'r.pdf', dati: grande }, 413],
    ['over the limit, sent in chunks without a length', CAMPI, { nome: 'r.pdf', dati: grande }, 413, inPezzi],
    ['a form cut short', CAMPI, { nome: 'r.pdf', dati: pdf }, 400, troncato],
    ['no title', { ...CAMPI, titolo: ' ' }, { nome: 'r.pdf', dati: pdf }, 400],
    ['an exam of tomorrow', { ...CAMPI, data: '2026-01-31' }, { nome: 'r.pdf', dati: pdf }, 400],
    ['a date that is none', { ...CAMPI, data: '2026-02-30' }, { nome: 'r.pdf', dati: pdf }, 400],
    ['a kind the dossier has not', { ...CAMPI, ramo: 'XYZ' }, { nome: 'r.pdf', dati: pdf }, 400],
    ['without the form token', { ...CAMPI, _csrf: 'falso' }, { nome: 'r.pdf', dati: pdf }, 403],
    [
      'in place of another patient’s report',
      { ...CAMPI, sostituisce: String(diGiulia) },
      { nome: 'r.pdf', dati: pdf },
      404,
    ],
  ];
  const conteggi = () =>
    (['dossier_voci', 'referti_pdf', 'notifiche', 'messaggi_uscita'] as const).map((x) => b.conta(x));
  const prima = conteggi();
  for (const [caso, campi, file, status, payload] of casi) {
    const res = await b.pubblica(marioId, campi, file, payload);
    assert.equal(res.statusCode, status, caso);
    assert.match(res.headers['content-type'] as string, /^text\/html/, caso);
    if (status === 413) assert.match(testoDi(res.body), /Il file PDF può essere al massimo di 0,1 MB/, caso);
  }
  assert.deepEqual(conteggi(), prima);
  assert.equal(b.audit('referto pubblicato').length, 0);
  // A PDF within the limit goes through on the same server.
  assert.equal((await b.pubblica(marioId, CAMPI, { nome: 'r.pdf', dati: pdf })).statusCode, 303);
});

test('only administrators publish and withdraw reports', async (t) => {
  const app = await nuovaApp(t, { deskAdmin: ADMIN });
  const admin = new Banco(app, new Operatore(app));
  await admin.op.accedi(ADMIN.username, ADMIN.password);
  const marioId = admin.pazienteId('mario.rossi');
  await admin.pubblica(marioId, CAMPI, { nome: 'r.pdf', dati: await pdfDiProva('R') });
  const id = app.ctx.db.prepare('SELECT MAX(voce_id) FROM referti_pdf').pluck().get() as number;

  const sportello = new Banco(app, new Operatore(app));
  await sportello.op.accedi();
  const scheda = await sportello.op.get(`/sportello/pazienti/${marioId}`);
  assert.ok(!scheda.body.includes('/referti'), 'no link on the patient’s page');
  const prima = app.ctx.db.prepare('SELECT COUNT(*), COUNT(ritirato_il) FROM dossier_voci').raw().get();
  const risposte = [
    await sportello.pagina(marioId),
    await sportello.op.get(`/sportello/referti/${id}/pdf`),
    await sportello.pubblica(marioId, CAMPI, { nome: 'r.pdf', dati: await pdfDiProva('R') }),
    await sportello.op.post(`/sportello/referti/${id}/ritiro`, { motivo: 'prova' }),
  ];
  assert.deepEqual(
    risposte.map((r) => r.statusCode),
    [403, 403, 403, 403],
  );
  assert.deepEqual(app.ctx.db.prepare('SELECT COUNT(*), COUNT(ritirato_il) FROM dossier_voci').raw().get(), prima);
  assert.equal(
    app.ctx.db
      .prepare("SELECT COUNT(*) FROM audit_sportello WHERE operatore = 'sportello' AND azione LIKE 'referto%'")
      .pluck()
      .get(),
    0,
  );
  assert.match((await admin.op.get(`/sportello/pazienti/${marioId}`)).body, /Pubblica o ritira i referti del Dossier/);
});
