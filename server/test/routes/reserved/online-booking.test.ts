import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../src/app.ts';
import { settingsPredefinite } from '../../../src/settings.ts';
import { ricercaDisponibilita } from '../../builders.ts';

// Tuesday 30 June 2026, 10:00 local time: bookable from Wednesday 1 July 10:00.
const ORA = Date.parse('2026-06-30T10:00:00+02:00');

async function nuovaApp(t: TestContext, now = () => ORA): Promise<FastifyInstance> {
  const app = await buildApp(
    {
      ...settingsPredefinite,
      dbPath: ':memory:',
      logLevel: 'silent',
      appDir: path.join(os.tmpdir(), 'colle-verde-nessuna-app'),
    },
    { now },
  );
  t.after(() => app.close());
  return app;
}

async function accedi(app: FastifyInstance, username: string): Promise<string> {
  const { password, passwordSpeciale } = settingsPredefinite.demo;
  const campi = {
    username,
    password: username === 'marco.gallo' ? passwordSpeciale : password,
    applicativo: 'ZTRK',
    profilo: '26',
    tipo: '0',
    idDispositivo: '-1',
    utente: '-1',
  };
  const res = await app.inject({
    method: 'POST',
    url: '/cittadino/rest/login/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(campi).toString(),
  });
  assert.equal(res.statusCode, 200, `login of ${username}`);
  return res.json<{ Authorization: string }>().Authorization.slice('bearer '.length);
}

function chiama(app: FastifyInstance, token: string, endpoint: string, body: object = {}) {
  return app.inject({
    method: 'POST',
    url: `/cittadino/rest/fz/${endpoint}`,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: { idDispositivo: -1, utente: -1, ...body },
  });
}

interface Slot {
  id_disp: number;
  id_equipe: number;
  equipe: string;
  data: string;
  riserv_rich_prv: string;
  riserv_rich_efr: string;
  costo_prv: string;
  costo_num_prv: string;
  codzona: string;
  codice_prestazione: string;
  cod_uo: string;
}

/** The search the app runs: generate, then read. */
async function cerca(app: FastifyInstance, token: string, codice: string, extra: object = {}) {
  const [p] = (await chiama(app, token, 'res_prestazioni_prenotabili', { descPresta: '', codicePresta: codice })).json<
    { codice_prestazione: string; codice_zona: string }[]
  >();
  const periodo = (await chiama(app, token, 'res_periodo_prenotazione', { periodo: 90 })).json<{
    data_inizio: string;
    data_fine: string;
  }>();
  const body = ricercaDisponibilita(p!, periodo, extra);
  const genera = await chiama(app, token, 'res_genera_disponibilita', body);
  assert.deepEqual(genera.json(), { data: 'OK' });
  return chiama(app, token, 'res_ricerca_disponibilita', body);
}

function prenota(app: FastifyInstance, token: string, s: Slot, riservrich = 'PRV') {
  return chiama(app, token, 'res_prenota_prestazione', {
    // Another patient's code: the token alone says whose booking it is.
    utente: 2,
    codzona: s.codzona,
    equipe: s.id_equipe,
    prestazione: s.codice_prestazione,
    riservrich,
    listino: 7,
    regimeErogazione: 'LP',
    cod_uo: s.cod_uo,
    data_sel: s.data,
    costo: s.costo_num_prv,
    id_disp: s.id_disp,
    codice_app: 'ZTRK',
  });
}

interface Voce {
  prenotazione: {
    id_piano: number;
    prestazione: string;
    data_prenotazione: string;
    ora_prenotazione: string;
    flg_elimina: string;
    allegati: { id_allegato: number; codzona: string; fileName: string }[];
  };
}

async function agenda(app: FastifyInstance, token: string): Promise<Voce['prenotazione'][]> {
  const res = await chiama(app, token, 'res_prenotazioni_utente');
  return res.json<{ prenotazioni: Voce[] }>().prenotazioni.map((v) => v.prenotazione);
}

