import assert from 'node:assert/strict';
import test, { type TestContext } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { accedi, nuovaApp, Orologio, riservata } from '../helpers.ts';
import { Operatore, testoDi } from './helpers.ts';

const ADMIN = { username: 'direzione', password: 'Direzione-2026-desk' };
// Friday 30 January 2026, 10:00 at the clinic: bookable from Saturday 31 January 10:00.
const ORA = Date.parse('2026-01-30T10:00:00+01:00');
const LUNEDI = '20260202';
const MARTEDI = '20260203';
const FERRI = 101;
const ECG = 'P08952';

interface Slot {
  id_disp: number;
  id_equipe: number;
  data: string;
  codzona: string;
  codice_prestazione: string;
  cod_uo: string;
  costo_num_prv: string;
}

class Clinica {
  constructor(
    readonly app: FastifyInstance,
    readonly admin: Operatore,
  ) {}

  static async apri(t: TestContext): Promise<Clinica> {
    const app = await nuovaApp(t, { deskAdmin: ADMIN }, { now: new Orologio(ORA).now });
    const admin = new Operatore(app);
    await admin.accedi(ADMIN.username, ADMIN.password);
    return new Clinica(app, admin);
  }

  tutte(sql: string, ...parametri: unknown[]): unknown[] {
    return this.app.ctx.db.prepare(sql).all(...parametri);
  }

  /** The catalogue's tables and the bookings, as they stand. */
  stato(): string {
    return JSON.stringify(
      [
        'catalogo_prestazioni',
        'equipe',
        'equipe_prestazioni',
        'orari_equipe',
        'chiusure',
        'prenotazioni',
        'disponibilita',
        'notifiche',
      ].map((t) => this.tutte(`SELECT * FROM ${t} ORDER BY rowid`)),
    );
  }

  /** A form of a page of the catalogue, posted with that page's token. */
  async invia(pagina: string, url: string, campi: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    await this.admin.get(pagina);
    return this.admin.post(url, campi);
  }

  async importa(csv: string): Promise<LightMyRequestResponse> {
    await this.admin.get('/sportello/catalogo');
    return this.admin.postFile('/sportello/catalogo/importa', {
      campo: 'file',
      nome: 'catalogo.csv',
      tipo: 'text/csv',
      dati: Buffer.from(csv),
    });
  }

  async esporta(): Promise<string> {
    const res = await this.admin.get('/sportello/catalogo/esporta');
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/csv/);
    return res.body;
  }

  /** The patient app's search on a day (generate, then read), as free slot times. */
  async slotDelGiorno(token: string, codice: string, giorno: string, equipe = 0): Promise<Slot[]> {
    const body = {
      codzona: '01',
      equipe,
      prestazione: codice,
      inizio: giorno,
      fine: giorno,
      datastart: `${giorno}0000`,
      riservprov: '',
      riservrich: '',
      tipoprimadisponibilita: 'T',
      primaDisponibilita: 0,
    };
    assert.deepEqual((await riservata(this.app, 'res_genera_disponibilita', token, body)).json(), { data: 'OK' });
    const res = await riservata(this.app, 'res_ricerca_disponibilita', token, body);
    return res.statusCode === 204 ? [] : res.json<{ disponibilita: Slot[] }>().disponibilita;
  }

  async prenota(token: string, s: Slot): Promise<number> {
    const res = await riservata(this.app, 'res_prenota_prestazione', token, {
      codzona: s.codzona,
      equipe: s.id_equipe,
      prestazione: s.codice_prestazione,
      riservrich: 'PRV',
      listino: 7,
      regimeErogazione: 'LP',
      cod_uo: s.cod_uo,
      data_sel: s.data,
      costo: s.costo_num_prv,
      id_disp: s.id_disp,
      codice_app: 'ZTRK',
    });
    assert.equal(res.statusCode, 200, res.body);
    return this.app.ctx.db
      .prepare('SELECT prenotazione_id FROM disponibilita WHERE id_disp = ?')
      .pluck()
      .get(s.id_disp) as number;
  }

  auditDa(
    id: number,
  ): { azione: string; dettaglio: string; paziente_id: number | null; prima: unknown; dopo: unknown }[] {
    return (
      this.tutte(
        'SELECT azione, dettaglio, paziente_id, prima, dopo FROM audit_sportello WHERE id > ? ORDER BY id',
        id,
      ) as {
        azione: string;
        dettaglio: string;
        paziente_id: number | null;
        prima: string | null;
        dopo: string | null;
      }[]
    ).map((r) => ({ ...r, prima: r.prima && JSON.parse(r.prima), dopo: r.dopo && JSON.parse(r.dopo) }));
  }

  ultimoAudit(): number {
    return (this.app.ctx.db.prepare('SELECT MAX(id) FROM audit_sportello').pluck().get() as number | null) ?? 0;
  }

  orarioId(idEquipe: number, codice: string, giorno: number): number {
    return this.app.ctx.db
      .prepare(
        `SELECT o.id FROM orari_equipe o JOIN catalogo_prestazioni c ON c.id = o.prestazione_id
         WHERE o.id_equipe = ? AND c.codice_prestazione = ? AND o.giorno_settimana = ?`,
      )
      .pluck()
      .get(idEquipe, codice, giorno) as number;
  }
}

