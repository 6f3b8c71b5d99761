import assert from 'node:assert/strict';
import { test } from 'node:test';
import { accedi, nuovaApp, riservata } from '../../helpers.ts';

const tokenDi = async (app: Parameters<typeof accedi>[0], username: string) => (await accedi(app, username)).token;

interface Voce {
  codice: string;
  descrTipo: string;
  data: string;
  ingresso: string;
  uscita: string;
  tipoFiltro: string;
}
interface Ramo {
  codTipoFiltro: string;
  descrTipoFiltro: string;
  count: number;
}

test('res_dossier', async (t) => {
  const app = await nuovaApp(t);
  const mario = await tokenDi(app, 'mario.rossi');
  const dossier = async (periodo: number) => {
    const res = await riservata(app, 'res_dossier', mario, { periodo });
    assert.equal(res.statusCode, 200);
    return res.json<{ dossier: Voce[]; tipi: Ramo[] }>();
  };

  await t.test('each period keeps the entries of its last days, newest first; 0 keeps all', async () => {
    const attesi: [number, number][] = [
      [1, 1],
      [3, 2],
      [7, 3],
      [30, 4],
      [60, 5],
      [90, 6],
      [0, 8],
    ];
    for (const [periodo, n] of attesi) assert.equal((await dossier(periodo)).dossier.length, n, `periodo ${periodo}`);
    const tutti = (await dossier(0)).dossier;
    assert.equal(tutti[0]!.descrTipo, 'Emocromo completo');
    assert.equal(tutti.at(-1)!.descrTipo, 'Visita ortopedica');
  });

  await t.test(
    'a stay has no code, its dates and no report date; the branches count what the period holds',
    async () => {
      const { dossier: voci, tipi } = await dossier(0);
      const ricovero = voci.find((v) => v.tipoFiltro === 'RIC')!;
      assert.equal(ricovero.codice, '');
      assert.equal(ricovero.data, '');
      assert.match(ricovero.ingresso, /^\d{2}\/\d{2}\/\d{4}$/);
      assert.match(ricovero.uscita, /^\d{2}\/\d{2}\/\d{4}$/);
      assert.deepEqual(
        tipi.map((r) => [r.codTipoFiltro, r.count]),
        [
          ['AMB', 3],
          ['LAB', 2],
          ['RAD', 2],
          ['RIC', 1],
        ],
      );
      assert.deepEqual(
        (await dossier(7)).tipi.map((r) => [r.codTipoFiltro, r.count]),
        [
          ['AMB', 1],
          ['LAB', 1],
          ['RAD', 1],
        ],
      );
    },
  );

  await t.test('a period that is not a whole number of days is refused', async () => {
    for (const periodo of [-1, 2.5, 'tutti']) {
      assert.equal((await riservata(app, 'res_dossier', mario, { periodo })).statusCode, 400, String(periodo));
    }
  });

  await t.test('without identity or consent there is nothing to show', async () => {
    for (const username of ['anna.neri', 'sara.blu']) {
      const res = await riservata(app, 'res_dossier', await tokenDi(app, username), { periodo: 0 });
      assert.equal(res.statusCode, 204, username);
    }
  });
});

test('res_dettaglio_referto', async (t) => {
  const app = await nuovaApp(t);
  const mario = await tokenDi(app, 'mario.rossi');
  const giulia = await tokenDi(app, 'giulia.bianchi');
  const codici = async (token: string) =>
    (await riservata(app, 'res_dossier', token, { periodo: 0 })).json<{ dossier: Voce[] }>().dossier;

  await t.test('a released report is a PDF; one not yet released is a message instead', async () => {
    const voci = await codici(mario);
    const emocromo = voci.find((v) => v.descrTipo === 'Emocromo completo')!;
    const res = await riservata(app, 'res_dettaglio_referto', mario, { cdrId: emocromo.codice });
    assert.equal(res.statusCode, 200);
    const body = res.json<{ base64Document: string; contentType: string; contentToShow?: string }>();
    assert.equal(body.contentType, 'application/pdf');
    assert.equal(body.contentToShow, undefined);
    const pdf = Buffer.from(body.base64Document, 'base64');
    assert.equal(pdf.subarray(0, 5).toString('latin1'), '%PDF-');

    const inAttesa = voci.find((v) => v.descrTipo === 'Visita cardiologica')!;
    const attesa = (await riservata(app, 'res_dettaglio_referto', mario, { cdrId: inAttesa.codice })).json();
    assert.match(attesa.contentToShow, /non è ancora disponibile/);
    assert.equal(attesa.base64Document, undefined);
  });

  await t.test("a patient never reads another patient's report, nor one that does not exist", async () => {
    const diGiulia = (await codici(giulia))[0]!.codice;
    for (const cdrId of [diGiulia, 'CDR999999', '']) {
      const res = await riservata(app, 'res_dettaglio_referto', mario, { cdrId });
      assert.equal(res.statusCode, 404, cdrId);
      assert.equal(res.json().base64Document, undefined);
    }
  });

  await t.test('every call needs a session', async () => {
    for (const endpoint of ['res_dossier', 'res_dettaglio_referto']) {
      assert.equal((await riservata(app, endpoint, undefined, { periodo: 0, cdrId: 'CDR260101' })).statusCode, 401);
    }
  });

  await t.test('a patient without the dossier consent reads no report, even their own', async () => {
    const anna = await tokenDi(app, 'anna.neri');
    const res = await riservata(app, 'res_dettaglio_referto', anna, { cdrId: 'CDR260110' });
    assert.equal(res.statusCode, 403);
    assert.equal(res.json().base64Document, undefined);
  });
});