test('service search', async (t) => {
  const app = await nuovaApp(t);
  const token = await accedi(app, 'mario.rossi');
  const nomi = async (descPresta: string, codicePresta: string) => {
    const res = await chiama(app, token, 'res_prestazioni_prenotabili', { descPresta, codicePresta });
    return res.statusCode === 204 ? null : res.json<{ descrizione: string }[]>().map((p) => p.descrizione);
  };
  const casi: [string, string, string, string[] | null][] = [
    ['part of the name', 'VISITA CARD', '', ['VISITA CARDIOLOGICA']],
    [
      'a regional code shared by several services',
      '',
      '89.7',
      ['VISITA CARDIOLOGICA', 'VISITA DERMATOLOGICA', 'VISITA PNEUMOLOGICA'],
    ],
    ['name and code together', 'DERMA', '89.7', ['VISITA DERMATOLOGICA']],
    ['the booking centre code', '', '8952', ['ELETTROCARDIOGRAMMA']],
    ['no match', 'TRAPIANTO', '', null],
    ['only blanks', '   ', '', null],
    ['wildcards are plain characters', '%', '', null],
    ['a quote in the text', "D'ANNUNZIO", '', null],
  ];
  for (const [nome, desc, codice, attese] of casi) {
    await t.test(nome, async () => assert.deepEqual(await nomi(desc, codice), attese));
  }
});

test('availability', async (t) => {
  const app = await nuovaApp(t);
  const token = await accedi(app, 'mario.rossi');

  await t.test('the period starts one day ahead and lasts the days asked for, at most 90', async () => {
    const res = await chiama(app, token, 'res_periodo_prenotazione', { periodo: 90 });
    assert.deepEqual(res.json(), { data_inizio: '202607011000', data_fine: '202609282359' });
    const lungo = await chiama(app, token, 'res_periodo_prenotazione', { periodo: 400 });
    assert.equal(lungo.json<{ data_fine: string }>().data_fine, '202609282359');
  });

  await t.test('professionals per service', async () => {
    const equipe = async (prestazione: string, codzona: string) => {
      const res = await chiama(app, token, 'res_disponibilita_equipe', { inizio: '', fine: '', codzona, prestazione });
      return res.statusCode === 204 ? null : res.json<{ descrizione: string }[]>().map((e) => e.descrizione);
    };
    assert.deepEqual(await equipe('P0897C', '01'), [
      'Cardiologia - Dott. Giorgio Ferri',
      'Cardiologia - Dott.ssa Laura Santini',
    ]);
    assert.deepEqual(await equipe('P08952', '01'), ['Cardiologia - Dott. Giorgio Ferri']);
    assert.equal(await equipe('P88941', '01'), null);
    assert.equal(await equipe('P0897C', '02'), null, 'a service of another zone');
  });

  await t.test('the first free slots come from the working hours, in time order, with their regimes', async () => {
    const res = await cerca(app, token, '897A');
    assert.equal(res.statusCode, 200);
    const { disponibilita, riepilogo } = res.json<{ disponibilita: Slot[]; riepilogo: object[] }>();
    assert.equal(disponibilita.length, 10);
    // Wednesday 1 July from 10:00 (Dott. Ferri, both regimes), then Thursday 2 (Dott.ssa Santini, prescription only).
    assert.deepEqual(
      disponibilita.slice(0, 7).map((s) => [s.data, s.riserv_rich_prv, s.riserv_rich_efr]),
      [
        ['202607011000', 'PRV', 'EFR'],
        ['202607011030', 'PRV', 'EFR'],
        ['202607011100', 'PRV', 'EFR'],
        ['202607011130', 'PRV', 'EFR'],
        ['202607011200', 'PRV', 'EFR'],
        ['202607011230', 'PRV', 'EFR'],
        ['202607020900', '', 'EFR'],
      ],
    );
    assert.equal(disponibilita[0]!.costo_prv, '120,00 €');
    assert.equal(disponibilita[0]!.costo_num_prv, '120.00');
    assert.equal(disponibilita[6]!.costo_prv, '', 'no private price where the slot is not private');
    assert.deepEqual(riepilogo, [
      { erogante: 'Casa di cura Colle Verde - Poliambulatorio', prestazione: 'VISITA CARDIOLOGICA' },
    ]);
  });

  await t.test('a picked day lists all its slots from the start given, and only that day', async () => {
    const res = await cerca(app, token, '897A', { datastart: '202607031600', primaDisponibilita: 0, equipe: 101 });
    const giorno = res.json<{ disponibilita: Slot[] }>().disponibilita.map((s) => s.data);
    assert.deepEqual(giorno, ['202607031600', '202607031630', '202607031700', '202607031730']);
  });

  await t.test('nothing to show answers 204', async () => {
    assert.equal((await cerca(app, token, '897P')).statusCode, 204, 'a professional without hours');
    const domenica = await cerca(app, token, '897A', { datastart: '202607050000', primaDisponibilita: 0 });
    assert.equal(domenica.statusCode, 204, 'a day without hours');
  });

  await t.test('generation refused with its reason', async () => {
    const res = await chiama(app, token, 'res_genera_disponibilita', {
      codzona: '01',
      equipe: 0,
      prestazione: 'NON-ESISTE',
      inizio: '20260701',
      fine: '20260928',
      datastart: '202607011000',
    });
    assert.deepEqual(res.json(), { data: 'La prestazione richiesta non è prenotabile online' });
  });

  await t.test('the calendar lists the days with free slots from the start given', async () => {
    const res = await chiama(app, token, 'res_rt_genera_tmp_calendario', {
      codzona: '01',
      equipe: 102,
      prestazione: 'P0897C',
      riservrich: '',
      utente: 1,
      convenzione: '',
      datastartgiorni: '20260630120000',
    });
    const giorni = res.json<{ dataDisp: string }[]>().map((g) => g.dataDisp);
    assert.deepEqual(giorni.slice(0, 4), ['20260702', '20260707', '20260709', '20260714']);
    assert.ok(giorni.every((g) => g <= '20260928'));
  });
});

