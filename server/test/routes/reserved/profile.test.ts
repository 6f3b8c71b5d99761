import assert from 'node:assert/strict';
import { test } from 'node:test';
import { accedi, corpoProfilo, nuovaApp, riservata } from '../../helpers.ts';

const tokenDi = async (app: Parameters<typeof accedi>[0], username: string) => (await accedi(app, username)).token;

/** The smallest well-formed JPEG the checks accept: start marker, a quantisation table's marker, end marker. */
const JPEG_MINIMO = Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x02, 0xff, 0xd9]);

interface Profilo {
  id_assistito: number;
  numcellulare: string;
  mail: string;
  tel_domicilio: string;
  foto_profilo: string;
  flgconsensozt: string;
  flgconsensommg: string;
  flgconsensommgzt: string;
  datadecorrconsenso: string;
}

test('profile and photo', async (t) => {
  const app = await nuovaApp(t);
  const mario = await tokenDi(app, 'mario.rossi');
  const giulia = await tokenDi(app, 'giulia.bianchi');
  const profilo = async (token: string) => (await riservata(app, 'res_profilo_utente', token)).json<Profilo>();
  const aggiorna = (token: string, p: Profilo, modifiche: object = {}) =>
    riservata(app, 'res_update_profile', token, { utente: -1, ...corpoProfilo({ ...p }, modifiche) });
  const carica = (token: string, assistito: unknown, image: string, tipo = 0) =>
    riservata(app, 'res_upload_images', token, { ut: -1, tipo, images: [image], assistito });

  await t.test('every call needs a session', async () => {
    for (const endpoint of ['res_profilo_utente', 'res_update_profile', 'res_upload_images']) {
      assert.equal((await riservata(app, endpoint, undefined)).statusCode, 401, endpoint);
    }
  });

  await t.test('the profile carries the consents as the consent page stored them', async () => {
    const p = await profilo(mario);
    assert.deepEqual([p.flgconsensozt, p.flgconsensommg, p.flgconsensommgzt, p.foto_profilo], ['S', 'S', 'N', '']);
    assert.match(p.datadecorrconsenso, /^\d{2}\/\d{2}\/\d{4}$/);
  });

  await t.test('contacts change; consent fields must come back as the server holds them', async () => {
    const p = await profilo(mario);
    const ok = await aggiorna(mario, p, { numcell: '3330000000', mail: 'mario@example.it' });
    assert.equal(ok.statusCode, 200);
    assert.equal(ok.json().data, 1);
    const dopo = await profilo(mario);
    assert.deepEqual([dopo.numcellulare, dopo.mail, dopo.flgconsensozt], ['3330000000', 'mario@example.it', 'S']);

    for (const campo of ['flgconsensozt', 'flgconsensommgzt', 'datadecorrconsenso']) {
      const res = await aggiorna(mario, dopo, { [campo]: 'X', numcell: '3339999999' });
      assert.equal(res.statusCode, 409, campo);
      assert.equal(typeof res.json().errorMsg, 'string');
    }
    assert.equal((await profilo(mario)).numcellulare, '3330000000');
  });

  await t.test('a new mobile number must be one, as at registration; the stored one comes back as it is', async () => {
    const p = await profilo(mario);
    for (const numcell of [
      'javascript:alert(1)',
      '',
      '333-ABC-4567',
      '12345',
      '+39 333 123 4567 890 12',
      '3331234567<',
    ]) {
      const res = await aggiorna(mario, p, { numcell, mail: 'nuova@example.it' });
      assert.deepEqual(
        [res.statusCode, res.json()],
        [422, { errorMsg: 'Il numero di cellulare inserito non è valido.' }],
        numcell,
      );
    }
    assert.deepEqual([(await profilo(mario)).numcellulare, (await profilo(mario)).mail], [p.numcellulare, p.mail]);

    assert.equal((await aggiorna(mario, p, { numcell: '+39 333.765-4321' })).statusCode, 200);
    assert.equal((await profilo(mario)).numcellulare, '+393337654321');

    // A number stored before this check still lets the patient change the e-mail alone.
    app.ctx.db.prepare("UPDATE pazienti SET numcellulare = '(071) 745' WHERE username = 'mario.rossi'").run();
    const vecchio = await profilo(mario);
    assert.equal((await aggiorna(mario, vecchio, { mail: 'altra@example.it' })).statusCode, 200);
    assert.deepEqual(
      [(await profilo(mario)).numcellulare, (await profilo(mario)).mail],
      ['(071) 745', 'altra@example.it'],
    );
  });

  await t.test('a JPEG becomes the photo of the token’s patient only', async () => {
    const base64 = JPEG_MINIMO.toString('base64');
    const mio = (await profilo(mario)).id_assistito;
    assert.equal((await carica(mario, mio, base64)).statusCode, 200);
    assert.equal((await profilo(mario)).foto_profilo, base64);
    assert.equal((await profilo(giulia)).foto_profilo, '', "another patient's photo is never shown");

    // Giulia cannot write over Mario's photo by naming him.
    const altro = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x00, 0xff, 0xd9]).toString('base64');
    const res = await carica(giulia, mio, altro);
    assert.equal(res.statusCode, 403);
    assert.equal((await profilo(mario)).foto_profilo, base64);
  });

  await t.test('anything but a JPEG within 5 MB is refused with a JSON error', async () => {
    const mio = (await profilo(mario)).id_assistito;
    const prima = (await profilo(mario)).foto_profilo;
    const grande = Buffer.alloc(5 * 1024 * 1024 + 4);
    JPEG_MINIMO.copy(grande, 0, 0, 4);
    grande.writeUInt16BE(0xffd9, grande.length - 2);
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const casi: [string, string][] = [
      ['a PNG', png.toString('base64')],
      ['a JPEG cut short', JPEG_MINIMO.subarray(0, 6).toString('base64')],
      ['not base64', 'non è base64!'],
      ['a data address', `data:image/jpeg;base64,${JPEG_MINIMO.toString('base64')}`],
      ['an empty text', ''],
      ['over 5 MB', grande.toString('base64')],
    ];
    for (const [caso, image] of casi) {
      const res = await carica(mario, mio, image);
      // A failure the profile reports, never a 400 that would end the session.
      assert.equal(res.statusCode, caso === 'over 5 MB' ? 413 : 422, caso);
      assert.equal(typeof res.json().errorMsg, 'string', caso);
    }
    assert.equal((await carica(mario, mio, JPEG_MINIMO.toString('base64'), 1)).statusCode, 400, 'tipo 1');
    assert.equal((await profilo(mario)).foto_profilo, prima);
  });
});