const orari = (slot: Slot[]): string[] => slot.map((s) => s.data.slice(8));

const INTESTAZIONE =
  'tipo;codice;descrizione;codice_ministeriale;codice_cup;zona;unita_operativa;durata_min;prezzo_privato;' +
  'ticket_ricetta;listino_privato;listino_ricetta;prenotabile_online;attivo;note_preparazione;professionista;' +
  'giorno;inizio;fine;privato;ricetta;dal;al';
/** A row of the file from the columns it fills. */
function riga(campi: Record<string, string>): string {
  return INTESTAZIONE.split(';')
    .map((c) => {
      const v = campi[c] ?? '';
      return /[;"\n]/.test(v) ? `"${v.replaceAll('"', '""')}"` : v;
    })
    .join(';');
}

const NUOVA_PRESTAZIONE = riga({
  tipo: 'prestazione',
  codice: 'P8913',
  descrizione: 'VISITA ORTOPEDICA',
  codice_ministeriale: '89.13',
  codice_cup: '8913',
  durata_min: '20',
  prezzo_privato: '95,00',
  note_preparazione: 'Portare le radiografie.\nIndossare abiti comodi.',
});
const NUOVO_PROFESSIONISTA = riga({
  tipo: 'professionista',
  professionista: '201',
  descrizione: 'Ortopedia - Dott. Luca Moretti',
});
const ORARIO_NUOVO = riga({
  tipo: 'orario',
  professionista: '201',
  codice: 'P8913',
  giorno: 'lunedì',
  inizio: '09:00',
  fine: '10:00',
  privato: 'sì',
});

test('an import is checked whole and applied whole', async (t) => {
  const c = await Clinica.apri(t);
  const prima = c.stato();
  const da = c.ultimoAudit();

  // Line 2 spans two lines; the faulty rows are on lines 5, 6 and 7.
  const sbagliato = [
    INTESTAZIONE,
    NUOVA_PRESTAZIONE,
    NUOVO_PROFESSIONISTA,
    riga({
      tipo: 'orario',
      professionista: '201',
      codice: 'P8913',
      giorno: 'lunedì',
      inizio: '11:00',
      fine: '10:00',
      privato: 'sì',
    }),
    riga({
      tipo: 'orario',
      professionista: '999',
      codice: 'NESSUNO',
      giorno: 'martedì',
      inizio: '09:00',
      fine: '10:00',
      ricetta: 'sì',
    }),
    riga({ tipo: 'chiusura', dal: '31/02/2026' }),
    ORARIO_NUOVO,
  ].join('\r\n');
  const res = await c.importa(sbagliato);
  assert.equal(res.statusCode, 422);
  const testo = testoDi(res.body);
  assert.match(testo, /Importazione non eseguita/);
  const righe = [...res.body.matchAll(/<tr>\s*<td>(\d+)<\/td>\s*<td>([^<]*)<\/td>/g)].map((m) => [Number(m[1]), m[2]]);
  assert.deepEqual(righe, [
    [5, 'Alle: dopo l’ora di inizio'],
    [6, 'nessuna prestazione con codice NESSUNO'],
    [6, 'nessun professionista 999'],
    [7, 'Dal: una data come 10/08/2026'],
  ]);
  assert.equal(c.stato(), prima, 'nothing of the file applied');
  assert.deepEqual(
    c.auditDa(da).map((r) => r.azione),
    ['importazione del catalogo rifiutata'],
  );

  await t.test('a file that cannot be read at all, or names unknown columns, is refused with its line', async () => {
    const casi: [string, string, number, RegExp][] = [
      ['a quote never closed', `${INTESTAZIONE}\n${NUOVO_PROFESSIONISTA}\nprofessionista;"aperte`, 3, /virgolette/],
      ['an unknown column', `tipo;colore\nprestazione;rosso`, 1, /colonne sconosciute: colore/],
      ['an unknown kind', `${INTESTAZIONE}\nstanza;A1`, 2, /tipo «stanza» sconosciuto/],
      ['a code twice', `${INTESTAZIONE}\n${NUOVA_PRESTAZIONE}\n${NUOVA_PRESTAZIONE}`, 4, /già alla riga 2/],
    ];
    for (const [nome, csv, linea, messaggio] of casi) {
      const r = await c.importa(csv);
      assert.equal(r.statusCode, 422, nome);
      assert.match(testoDi(r.body), new RegExp(`Riga Errore ${linea} `), nome);
      assert.match(testoDi(r.body), messaggio, nome);
    }
    assert.equal(c.stato(), prima);
  });

  await t.test('a file sent with another form token, or over 2 MiB, is refused unread', async () => {
    await c.admin.get('/sportello/catalogo');
    const file = { campo: 'file', nome: 'catalogo.csv', tipo: 'text/csv' };
    const buono = Buffer.from([INTESTAZIONE, NUOVO_PROFESSIONISTA].join('\n'));
    const senzaToken = await c.admin.postFile('/sportello/catalogo/importa', { ...file, dati: buono }, { _csrf: 'x' });
    assert.equal(senzaToken.statusCode, 403);
    await c.admin.get('/sportello/catalogo');
    const grande = Buffer.concat([buono, Buffer.alloc(2 * 1024 * 1024, '\n')]);
    assert.equal((await c.admin.postFile('/sportello/catalogo/importa', { ...file, dati: grande })).statusCode, 413);
    assert.equal(c.stato(), prima);
  });

  await t.test('the same file without the faulty rows goes in, with what the patient app then offers', async () => {
    const buono = [INTESTAZIONE, NUOVA_PRESTAZIONE, NUOVO_PROFESSIONISTA, ORARIO_NUOVO].join('\n');
    const r = await c.importa(buono);
    assert.equal(r.statusCode, 200, testoDi(r.body));
    assert.match(testoDi(r.body), /Catalogo importato/);
    const mario = await accedi(c.app, 'mario.rossi');
    assert.deepEqual(orari(await c.slotDelGiorno(mario.token, 'P8913', LUNEDI)), ['0900', '0920', '0940']);
    const nota = c.tutte("SELECT note_preparazione FROM catalogo_prestazioni WHERE codice_prestazione = 'P8913'");
    assert.deepEqual(nota, [{ note_preparazione: '<p>Portare le radiografie.</p><p>Indossare abiti comodi.</p>' }]);
  });
});

test('export and import carry the whole catalogue', async (t) => {
  const origine = await Clinica.apri(t);
  // Something of every kind, closures and retired things too.
  await origine.importa(
    [
      INTESTAZIONE,
      NUOVA_PRESTAZIONE,
      riga({ tipo: 'professionista', professionista: '201', descrizione: 'Ortopedia; "Dott." Moretti', attivo: 'no' }),
      riga({ tipo: 'professionista_prestazione', professionista: '201', codice: 'P8913', durata_min: '25' }),
      ORARIO_NUOVO,
      riga({ tipo: 'chiusura', dal: '10/08/2026', al: '21/08/2026', descrizione: 'Ferie estive' }),
      riga({ tipo: 'chiusura', professionista: '101', dal: '2026-02-09' }),
    ].join('\n'),
  );
  const csv = await origine.esporta();
  assert.ok(csv.startsWith('\ufefftipo;codice;'), 'a BOM and the header');
  assert.match(
    csv,
    /\r\nprestazione;P887610;ECOGRAFIA ADDOME COMPLETO;88\.76\.1;887610;01;RAD;20;90,00;46,00;7;3;sì;sì;"Presentarsi/,
  );
  const venerdi = riga({
    tipo: 'orario',
    codice: 'P0897C',
    professionista: '101',
    giorno: 'venerdì',
    inizio: '15:00',
    fine: '18:00',
    privato: 'sì',
    ricetta: 'no',
  });
  assert.ok(csv.includes(`\r\n${venerdi}\r\n`), venerdi);
  assert.ok(
    csv.includes(
      `\r\n${riga({ tipo: 'professionista', professionista: '201', descrizione: 'Ortopedia; "Dott." Moretti', attivo: 'no' })}\r\n`,
    ),
  );

  // The same file into the same catalogue changes nothing, not even the markup of the notes.
  const da = origine.ultimoAudit();
  const prima = origine.stato();
  assert.match(testoDi((await origine.importa(csv)).body), /Nessuna modifica/);
  assert.equal(origine.stato().replace(/"id_disp":\d+/g, ''), prima.replace(/"id_disp":\d+/g, ''));
  assert.deepEqual(
    origine.auditDa(da).map((r) => r.azione),
    ['catalogo importato'],
  );

  // Into a clinic with no catalogue, it makes the same one.
  const arrivo = await Clinica.apri(t);
  arrivo.app.ctx.db.exec(
    'DELETE FROM disponibilita; DELETE FROM orari_equipe; DELETE FROM equipe_prestazioni; DELETE FROM chiusure; DELETE FROM equipe; DELETE FROM catalogo_prestazioni;',
  );
  const res = await arrivo.importa(csv);
  assert.equal(res.statusCode, 200, testoDi(res.body));
  assert.equal(await arrivo.esporta(), csv);
});

test('slots follow new hours, and booked slots stay where they are', async (t) => {
  const c = await Clinica.apri(t);
  const mario = await accedi(c.app, 'mario.rossi');
  const prima = await c.slotDelGiorno(mario.token, ECG, LUNEDI);
  assert.deepEqual(orari(prima), ['0800', '0815', '0830', '0845']);
  const prenotata = await c.prenota(mario.token, prima[1]!);

  // Monday's ECG hours move to the afternoon, with a longer slot.
  const id = c.orarioId(FERRI, ECG, 1);
  const pagina = `/sportello/catalogo/orari/${id}`;
  const res = await c.invia(pagina, pagina, {
    codice: ECG,
    giorno: 'lunedì',
    inizio: '14:00',
    fine: '15:00',
    privato: 'sì',
    ricetta: 'sì',
  });
  assert.equal(res.statusCode, 303);
  await c.invia('/sportello/catalogo/professionisti/101', '/sportello/catalogo/professionisti/101/prestazioni', {
    codice: ECG,
    durata_min: '20',
  });
  assert.deepEqual(orari(await c.slotDelGiorno(mario.token, ECG, LUNEDI)), ['1400', '1420', '1440']);
  assert.deepEqual(
    orari(await c.slotDelGiorno(mario.token, ECG, MARTEDI)),
    ['0800', '0820', '0840'],
    'other days keep their hours',
  );

  // The booking at 08:15 is kept, and listed for the administrator to move or cancel.
  const b = c.tutte('SELECT data, ora FROM prenotazioni WHERE id = ?', prenotata);
  assert.deepEqual(b, [{ data: LUNEDI, ora: '0815' }]);
  assert.equal(c.tutte('SELECT 1 FROM disponibilita WHERE prenotazione_id = ?', prenotata).length, 1);
  const elenco = testoDi((await c.admin.get('/sportello/catalogo/professionisti/101')).body);
  assert.match(elenco, /02\/02\/2026 alle 08:15 Rossi Mario ELETTROCARDIOGRAMMA .* Fuori dall’orario di lavoro/);

  // A new slot never overlaps a booked one of the same professional.
  await c.invia(pagina, pagina, {
    codice: ECG,
    giorno: 'lunedì',
    inizio: '08:00',
    fine: '09:00',
    privato: 'sì',
    ricetta: 'sì',
  });
  assert.deepEqual(orari(await c.slotDelGiorno(mario.token, ECG, LUNEDI)), ['0840'], 'none over 08:15–08:35');
  assert.doesNotMatch(testoDi((await c.admin.get('/sportello/catalogo/prenotazioni')).body), /08:15/);
});

test('a closure lists the bookings it hits, touches none, and the administrator settles them one by one', async (t) => {
  const c = await Clinica.apri(t);
  const mario = await accedi(c.app, 'mario.rossi');
  const giulia = await accedi(c.app, 'giulia.bianchi');
  const liberi = await c.slotDelGiorno(mario.token, ECG, LUNEDI);
  const diMario = await c.prenota(mario.token, liberi[0]!);
  const diGiulia = await c.prenota(giulia.token, liberi[2]!);
  const notifiche = (pazienteId: number) =>
    c.tutte('SELECT titolo, messaggio FROM notifiche WHERE paziente_id = ? ORDER BY id', pazienteId);
  const prenotazioni = () => c.tutte('SELECT id, data, ora FROM prenotazioni WHERE id IN (?, ?)', diMario, diGiulia);
  const prenotazioniPrima = prenotazioni();
  const notifichePrima = notifiche(mario.usercode);

  // Dott. Ferri away on Monday.
  const res = await c.invia('/sportello/catalogo/professionisti/101', '/sportello/catalogo/chiusure', {
    professionista: String(FERRI),
    dal: '2026-02-02',
    al: '',
    descrizione: 'Congresso',
  });
  assert.equal(res.statusCode, 303);
  assert.deepEqual(prenotazioni(), prenotazioniPrima, 'no booking moved or dropped');
  assert.deepEqual(notifiche(mario.usercode), notifichePrima, 'nobody told anything yet');
  assert.deepEqual(await c.slotDelGiorno(mario.token, ECG, LUNEDI), [], 'no free slot that day');
  assert.equal((await c.slotDelGiorno(mario.token, ECG, MARTEDI)).length, 4, 'the next day open');
  const elenco = testoDi((await c.admin.get('/sportello/catalogo/prenotazioni')).body);
  assert.match(elenco, /02\/02\/2026 alle 08:00 Rossi Mario .* Professionista assente: Congresso/);
  assert.match(elenco, /02\/02\/2026 alle 08:30 Bianchi Giulia .* Professionista assente: Congresso/);
  // A booking made outside the online agenda that names the professional is hit as well.
  assert.match(elenco, /02\/02\/2026 alle 09:30 Rossi Mario Visita cardiologica .* Professionista assente: Congresso/);

  // One cancelled: the patient is told as the app's own cancellation tells, the other booking stays.
  const pagina = `/sportello/catalogo/prenotazioni/${diMario}`;
  const senzaConferma = await c.invia(pagina, `${pagina}/annulla`);
  assert.equal(senzaConferma.statusCode, 400);
  assert.equal((await c.invia(pagina, `${pagina}/annulla`, { conferma: '1' })).statusCode, 303);
  assert.deepEqual(c.tutte('SELECT id FROM prenotazioni WHERE id = ?', diMario), []);
  assert.deepEqual(notifiche(mario.usercode).slice(notifichePrima.length), [
    {
      titolo: 'PRENOTAZIONE ANNULLATA',
      messaggio: 'La prenotazione di ELETTROCARDIOGRAMMA del 02/02/2026 alle 08:00 è stata annullata.',
    },
  ]);
  assert.deepEqual(
    c.tutte('SELECT 1 FROM disponibilita WHERE data = ? AND id_equipe = ?', `${LUNEDI}0800`, FERRI),
    [],
    'the slot in the closure is not offered again',
  );
  const ancora = testoDi((await c.admin.get('/sportello/catalogo/prenotazioni')).body);
  assert.doesNotMatch(ancora, /08:00 Rossi Mario/);
  assert.match(ancora, /Bianchi Giulia/);

  // The other is moved to Tuesday: the patient is told where to, the Monday slot goes.
  const paginaGiulia = `/sportello/catalogo/prenotazioni/${diGiulia}`;
  const scelta = testoDi((await c.admin.get(`${paginaGiulia}?dal=2026-02-03`)).body);
  assert.match(scelta, /03\/02\/2026 alle 08:00, Cardiologia - Dott. Giorgio Ferri/);
  const idDisp = /name="id_disp" value="(\d+)"/.exec(c.admin.ultima!.body)![1]!;
  assert.equal((await c.admin.post(`${paginaGiulia}/sposta`, { id_disp: idDisp })).statusCode, 303);
  assert.deepEqual(c.tutte('SELECT data, ora FROM prenotazioni WHERE id = ?', diGiulia), [
    { data: MARTEDI, ora: '0800' },
  ]);
  assert.deepEqual(c.tutte('SELECT prenotazione_id FROM disponibilita WHERE id_disp = ?', Number(idDisp)), [
    { prenotazione_id: diGiulia },
  ]);
  assert.deepEqual(notifiche(giulia.usercode).at(-1), {
    titolo: 'PRENOTAZIONE SPOSTATA',
    messaggio:
      'La prenotazione di ELETTROCARDIOGRAMMA del 02/02/2026 alle 08:30 è stata spostata al 03/02/2026 alle 08:00 con Cardiologia - Dott. Giorgio Ferri.',
  });
  const rimaste = testoDi((await c.admin.get('/sportello/catalogo/prenotazioni')).body);
  assert.doesNotMatch(rimaste, /Bianchi Giulia/);
  assert.match(rimaste, /09:30 Rossi Mario/);
  assert.deepEqual(await c.slotDelGiorno(mario.token, ECG, LUNEDI), [], 'the closed day still offers nothing');

  await t.test('a slot taken meanwhile is refused and nothing moves', async () => {
    const altri = await c.slotDelGiorno(mario.token, ECG, MARTEDI);
    const preso = altri[0]!;
    await c.admin.get(paginaGiulia);
    await c.prenota(mario.token, preso);
    const r = await c.admin.post(`${paginaGiulia}/sposta`, { id_disp: String(preso.id_disp) });
    assert.equal(r.statusCode, 409);
    assert.deepEqual(c.tutte('SELECT data, ora FROM prenotazioni WHERE id = ?', diGiulia), [
      { data: MARTEDI, ora: '0800' },
    ]);
  });
});

test('every change is audited with the record before and after', async (t) => {
  const c = await Clinica.apri(t);
  const ecg = c.app.ctx.repo.catalogo.prestazionePerCodice(ECG)!;
  const pagina = `/sportello/catalogo/prestazioni/${ecg.id}`;
  const da = c.ultimoAudit();
  await c.invia(pagina, pagina, {
    codice: ECG,
    descrizione: 'ELETTROCARDIOGRAMMA',
    codice_ministeriale: '89.52',
    codice_cup: '8952',
    zona: '01',
    unita_operativa: 'CARD',
    durata_min: '15',
    prezzo_privato: '50',
    ticket_ricetta: '11,50',
    listino_privato: '7',
    listino_ricetta: '3',
    note_preparazione: '',
    prenotabile_online: 'sì',
    // "attivo" unticked: the service is retired
  });
  await c.invia('/sportello/catalogo', '/sportello/catalogo/chiusure', {
    professionista: '',
    dal: '2026-04-06',
    descrizione: 'Pasquetta',
  });
  const chiusura = c.app.ctx.repo.catalogo.chiusure()[0]!;
  await c.invia('/sportello/catalogo', `/sportello/catalogo/chiusure/${chiusura.id}/elimina`);

  const righe = c.auditDa(da);
  const modificata = righe.find((r) => r.azione === 'prestazione modificata')!;
  assert.equal(modificata.dettaglio, ECG);
  assert.deepEqual(
    [modificata.prima, modificata.dopo].map((p) => {
      const r = p as { costo_prv: number; attiva: number; codice_prestazione: string };
      return [r.codice_prestazione, r.costo_prv, r.attiva];
    }),
    [
      [ECG, 4500, 1],
      [ECG, 5000, 0],
    ],
  );
  const chiusure = righe.filter((r) => r.azione.startsWith('chiusura'));
  const record = {
    id: chiusura.id,
    id_equipe: null,
    dal: '20260406',
    al: '20260406',
    motivo: 'Pasquetta',
    professionista: null,
  };
  assert.deepEqual(
    chiusure.map((r) => [r.azione, r.prima, r.dopo]),
    [
      ['chiusura aggiunta', null, record],
      ['chiusura eliminata', record, null],
    ],
  );
  const registro = await c.admin.get('/sportello/registro');
  assert.match(testoDi(registro.body), /prestazione modificata \(P08952\) Prima e dopo Prima \{ .*"costo_prv": 4500/);

  // A retired service is no longer offered to patients.
  const mario = await accedi(c.app, 'mario.rossi');
  const cerca = await riservata(c.app, 'res_prestazioni_prenotabili', mario.token, {
    descPresta: '',
    codicePresta: ECG,
  });
  assert.equal(cerca.statusCode, 204);
});

test('a desk operator is refused every route of the catalogue, and nothing changes', async (t) => {
  const c = await Clinica.apri(t);
  const ecg = c.app.ctx.repo.catalogo.prestazionePerCodice(ECG)!;
  const orario = c.orarioId(FERRI, ECG, 1);
  const prenotazione = c.app.ctx.db
    .prepare("SELECT id FROM prenotazioni WHERE stato = 1 AND data > '20260131' ORDER BY data, ora LIMIT 1")
    .pluck()
    .get() as number;
  const rotte: [string, Record<string, string>?][] = [
    ['GET /sportello/catalogo'],
    ['GET /sportello/catalogo/esporta'],
    ['GET /sportello/catalogo/prestazioni/nuova'],
    [
      'POST /sportello/catalogo/prestazioni',
      {
        codice: 'X1',
        descrizione: 'X',
        codice_ministeriale: '1',
        codice_cup: '1',
        durata_min: '10',
        prezzo_privato: '1',
      },
    ],
    [`GET /sportello/catalogo/prestazioni/${ecg.id}`],
    [
      `POST /sportello/catalogo/prestazioni/${ecg.id}`,
      {
        codice: ECG,
        descrizione: 'X',
        codice_ministeriale: '1',
        codice_cup: '1',
        durata_min: '10',
        prezzo_privato: '1',
      },
    ],
    ['POST /sportello/catalogo/professionisti', { descrizione: 'Intruso' }],
    ['GET /sportello/catalogo/professionisti/101'],
    ['POST /sportello/catalogo/professionisti/101', { descrizione: 'Intruso' }],
    ['POST /sportello/catalogo/professionisti/101/prestazioni', { codice: ECG, durata_min: '60' }],
    [
      'POST /sportello/catalogo/professionisti/101/orari',
      { codice: ECG, giorno: 'sabato', inizio: '09:00', fine: '10:00', privato: 'sì' },
    ],
    [`GET /sportello/catalogo/orari/${orario}`],
    [
      `POST /sportello/catalogo/orari/${orario}`,
      { codice: ECG, giorno: 'lunedì', inizio: '12:00', fine: '13:00', privato: 'sì' },
    ],
    [`POST /sportello/catalogo/orari/${orario}/elimina`],
    [`POST /sportello/catalogo/professionisti/101/prestazioni/${ecg.id}/rimuovi`],
    ['POST /sportello/catalogo/chiusure', { dal: '2026-02-02' }],
    ['GET /sportello/catalogo/prenotazioni'],
    [`GET /sportello/catalogo/prenotazioni/${prenotazione}`],
    [`POST /sportello/catalogo/prenotazioni/${prenotazione}/sposta`, { id_disp: '1' }],
    [`POST /sportello/catalogo/prenotazioni/${prenotazione}/annulla`, { conferma: '1' }],
  ];
  const sportello = new Operatore(c.app);
  await sportello.accedi();
  const stato = () => c.stato() + JSON.stringify(c.tutte('SELECT * FROM audit_sportello ORDER BY id'));
  for (const [rotta, campi] of rotte) {
    const [metodo, url] = rotta.split(' ') as [string, string];
    await sportello.get('/sportello/');
    const prima = stato();
    const res = metodo === 'GET' ? await sportello.get(url) : await sportello.post(url, campi);
    assert.equal(res.statusCode, 403, rotta);
    assert.match(testoDi(res.body), /Accesso negato/, rotta);
    assert.equal(stato(), prima, `${rotta}: nothing changed`);
  }
  const upload = await sportello.postFile('/sportello/catalogo/importa', {
    campo: 'file',
    nome: 'c.csv',
    tipo: 'text/csv',
    dati: Buffer.from(`${INTESTAZIONE}\n${NUOVO_PROFESSIONISTA}`),
  });
  assert.equal(upload.statusCode, 403);
  assert.doesNotMatch(testoDi((await sportello.get('/sportello/')).body), /Catalogo/, 'not in their menu');

  // The table names real routes: the administrator reaches them all.
  for (const [rotta, campi] of rotte) {
    const [metodo, url] = rotta.split(' ') as [string, string];
    await c.admin.get('/sportello/catalogo');
    const res = metodo === 'GET' ? await c.admin.get(url) : await c.admin.post(url, campi);
    assert.ok([200, 303, 409].includes(res.statusCode), `${rotta}: ${res.statusCode}`);
  }
});