test('booking', async (t) => {
  const app = await nuovaApp(t);
  const mario = await accedi(app, 'mario.rossi');
  const giulia = await accedi(app, 'giulia.bianchi');
  const [primo] = (await cerca(app, mario, '897A')).json<{ disponibilita: Slot[] }>().disponibilita;

  await t.test('a booking lands on the agenda with its reminder, takes the slot and sends the e-mail', async () => {
    const res = await prenota(app, mario, primo!);
    assert.equal(res.statusCode, 200);
    const nuova = (await agenda(app, mario)).find((p) => p.data_prenotazione === '01/07/2026');
    assert.equal(nuova?.prestazione, 'VISITA CARDIOLOGICA');
    assert.equal(nuova?.ora_prenotazione, '10:00');
    assert.equal(nuova?.flg_elimina, 'S');
    assert.deepEqual(
      nuova?.allegati.map((a) => a.fileName),
      ['Promemoria prenotazione.pdf'],
    );
    assert.equal(
      (await agenda(app, giulia)).some((p) => p.data_prenotazione === '01/07/2026'),
      false,
    );
    const libere = (await cerca(app, mario, '897A')).json<{ disponibilita: Slot[] }>().disponibilita;
    assert.equal(libere[0]!.data, '202607011030');
    await app.ctx.messaggi.lavoratore.elabora();
    const posta = (await app.inject({ method: 'GET', url: '/dev/outbox' })).json<{ email: { to: string }[] }>();
    assert.equal(posta.email.at(-1)?.to, 'mario.rossi@example.it');
  });

  await t.test('refusals', async (t) => {
    const libere = (await cerca(app, mario, '897A')).json<{ disponibilita: Slot[] }>().disponibilita;
    const soloRicetta = libere.find((s) => s.riserv_rich_prv === '')!;
    const casi: [string, Slot, string, number][] = [
      ['a regime the slot does not offer', soloRicetta, 'PRV', 409],
      ['a slot that does not exist', { ...libere[0]!, id_disp: 999999 }, 'PRV', 404],
      ['a slot sent with another time', { ...libere[0]!, data: '202607011045' }, 'PRV', 404],
      ['a slot sent for another service', { ...libere[0]!, codice_prestazione: 'P08952' }, 'PRV', 404],
    ];
    for (const [nome, slot, regime, status] of casi) {
      await t.test(nome, async () => {
        const res = await prenota(app, mario, slot, regime);
        assert.equal(res.statusCode, status);
        assert.equal(typeof (res.json() as { data: unknown }).data, 'string');
      });
    }
  });
});

