import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ENDPOINTS, type NomeEndpoint, schemaRotta } from '@colle-verde/contract';
import type { TSchema } from '@sinclair/typebox';
import type { LightMyRequestResponse } from 'fastify';
import {
  accedi,
  corpoLegame,
  formLogin,
  installa,
  libera,
  nuovaApp,
  Orologio,
  PASSWORD,
  PIN_LUCA,
  riservata,
} from '../helpers.ts';
import { type PrestazioneCercata, prenotazioneDelloSlot, ricercaDisponibilita } from '../builders.ts';
import { registroRisposte } from '../risposte.ts';
import { creaCredenziale, firma as firmaPasskey } from '../autenticatore.ts';
import { avviaPaypal } from '../stand-in/paypal.ts';

type Corpo = Record<string, unknown>;

const JPEG_MINIMO = Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x02, 0xff, 0xd9]);

// Every endpoint walked with the demo data: each answer must match its status's schema, and the
// serializer must have sent it whole (a field missing from a schema would be dropped silently).
test('every answer matches its schema and reaches the app whole', async (t) => {
  const registro = registroRisposte();
  // Tuesday 30 June 2026, 10:00: the demo's agenda has free slots ahead.
  const orologio = new Orologio(Date.parse('2026-06-30T10:00:00+02:00'));
  const paypal = await avviaPaypal();
  t.after(() => paypal.chiudi());
  const app = await nuovaApp(
    t,
    { paypal: { api: paypal.url, clientId: paypal.clientId, clientSecret: paypal.clientSecret } },
    {
      now: orologio.now,
      osservaRisposte: registro.osserva,
    },
  );
  const chiamati = new Map<NomeEndpoint, Set<number>>();
  const cfDi = (username: string) =>
    String(app.ctx.db.prepare('SELECT codice_fiscale FROM pazienti WHERE username = ?').pluck().get(username));

  const controlla = (nome: NomeEndpoint, res: LightMyRequestResponse) => {
    const stati = chiamati.get(nome) ?? new Set<number>();
    chiamati.set(nome, stati.add(res.statusCode));
    const schemi: Readonly<Record<number, TSchema>> = schemaRotta(nome).response;
    const schema = schemi[res.statusCode];
    assert.ok(schema, `${nome}: no schema for status ${res.statusCode} (${res.body.slice(0, 120)})`);
    return registro.confronta(schema, res, `${nome} ${res.statusCode}`);
  };
  const free = async (nome: NomeEndpoint, body: Corpo = {}) => controlla(nome, await libera(app, nome, body));
  const res = async (nome: NomeEndpoint, token: string, body: Corpo = {}) =>
    controlla(nome, await riservata(app, nome, token, body));
  const login = async (nome: 'login' | 'loginSpid', form: string) =>
    controlla(
      nome,
      await app.inject({
        method: 'POST',
        url: `/cittadino/rest/login/${nome}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form,
      }),
    );

  await login('login', formLogin('mario.rossi', PASSWORD));
  await login('login', formLogin('mario.rossi', 'sbagliata1'));
  await login('loginSpid', 'codFiscal=RSSMRA&tk=nessuno');
  const idp = await app.inject({
    method: 'POST',
    url: '/cittadino/spid/idp',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `cf=${cfDi('giulia.bianchi')}`,
  });
  const firma = Object.fromEntries(idp.cookies.map((c) => [c.name, c.value]));
  await login('loginSpid', `codFiscal=${firma['SPID_COD_FISCALE']}&tk=${firma['SPID_TOKEN']}`);

  const cf = cfDi('mario.rossi');
  const dispositivo = await installa(app, 'regid-contratto');
  await free('resfree_registra_dispositivo', {
    uuid: 'u',
    regid: 'regid-contratto-2',
    os: 'N',
    versione: '1',
    modello: 'm',
    codiceApp: 'ZTRK',
  });
  await free('resfree_valida_form_utente', { cf, prov: 2 });
  await free('resfree_valida_form_utente', { cf: 'NONVALIDO', prov: 1 });
  await free('resfree_genera_otp', { app: 'ZTRK', cell: '3339990001', cf: '', prov: 1 });
  await free('resfree_check_attivazione_spid');
  await free('resfree_comuni', { prefixComune: 'ROM', flagNascita: 'S' });
  await free('resfree_registrazione', { nome: 'Ada', cognome: '' });
  await free('resfree_informativa', { type: 'priv', source: 'str' });
  await free('resfree_informativa', { type: 'reg', source: 'pdf' });
  await free('resfree_recupera_credenziali', { cf, otp: '000000' });
  await free('resfree_imposta_password', { utente: 1, cf, password: 'Nuova2026x' });
  await free('resfree_chiave_push');

  const mario = await accedi(app, 'mario.rossi');
  const luca = await accedi(app, 'luca.verdi');
  const m = (nome: NomeEndpoint, body: Corpo = {}) => res(nome, mario.token, body);

  await m('res_registra_utente_dispositivo', corpoLegame(dispositivo, mario.usercode));
  await m('res_genera_otp', { app: 'ZTRK' });
  await m('res_verifica_otp', { app: 'ZTRK', codice: '000000' });
  await m('res_aggiorna_info_utente');
  await m('res_stato_account');
  await res('res_stato_account', luca.token);
  await res('res_verifica_pin', luca.token, { pin: '00000' });
  await res('res_verifica_pin', luca.token, { pin: PIN_LUCA });

  const profilo = (await m('res_profilo_utente')) as Corpo;
  const contatti = {
    flgconsensozt: profilo['flgconsensozt'],
    flgconsensommg: profilo['flgconsensommg'],
    flgconsensommgzt: profilo['flgconsensommgzt'],
    datadecorrconsenso: profilo['datadecorrconsenso'],
    numcell: profilo['numcellulare'],
    mail: profilo['mail'],
    tel: profilo['tel_domicilio'],
  };
  await m('res_update_profile', contatti);
  await m('res_update_profile', { ...contatti, mail: 'x'.repeat(300) });
  await m('res_update_profile', { ...contatti, flgconsensozt: 'X' });
  const assistito = profilo['id_assistito'];
  await m('res_upload_images', { ut: mario.usercode, tipo: 0, images: [JPEG_MINIMO.toString('base64')], assistito });
  await m('res_upload_images', { ut: mario.usercode, tipo: 0, images: ['bm9uIMOoIHVuYSBmb3Rv'], assistito });
  await m('res_upload_images', { ut: mario.usercode, tipo: 0, images: ['bm9u'], assistito: 1 });
  await m('res_upload_images', { ut: mario.usercode, tipo: 1, images: ['bm9u'], assistito });

  const consensi = (await m('res_consensi')) as { consensi: { id_consenso: number }[] };
  await m('res_acquisizione_consenso', {
    consensi: consensi.consensi.map((c) => ({ id_consenso: c.id_consenso, valore: 'S' })),
  });

  const notifiche = (await m('res_notifiche_utente', { app: 'ZTRK' })) as { idNotifica: number }[] | undefined;
  await m('res_elimina_notifica', { idNotifica: notifiche?.[0]?.idNotifica ?? 1 });
  await m('res_elimina_notifica', { idNotifica: 999_999 });

  const dossier = (await m('res_dossier', { periodo: 36500 })) as { dossier: { codice: string }[] };
  for (const voce of dossier.dossier.filter((v) => v.codice).slice(0, 3)) {
    await m('res_dettaglio_referto', { cdrId: voce.codice });
  }
  await m('res_dettaglio_referto', { cdrId: 'CDR999999' });
  await res('res_dettaglio_referto', luca.token, { cdrId: 'CDR999999' });
  await res('res_dossier', luca.token, { periodo: 365 });

  const trovate = (await m('res_prestazioni_prenotabili', {
    descPresta: 'visita',
    codicePresta: '',
  })) as PrestazioneCercata[];
  await m('res_prestazioni_prenotabili', { descPresta: 'nessuna prestazione così', codicePresta: '' });
  const p = trovate[0]!;
  const periodo = (await m('res_periodo_prenotazione', { periodo: 90 })) as { data_inizio: string; data_fine: string };
  const equipe = (await m('res_disponibilita_equipe', {
    inizio: periodo.data_inizio,
    fine: periodo.data_fine,
    codzona: p.codice_zona,
    prestazione: p.codice_prestazione,
  })) as { id_equipe: number }[];
  const ricerca = ricercaDisponibilita(p, periodo, { equipe: equipe[0]!.id_equipe });
  await m('res_genera_disponibilita', ricerca);
  await m('res_genera_disponibilita', { ...ricerca, prestazione: 'NESSUNA' });
  await m('res_rt_genera_tmp_calendario', {
    ...ricerca,
    riservrich: 'PRV',
    convenzione: '',
    datastartgiorni: `${periodo.data_inizio}00`,
  });
  const trovati = (await m('res_ricerca_disponibilita', ricerca)) as { disponibilita: Corpo[] };
  await m('res_ricerca_disponibilita', { ...ricerca, prestazione: 'NESSUNA' });
  const s = trovati.disponibilita[0]!;
  const prenotazione = prenotazioneDelloSlot(s, mario.usercode);
  const prenotata = (await m('res_prenota_prestazione', prenotazione)) as { idPianolavoro: number };
  await m('res_prenota_prestazione', prenotazione);
  await m('res_prenota_prestazione', { ...prenotazione, id_disp: 0 });

  const agenda = (await m('res_prenotazioni_utente')) as {
    prenotazioni: { prenotazione: { id_piano: number; allegati: { id_allegato: number; codzona: string }[] } }[];
  };
  for (const { prenotazione: voce } of agenda.prenotazioni) {
    for (const a of voce.allegati) {
      await m('res_get_pdf_promemoria_prenotazione', {
        idPianolavoro: voce.id_piano,
        idAllegato: a.id_allegato,
        codzona: a.codzona,
      });
    }
  }
  await m('res_get_pdf_promemoria_prenotazione', { idPianolavoro: 0, idAllegato: 0 });
  const daPagare = agenda.prenotazioni[0]!.prenotazione.id_piano;
  const pagato = paypal.paga({
    intent: 'CAPTURE',
    purchase_units: [{ custom_id: String(daPagare), amount: { currency_code: 'EUR', value: '80.00' } }],
  });
  await m('res_registra_pagamento', { idPianolavoro: daPagare, idOrdine: pagato });
  await m('res_registra_pagamento', { idPianolavoro: daPagare, idOrdine: pagato });
  await m('res_registra_pagamento', { idPianolavoro: daPagare, idOrdine: 'ABCDEFGHJK1234567' });
  await m('res_registra_pagamento', { idPianolavoro: 0, idOrdine: pagato });
  await m('res_delete_prenotazione', { idPianolavoro: prenotata.idPianolavoro, codiceApp: 'ZTRK' });
  await m('res_delete_prenotazione', { idPianolavoro: prenotata.idPianolavoro, codiceApp: 'ZTRK' });
  const passata = agenda.prenotazioni.find((v) => v.prenotazione.id_piano !== prenotata.idPianolavoro);
  if (passata) await m('res_delete_prenotazione', { idPianolavoro: passata.prenotazione.id_piano, codiceApp: 'ZTRK' });

  const inserita = (await m('res_inserimento_preno_libera', { testoPreno: 'Una visita di controllo' })) as {
    idRichiesta: number;
  };
  await m('res_inserimento_preno_libera', { testoPreno: 'x'.repeat(3000) });
  await m('res_prenotazioni_libere');
  await m('res_elimina_richiesta_preno', { idRichiesta: inserita.idRichiesta });
  await m('res_elimina_richiesta_preno', { idRichiesta: inserita.idRichiesta });

  // Passkeys, through a platform authenticator in software; the phone app's unlock key.
  const creazione = (await m('res_passkey_opzioni_registrazione')) as Parameters<typeof creaCredenziale>[0];
  const { credenziale, risposta } = creaCredenziale(creazione);
  await m('res_passkey_registra', { risposta, nome: 'Chrome su Android' });
  await m('res_passkey_registra', { risposta });
  const richiesta = (await free('resfree_passkey_opzioni_accesso')) as { challenge: string };
  await free('resfree_passkey_accesso', { risposta: firmaPasskey(credenziale, richiesta) });
  await free('resfree_passkey_accesso', { risposta: firmaPasskey(credenziale, richiesta) });
  const sblocco = (await m('res_sblocco_registra', { nome: 'Pixel 8' })) as { idCredenziale: string; segreto: string };
  const { idCredenziale, segreto } = sblocco;
  await free('resfree_sblocco_accesso', { idCredenziale, segreto });
  await free('resfree_sblocco_accesso', { idCredenziale, segreto: 'sbagliato' });
  const voci = (await m('res_passkey_elenco')) as { passkey: { idPasskey: number }[] };
  await m('res_passkey_elimina', { idPasskey: voci.passkey[0]!.idPasskey });
  await m('res_passkey_elimina', { idPasskey: 0 });

  await m('res_rimuovi_utente_dispositivo', { idDispositivo: dispositivo.id, usercode: mario.usercode });

  const mancanti = (Object.keys(ENDPOINTS) as NomeEndpoint[]).filter((n) => !chiamati.has(n));
  assert.deepEqual(mancanti, [], 'endpoints never called');
  const senzaSuccesso = [...chiamati].filter(([, stati]) => !stati.has(200)).map(([n]) => n);
  assert.deepEqual(senzaSuccesso, [], 'endpoints never answered 200');
});
