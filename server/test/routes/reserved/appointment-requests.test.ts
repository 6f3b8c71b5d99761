import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import test from 'node:test';
import { FOTO_MAX_BYTE, leggiJpegInviato } from '../../../src/domain/jpeg.ts';
import { accedi, nuovaApp, Orologio, riservata } from '../../helpers.ts';

interface Richiesta {
  idRichiesta: number;
  dataRich: string;
  testoPreno: string;
  img: string;
}

const RICETTA = readFileSync(new URL('../../../src/db/demo/ricetta.jpg', import.meta.url));
const JPEG = `data:image/jpeg;base64,${RICETTA.toString('base64')}`;

async function elenco(app: Parameters<typeof riservata>[0], token: string): Promise<Richiesta[]> {
  const res = await riservata(app, 'res_prenotazioni_libere', token);
  assert.equal(res.statusCode, 200);
  return res.json();
}

test('appointment requests', async (t) => {
  // 30 January 2026, 10:00 local time.
  const orologio = new Orologio(Date.parse('2026-01-30T10:00+01:00'));
  const app = await nuovaApp(t, {}, { now: orologio.now });
  const mario = await accedi(app, 'mario.rossi');
  const luca = await accedi(app, 'luca.verdi');

  await t.test(
    'the seeded waiting requests, newest first, booked ones left out, pictures as image sources',
    async () => {
      const voci = await elenco(app, mario.token);
      assert.deepEqual(
        voci.map((v) => [v.dataRich, v.img === '' ? 'senza foto' : 'con foto']),
        [
          ['202601290807', 'senza foto'],
          ['202601281005', 'con foto'],
        ],
      );
      assert.equal(voci[1]!.img, JPEG);
      assert.deepEqual(await elenco(app, luca.token), []);
    },
  );

  await t.test('a new request is stored with its text and picture and listed at its time', async () => {
    orologio.avanza(5 * 60 * 1000 + 30 * 1000);
    const cases: [string, object, string, string][] = [
      ['picture and empty text', { testoPreno: '', img: JPEG }, '', JPEG],
      ['text only, no img field', { testoPreno: 'Richiamatemi dopo le 17' }, 'Richiamatemi dopo le 17', ''],
      ['bare base64 picture', { testoPreno: 'x', img: RICETTA.toString('base64') }, 'x', JPEG],
    ];
    for (const [caso, corpo, testo, img] of cases) {
      const res = await riservata(app, 'res_inserimento_preno_libera', luca.token, { utente: luca.usercode, ...corpo });
      assert.equal(res.statusCode, 200, caso);
      assert.equal(res.json().data, 1, caso);
      const [nuova] = await elenco(app, luca.token);
      assert.deepEqual([nuova!.dataRich, nuova!.testoPreno, nuova!.img], ['202601301005', testo, img], caso);
    }
    assert.equal((await elenco(app, luca.token)).length, 3);
  });

  await t.test('nothing to send is refused without storing anything', async () => {
    for (const corpo of [{ testoPreno: '' }, { testoPreno: '   ', img: '' }, {}]) {
      const res = await riservata(app, 'res_inserimento_preno_libera', mario.token, corpo);
      assert.equal(res.statusCode, 200);
      assert.equal(res.json().data, 0);
    }
    assert.equal((await elenco(app, mario.token)).length, 2);
  });

  await t.test('a picture that is not a JPEG, or too large, is refused with data 0 and stores nothing', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64');
    const troppo = Buffer.alloc(FOTO_MAX_BYTE + 1, 0);
    RICETTA.copy(troppo);
    const cases: [string, string][] = [
      ['a PNG labelled as JPEG', `data:image/jpeg;base64,${png}`],
      ['not base64', 'data:image/jpeg;base64,<script>alert(1)</script>'],
      ['a JPEG cut before its end', RICETTA.subarray(0, 40).toString('base64')],
      ['too large', `data:image/jpeg;base64,${troppo.toString('base64')}`],
    ];
    for (const [caso, img] of cases) {
      const res = await riservata(app, 'res_inserimento_preno_libera', mario.token, { testoPreno: caso, img });
      assert.deepEqual([res.statusCode, res.json().data], [200, 0], caso);
      assert.equal(typeof res.json().errorMsg, 'string', caso);
      assert.ok(!JSON.stringify(res.json()).includes('script'), caso);
    }
    assert.equal((await elenco(app, mario.token)).length, 2);
  });

  await t.test('withdrawal: own waiting requests only', async () => {
    const [ultima, prima] = await elenco(app, mario.token);
    const ritira = (token: string, idRichiesta: unknown) =>
      riservata(app, 'res_elimina_richiesta_preno', token, { idRichiesta }).then((r) => r.json());

    // Luca's token cannot reach Mario's request, whatever the body says.
    const altrui = await ritira(luca.token, ultima!.idRichiesta);
    assert.equal(altrui.data, 0);
    assert.equal((await elenco(app, mario.token)).length, 2);

    assert.deepEqual(await ritira(mario.token, String(ultima!.idRichiesta)), { data: 1 });
    assert.deepEqual(
      (await elenco(app, mario.token)).map((v) => v.idRichiesta),
      [prima!.idRichiesta],
    );
    const diNuovo = await ritira(mario.token, ultima!.idRichiesta);
    assert.equal(diNuovo.data, 0);
    assert.match(diNuovo.errorMsg, /non è più presente/);
    assert.equal((await ritira(mario.token, 'abc')).data, 0);
  });

  await t.test('a request already booked by the clinic cannot be withdrawn', async () => {
    const prenotata = app.ctx.db
      .prepare("SELECT id FROM richieste_appuntamento WHERE stato = 'PRENOTATA'")
      .pluck()
      .get() as number;
    const res = (await riservata(app, 'res_elimina_richiesta_preno', mario.token, { idRichiesta: prenotata })).json();
    assert.equal(res.data, 0);
    assert.match(res.errorMsg, /già stata presa in carico/);
  });

  await t.test('without a session nothing is listed, stored or withdrawn', async () => {
    for (const [endpoint, corpo] of [
      ['res_prenotazioni_libere', {}],
      ['res_inserimento_preno_libera', { testoPreno: 'x' }],
      ['res_elimina_richiesta_preno', { idRichiesta: 1 }],
    ] as const) {
      assert.equal((await riservata(app, endpoint, undefined, corpo)).statusCode, 401, endpoint);
    }
  });
});

test('leggiJpegInviato', async (t) => {
  await t.test('takes the data address and bare base64, with line breaks', () => {
    const b64 = RICETTA.toString('base64');
    for (const testo of [
      `data:image/jpeg;base64,${b64}`,
      `data:image/jpg;base64,${b64}`,
      b64.replace(/(.{76})/g, '$1\n'),
    ]) {
      const esito = leggiJpegInviato(testo);
      assert.ok(esito.ok && esito.jpeg.equals(RICETTA));
    }
  });

  await t.test('a text whose length already says too large is refused without decoding', () => {
    assert.deepEqual(leggiJpegInviato('A'.repeat(2000), 1000), { ok: false, motivo: 'troppo_grande' });
  });
});