test('reminder documents', async (t) => {
  const app = await nuovaApp(t);
  const mario = await accedi(app, 'mario.rossi');
  const giulia = await accedi(app, 'giulia.bianchi');
  const visita = (await agenda(app, mario)).find((p) => p.allegati.length === 2)!;
  const [promemoria, questionario] = visita.allegati;
  const documento = (token: string, idAllegato: number, codzona = '01') =>
    chiama(app, token, 'res_get_pdf_promemoria_prenotazione', {
      utente: 1,
      idPianolavoro: visita.id_piano,
      idAllegato: String(idAllegato),
      codzona,
    });

  await t.test('a PDF in base64, the same bytes every time', async () => {
    const res = await documento(mario, promemoria!.id_allegato);
    const body = res.json<{ base64Document: string; contentType: string }>();
    assert.equal(body.contentType, 'application/pdf');
    assert.equal(Buffer.from(body.base64Document, 'base64').subarray(0, 5).toString(), '%PDF-');
    const ancora = (await documento(mario, promemoria!.id_allegato)).json<{ base64Document: string }>();
    assert.equal(ancora.base64Document, body.base64Document);
  });

  await t.test('a document handed out at the desk answers with a message', async () => {
    const res = await documento(mario, questionario!.id_allegato);
    assert.deepEqual(Object.keys(res.json()), ['contentToShow']);
  });

  await t.test("another patient's booking, a wrong zone or attachment is not found", async () => {
    assert.equal((await documento(giulia, promemoria!.id_allegato)).statusCode, 404);
    assert.equal((await documento(mario, promemoria!.id_allegato, '02')).statusCode, 404);
    assert.equal((await documento(mario, 424242)).statusCode, 404);
  });
});

test('cancellation', async (t) => {
  const app = await nuovaApp(t);
  const mario = await accedi(app, 'mario.rossi');
  const giulia = await accedi(app, 'giulia.bianchi');
  const elimina = (token: string, idPianolavoro: number) =>
    chiama(app, token, 'res_delete_prenotazione', { utente: 1, idPianolavoro, codiceApp: 'ZTRK' });
  const notifiche = () =>
    app.ctx.db.prepare('SELECT paziente_id, titolo FROM notifiche ORDER BY id').all() as { titolo: string }[];

  await t.test('a cancellable booking goes, with its slot freed and a notification', async () => {
    const [slot] = (await cerca(app, mario, '897A')).json<{ disponibilita: Slot[] }>().disponibilita;
    await prenota(app, mario, slot!);
    const nuova = (await agenda(app, mario)).find((p) => p.data_prenotazione === '01/07/2026')!;
    const prima = notifiche().length;
    const res = await elimina(mario, nuova.id_piano);
    assert.equal(res.statusCode, 200);
    assert.equal(
      (await agenda(app, mario)).some((p) => p.id_piano === nuova.id_piano),
      false,
    );
    assert.deepEqual(
      notifiche()
        .slice(prima)
        .map((n) => n.titolo),
      ['PRENOTAZIONE ANNULLATA'],
    );
    const libere = (await cerca(app, giulia, '897A')).json<{ disponibilita: Slot[] }>().disponibilita;
    assert.equal(libere[0]!.id_disp, slot!.id_disp, 'the slot can be booked again');
  });

  await t.test('a booking number freed by a cancellation is never given again', async () => {
    const dati = new Set((await agenda(app, mario)).map((p) => p.id_piano));
    for (let i = 0; i < 3; i++) {
      const [slot] = (await cerca(app, mario, '897A')).json<{ disponibilita: Slot[] }>().disponibilita;
      const { idPianolavoro } = (await prenota(app, mario, slot!)).json<{ idPianolavoro: number }>();
      assert.ok(!dati.has(idPianolavoro), `${idPianolavoro} was given before`);
      assert.ok(idPianolavoro > Math.max(...dati));
      dati.add(idPianolavoro);
      assert.equal((await elimina(mario, idPianolavoro)).statusCode, 200);
    }
  });

  await t.test('refused, each with its message and nothing changed', async (t) => {
    const voci = await agenda(app, mario);
    const nonEliminabile = voci.find((p) => p.flg_elimina === 'N')!;
    const eliminabile = voci.find((p) => p.flg_elimina === 'S')!;
    const prima = notifiche().length;
    const casi: [string, string, number, number][] = [
      ['not cancellable', mario, nonEliminabile.id_piano, 409],
      ["another patient's booking", giulia, eliminabile.id_piano, 404],
      ['an unknown booking', mario, 999, 404],
    ];
    for (const [nome, token, idPiano, status] of casi) {
      await t.test(nome, async () => {
        const res = await elimina(token, idPiano);
        assert.equal(res.statusCode, status);
        assert.equal(typeof res.json<{ messaggio: unknown }>().messaggio, 'string');
      });
    }
    assert.equal((await agenda(app, mario)).length, voci.length);
    assert.equal(notifiche().length, prima);
  });
});

