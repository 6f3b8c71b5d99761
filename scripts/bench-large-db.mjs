// The server on a large clinic's database after five years (bench-large-db-data.mjs) beside the
// same server on the demo's, both files made the same way: each call of the patient's home and
// agenda, the slot search, and the desk's patient search, call-back queue and day's agenda, timed
// under the same load on both in short alternating rounds (the ratio is the median of the rounds'
// ratios, as in bench-server.mjs), and each server's memory at its peak. The same patient (the
// demo's Mario Rossi, whose own rows are the same in both) and the same desk operator ask: what
// differs is everything else the clinic holds. Prints; asserts nothing. The last line is the
// figures as JSON for bench.mjs.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startServerFrom } from '../e2e/fixtures/server.ts';
import { benchPort, median } from './bench-front.mjs';
import { CLINICA_GRANDE, generaDatabase } from './bench-large-db-data.mjs';
import { settingsPredefinite } from '../server/src/settings.ts';
import { ricercaDisponibilita } from '../server/test/builders.ts';

const CONNECTIONS = 10;
const SECONDS = 1;
const ROUNDS = 6;
const WARM_UP_SECONDS = 2;

const run = (opts, duration = SECONDS) =>
  new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration, ...opts }, (err, result) => (err ? reject(err) : resolve(result)));
  });

/** The peak and current resident memory of a process, in MB (Linux). */
function memoria(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (campo) => Number(new RegExp(`^${campo}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
    return { picco: kb('VmHWM') / 1024, ora: kb('VmRSS') / 1024 };
  } catch {
    return null;
  }
}

/** The patient's login and the desk operator's session, and the requests each measured call sends. */
async function richieste(server) {
  const login = await fetch(`${server.url}cittadino/rest/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `username=mario.rossi&password=${encodeURIComponent(settingsPredefinite.demo.password)}&applicativo=ZTRK&profilo=26&tipo=0&idDispositivo=-1&utente=-1`,
  });
  const authorization = (await login.json()).Authorization;
  if (!authorization) throw new Error(`login failed (${login.status})`);
  const chiama = async (nome, corpo = {}) => {
    const res = await fetch(`${server.url}cittadino/rest/fz/${nome}`, {
      method: 'POST',
      headers: { authorization, 'content-type': 'application/json' },
      body: JSON.stringify({ idDispositivo: -1, utente: -1, ...corpo }),
    });
    if (!res.ok) throw new Error(`${nome} answered ${res.status}`);
    return res.status === 204 ? null : res.json();
  };
  const paziente = (nome, corpo = {}) => ({
    url: `${server.url}cittadino/rest/fz/${nome}`,
    method: 'POST',
    headers: { authorization, 'content-type': 'application/json' },
    body: JSON.stringify({ idDispositivo: -1, utente: -1, ...corpo }),
  });

  // The slot search as the app makes it: the service, its period, the slots made, then the search.
  const [p] = await chiama('res_prestazioni_prenotabili', { descPresta: 'visita', codicePresta: '' });
  const periodo = await chiama('res_periodo_prenotazione', { periodo: 90 });
  const ricerca = ricercaDisponibilita(p, periodo);

  await chiama('res_genera_disponibilita', ricerca);

  // The desk: its login form's cookie and token, then the session's cookie.
  const modulo = await fetch(`${server.url}sportello/accesso`);
  const cookie = (res) =>
    res.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
  const csrf = /name="_csrf" value="([^"]+)"/.exec(await modulo.text())?.[1] ?? '';
  const accesso = await fetch(`${server.url}sportello/accesso`, {
    method: 'POST',
    redirect: 'manual',
    headers: { cookie: cookie(modulo), 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      _csrf: csrf,
      username: 'sportello',
      password: settingsPredefinite.demo.passwordSportello,
    }).toString(),
  });
  const sessione = cookie(accesso);
  if (accesso.status !== 303 || !sessione) throw new Error(`desk login failed (${accesso.status})`);
  const sportello = (percorso) => ({ url: `${server.url}sportello/${percorso}`, headers: { cookie: sessione } });

  return {
    'home: res_aggiorna_info_utente': paziente('res_aggiorna_info_utente'),
    'home: res_stato_account': paziente('res_stato_account'),
    'home and agenda: res_prenotazioni_utente': paziente('res_prenotazioni_utente'),
    'notifications: res_notifiche_utente': paziente('res_notifiche_utente', { app: 'ZTRK' }),
    'slot search: res_ricerca_disponibilita': paziente('res_ricerca_disponibilita', ricerca),
    'desk: patient search «Rossi»': sportello('pazienti?q=Rossi'),
    'desk: call-back queue': sportello('richieste'),
    "desk: the day's agenda": sportello('agenda'),
  };
}