test('one booking per slot', async (t) => {
  type Prova = (app: FastifyInstance, slot: Slot, orologio: { t: number }) => Promise<number[]>;
  // Each case: the answers, sorted, and whose booking holds the slot afterwards.
  const casi: [string, Prova, number[], string | null][] = [
    [
      'the same patient twice at once',
      async (app, s) => {
        const mario = await accedi(app, 'mario.rossi');
        return (await Promise.all([prenota(app, mario, s), prenota(app, mario, s)])).map((r) => r.statusCode);
      },
      [200, 409],
      'mario.rossi',
    ],
    [
      'two patients at once',
      async (app, s) => {
        const [mario, giulia] = [await accedi(app, 'mario.rossi'), await accedi(app, 'giulia.bianchi')];
        const risposte = await Promise.all([prenota(app, mario, s), prenota(app, giulia, s)]);
        const rifiutata = risposte.find((r) => r.statusCode === 409);
        assert.match(String(rifiutata?.json<{ data: string }>().data), /appena prenotato/);
        return risposte.map((r) => r.statusCode);
      },
      [200, 409],
      null,
    ],
    [
      'a slot already held, asked for by another patient',
      async (app, s) => {
        const [mario, giulia] = [await accedi(app, 'mario.rossi'), await accedi(app, 'giulia.bianchi')];
        return [(await prenota(app, mario, s)).statusCode, (await prenota(app, giulia, s)).statusCode];
      },
      [200, 409],
      'mario.rossi',
    ],
    [
      'a slot freed by a cancellation, booked again by another patient',
      async (app, s) => {
        const [mario, giulia] = [await accedi(app, 'mario.rossi'), await accedi(app, 'giulia.bianchi')];
        const prima = await prenota(app, mario, s);
        const idPianolavoro = prima.json<{ idPianolavoro: number }>().idPianolavoro;
        const annullata = await chiama(app, mario, 'res_delete_prenotazione', { idPianolavoro });
        return [prima.statusCode, annullata.statusCode, (await prenota(app, giulia, s)).statusCode];
      },
      [200, 200, 200],
      'giulia.bianchi',
    ],
    [
      'a slot that has gone by',
      async (app, s, orologio) => {
        orologio.t += 2 * 24 * 60 * 60_000;
        const mario = await accedi(app, 'mario.rossi');
        return [(await prenota(app, mario, s)).statusCode];
      },
      [409],
      '',
    ],
  ];
  for (const [nome, prova, stati, titolare] of casi) {
    await t.test(nome, async (t) => {
      const orologio = { t: ORA };
      const app = await nuovaApp(t, () => orologio.t);
      const [slot] = (await cerca(app, await accedi(app, 'marco.gallo'), '897A')).json<{
        disponibilita: Slot[];
      }>().disponibilita;
      const contaPrenotazioni = () => app.ctx.db.prepare('SELECT COUNT(*) FROM prenotazioni').pluck().get() as number;
      const prima = contaPrenotazioni();

      assert.deepEqual((await prova(app, slot!, orologio)).sort(), stati);
      const chi = app.ctx.db
        .prepare(
          `SELECT p.username FROM disponibilita d JOIN prenotazioni b ON b.id = d.prenotazione_id
           JOIN pazienti p ON p.id = b.paziente_id WHERE d.id_disp = ?`,
        )
        .pluck()
        .all(slot!.id_disp);
      // Null: one of the two, whichever came first; '': nobody.
      if (titolare === '') assert.deepEqual(chi, []);
      else if (titolare) assert.deepEqual(chi, [titolare]);
      else assert.equal(chi.length, 1);
      assert.equal(contaPrenotazioni() - prima, chi.length, 'no booking without its slot');
    });
  }
});