const cartella = mkdtempSync(join(tmpdir(), 'colle-verde-bench-db-'));
const out = { chiamate: {} };
const servers = [];
try {
  const demo = generaDatabase(join(cartella, 'demo.db'), { grande: false });
  const grande = generaDatabase(join(cartella, 'grande.db'));
  out.generazione = { secondi: grande.secondi, tempi: grande.tempi, righe: grande.righe, demo: demo.secondi };
  const avvia = (file, offset) =>
    startServerFrom(benchPort(offset), { DB_PATH: file, LOG_LEVEL: 'warn', DEV_TOOLS: '0', REMINDERS: '0' });
  servers.push(await avvia(join(cartella, 'demo.db'), 200), await avvia(join(cartella, 'grande.db'), 205));
  const [sDemo, sGrande] = servers;
  const tDemo = await richieste(sDemo);
  const tGrande = await richieste(sGrande);
  for (const nome of Object.keys(tDemo)) {
    await run(tDemo[nome], WARM_UP_SECONDS);
    await run(tGrande[nome], WARM_UP_SECONDS);
    const rapporti = [];
    const rps = { demo: [], grande: [] };
    const errori = { demo: 0, grande: 0 };
    for (let i = 0; i < ROUNDS; i++) {
      const ordine = i % 2 === 0 ? ['demo', 'grande'] : ['grande', 'demo'];
      const giro = {};
      for (const chi of ordine) {
        const r = await run(chi === 'demo' ? tDemo[nome] : tGrande[nome]);
        giro[chi] = r.requests.average;
        rps[chi].push(r.requests.average);
        errori[chi] += r.errors + r.non2xx;
      }
      // A call's cost is the time it holds the server: the inverse of its rate under the same load.
      rapporti.push(giro.demo / giro.grande);
    }
    out.chiamate[nome] = { demo: median(rps.demo), grande: median(rps.grande), rapporto: median(rapporti), errori };
  }
  out.memoria = { demo: memoria(sDemo.pid), grande: memoria(sGrande.pid) };
} finally {
  for (const s of servers) await s.stop();
  rmSync(cartella, { recursive: true, force: true });
}

const g = out.generazione;
const mille = (n) => `${(n / 1e6).toFixed(n % 1e6 === 0 ? 0 : 1)} M`;
console.log(
  `large clinic's database: ${g.righe.pazienti} patients, ${mille(g.righe.prenotazioni)} bookings (${g.righe.oggi} today), ${mille(g.righe.notifiche)} notifications, ${g.righe.equipe} professionals, ${g.righe.catalogo_prestazioni} services, ${mille(g.righe.disponibilita)} slots, ${mille(g.righe.messaggi_uscita)} sent messages; generated in ${g.secondi.toFixed(1)} s (${Object.entries(
    g.tempi,
  )
    .map(([k, v]) => `${k} ${v}`)
    .join(', ')})`,
);
console.log(
  `each call against the demo's database (${CONNECTIONS} connections, ${ROUNDS} alternating rounds of ${SECONDS} s; goal: cost <= 2x):`,
);
for (const [nome, c] of Object.entries(out.chiamate)) {
  const falliti = c.errori.demo + c.errori.grande;
  console.log(
    `  ${nome.padEnd(44)} ${(c.grande / 1000).toFixed(2)}k req/s against ${(c.demo / 1000).toFixed(2)}k: cost ${c.rapporto.toFixed(2)}x${falliti ? `, ${falliti} failed` : ''}`,
  );
}
const m = out.memoria;
if (m.demo && m.grande) {
  out.memoria.rapporto = m.grande.picco / m.demo.picco;
  console.log(
    `  server memory at its peak                    ${m.grande.picco.toFixed(0)} MB against ${m.demo.picco.toFixed(0)} MB: ${out.memoria.rapporto.toFixed(2)}x (goal <= 1.5x)`,
  );
}
out.peggiore = Math.max(...Object.values(out.chiamate).map((c) => c.rapporto));
out.quanti = CLINICA_GRANDE;
console.log(`BENCH_RESULT ${JSON.stringify(out)}`);
