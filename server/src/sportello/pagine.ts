import { formattaData, formattaIstanteOra, formattaOra, formattaOraIstante } from '../domain/date-wire.ts';
import { CELLULARE, normalizzaCell } from '../domain/registrazione.ts';
import type { StatoSalvato } from '../db/repositories/pazienti.ts';
import { html, type Html } from './html.ts';
import type {
  Operatore,
  OperatoreRow,
  PazienteTrovato,
  PrenotazioneDelGiorno,
  RichiestaInCoda,
} from '../db/repositories/sportello.ts';

export const BASE = '/sportello';

export interface Cornice {
  operatore: Operatore | null;
  csrf: string;
  /** A fixed notice shown on top (never text taken from the request). */
  avviso?: string;
  errore?: string;
}

export const campoCsrf = (csrf: string): Html => html`<input type="hidden" name="_csrf" value="${csrf}" />`;

/** A "tel:" link only for a stored text that is a mobile number; any other is shown, never linked. */
function telefono(numero: string, testo = numero, classe?: string): Html {
  const n = normalizzaCell(numero);
  if (!CELLULARE.test(n)) return html`${numero}`;
  return classe ? html`<a href="tel:${n}" class="${classe}">${testo}</a>` : html`<a href="tel:${n}">${testo}</a>`;
}

function navigazione(c: Cornice): Html {
  if (!c.operatore) return html``;
  return html`<nav aria-label="Sezioni dello sportello">
    <ul>
      <li><a href="${BASE}/">Pazienti</a></li>
      <li><a href="${BASE}/richieste">Richieste da richiamare</a></li>
      <li><a href="${BASE}/agenda">Agenda di oggi</a></li>
      <li><a href="${BASE}/messaggi">Messaggio del giorno</a></li>
      ${
        c.operatore.ruolo === 'amministratore'
          ? html`<li><a href="${BASE}/catalogo">Catalogo</a></li>
              <li><a href="${BASE}/operatori">Operatori</a></li>
              <li><a href="${BASE}/registro">Registro</a></li>`
          : ''
      }
    </ul>
    <form method="post" action="${BASE}/esci" class="esci">
      ${campoCsrf(c.csrf)} <span>${c.operatore.username}</span> <button type="submit">Esci</button>
    </form>
  </nav>`;
}

export function pagina(titolo: string, c: Cornice, corpo: Html): string {
  return html`<!doctype html>
    <html lang="it">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${titolo} · Sportello Casa di cura Colle Verde</title>
        <link rel="stylesheet" href="${BASE}/sportello.css" />
        <script src="${BASE}/sportello.js" defer></script>
      </head>
      <body>
        <header>
          <p class="marchio">Casa di cura Colle Verde · Sportello</p>
          ${navigazione(c)}
        </header>
        <main>
          <h1>${titolo}</h1>
          ${c.avviso ? html`<p class="avviso" role="status">${c.avviso}</p>` : ''}
          ${c.errore ? html`<p class="errore" role="alert">${c.errore}</p>` : ''} ${corpo}
        </main>
      </body>
    </html>`.testo;
}

export function paginaAccesso(c: Cornice, httpInChiaro: boolean): string {
  return pagina(
    'Accesso operatori',
    c,
    html`${httpInChiaro ? html`<p class="errore" role="alert">Lo sportello va aperto con un indirizzo https: su questa connessione il browser non conserva la sessione.</p>` : ''}
      <form method="post" action="${BASE}/accesso" class="scheda">
        ${campoCsrf(c.csrf)} <label for="username">Nome utente</label
        ><input id="username" name="username" autocomplete="username" required /> <label for="password">Password</label
        ><input id="password" name="password" type="password" autocomplete="current-password" required />
        <button type="submit">Accedi</button>
      </form>`,
  );
}

const STATI: Record<StatoSalvato, string> = {
  NESSUN_PIN: 'Identificazione da completare',
  CONFERMATO: 'Identità verificata allo sportello',
  SPID: 'Identità verificata con SPID',
  PIN_VALIDO: 'PIN consegnato, da inserire nell’app',
  PIN_TENT_SUP: 'Tentativi del PIN esauriti',
};

export function testoStato(stato: StatoSalvato, pinScaduto: boolean): string {
  return stato === 'PIN_VALIDO' && pinScaduto ? 'PIN scaduto' : STATI[stato];
}

export function paginaRicerca(
  c: Cornice,
  q: string,
  risultato: { righe: PazienteTrovato[]; totale: number; pagina: number; perPagina: number } | null,
): string {
  const modulo = html`<form method="get" action="${BASE}/pazienti" class="ricerca" role="search">
    <label for="q">Cognome, codice fiscale o nome utente</label>
    <input id="q" name="q" value="${q}" required minlength="2" maxlength="60" /> <button type="submit">Cerca</button>
  </form>`;
  if (!risultato) return pagina('Cerca un paziente', c, modulo);
  const { righe, totale, pagina: n, perPagina } = risultato;
  const pagine = Math.max(1, Math.ceil(totale / perPagina));
  const link = (p: number, testo: string): Html =>
    html`<a href="${BASE}/pazienti?q=${encodeURIComponent(q)}&amp;pagina=${p}">${testo}</a>`;
  const elenco = righe.length
    ? html`<table>
          <caption>
            ${totale === 1 ? '1 paziente trovato' : `${totale} pazienti trovati`}
          </caption>
          <thead>
            <tr>
              <th scope="col">Paziente</th>
              <th scope="col">Codice fiscale</th>
              <th scope="col">Nato il</th>
              <th scope="col">Utente</th>
            </tr>
          </thead>
          <tbody>
            ${righe.map(
              (p) =>
                html`<tr>
                  <td><a href="${BASE}/pazienti/${p.id}">${p.cognome} ${p.nome}</a></td>
                  <td>${p.codice_fiscale}</td>
                  <td>${formattaData(p.data_nascita)}</td>
                  <td>${p.username}</td>
                </tr>`,
            )}
          </tbody>
        </table>
        ${pagine > 1 ? html`<nav aria-label="Pagine dei risultati" class="pagine">${n > 1 ? link(n - 1, 'Pagina precedente') : ''} <span>Pagina ${n} di ${pagine}</span> ${n < pagine ? link(n + 1, 'Pagina successiva') : ''}</nav>` : ''}`
    : html`<p>Nessun paziente trovato.</p>`;
  return pagina('Cerca un paziente', c, html`${modulo}${elenco}`);
}

export interface SchedaPaziente {
  id: number;
  nome: string;
  cognome: string;
  username: string;
  codice_fiscale: string;
  data_nascita: string;
  numcellulare: string;
  stato: string;
  verificato: boolean;
}

export function paginaPaziente(c: Cornice, p: SchedaPaziente, messaggi: Html): string {
  const azione = (percorso: string): string => `${BASE}/pazienti/${p.id}/${percorso}`;
  return pagina(
    `${p.cognome} ${p.nome}`,
    c,
    html`<dl class="dati">
        <dt>Codice fiscale</dt>
        <dd>${p.codice_fiscale}</dd>
        <dt>Nato il</dt>
        <dd>${formattaData(p.data_nascita)}</dd>
        <dt>Nome utente</dt>
        <dd>${p.username}</dd>
        <dt>Cellulare</dt>
        <dd>${p.numcellulare ? telefono(p.numcellulare) : '—'}</dd>
        <dt>Identificazione</dt>
        <dd>${p.stato}</dd>
      </dl>
      <section class="scheda">
        <h2>Collega il telefono</h2>
        <p>Un QR code da inquadrare con l’app (“Accedi con QR code”): vale 10 minuti e una sola volta.</p>
        <form method="post" action="${azione('qr')}">
          ${campoCsrf(c.csrf)}<button type="submit">Mostra il QR code</button>
        </form>
      </section>
      <section class="scheda">
        <h2>Conferma l’identità e consegna il PIN</h2>
        ${
          p.verificato
            ? html`<p>L’identità del paziente è già verificata.</p>`
            : html`<form method="post" action="${azione('pin')}">
                ${campoCsrf(c.csrf)}
                <p class="spunta">
                  <input type="checkbox" id="documento" name="documento" value="1" required />
                  <label for="documento">Ho controllato un documento d’identità del paziente</label>
                </p>
                <button type="submit">Conferma e genera il PIN</button>
              </form>`
        }
      </section>
      ${
        c.operatore?.ruolo === 'amministratore'
          ? html`<section class="scheda">
              <h2>Referti</h2>
              <p class="comandi"><a href="${azione('referti')}">Pubblica o ritira i referti del Dossier</a></p>
            </section>`
          : ''
      }
      <section class="scheda">
        <h2>Invia un messaggio</h2>
        <form method="post" action="${azione('messaggio')}">
          ${campoCsrf(c.csrf)}${campiMessaggio()} <button type="submit">Invia al paziente</button>
        </form>
      </section>
      ${messaggi}`,
  );
}

function campiMessaggio(): Html {
  return html`<label for="titolo">Titolo</label><input id="titolo" name="titolo" required maxlength="200" />
    <label for="messaggio">Messaggio</label
    ><textarea id="messaggio" name="messaggio" rows="4" maxlength="4000"></textarea>`;
}

type PazienteDelFoglio = { id: number; nome: string; cognome: string };

/** A sheet for the patient (printed on one page) and the way back to their page. */
function foglio(titolo: string, c: Cornice, p: PazienteDelFoglio, corpo: Html, comandi: Html = html``): string {
  return pagina(
    titolo,
    c,
    html`<section class="foglio">
        <p class="paziente">${p.cognome} ${p.nome}</p>
        ${corpo}
      </section>
      <p class="comandi">${comandi} <a href="${BASE}/pazienti/${p.id}">Torna al paziente</a></p>`,
  );
}

export function paginaQr(
  c: Cornice,
  p: PazienteDelFoglio,
  svg: Html,
  scadenza: number,
  httpsMancante: boolean,
): string {
  return foglio(
    'QR code per l’app',
    c,
    p,
    html`<figure class="qr">
        ${svg}
        <figcaption>
          Apri l’app Colle Verde, scegli “Accedi con QR code” sotto i campi di accesso (al primo avvio l’app apre da
          sola questa lettura), tocca “LEGGI CODICE”, inquadra il codice e inserisci il codice a 6 cifre che arriva per
          SMS.
        </figcaption>
      </figure>
      <p>
        Valido fino al ${formattaIstanteOra(scadenza)}, una sola volta. Dopo l’accesso l’app chiede il codice inviato
        per SMS.
      </p>
      ${httpsMancante ? html`<p class="errore" role="alert">Il server non ha un indirizzo https impostato (PUBLIC_URL): l’app rifiuterà questo codice.</p>` : ''}`,
    html`<button type="button" data-stampa>Stampa</button>`,
  );
}

export function paginaPin(c: Cornice, p: PazienteDelFoglio, pin: string, scadenza: number, tentativi: number): string {
  return foglio(
    'PIN consegnato',
    c,
    p,
    html`<p>Comunica al paziente il PIN da inserire nella home dell’app. Non sarà più mostrato.</p>
      <p class="pin">${pin}</p>
      <p>
        Valido fino al ${formattaIstanteOra(scadenza)}, ${tentativi === 1 ? '1 tentativo' : `${tentativi} tentativi`}.
      </p>`,
  );
}

export function paginaMessaggioGiorno(c: Cornice, giorno: string, inviati: Html): string {
  return pagina(
    'Messaggio del giorno',
    c,
    html`<form method="post" action="${BASE}/messaggi" class="scheda">
        ${campoCsrf(c.csrf)}
        <p>
          Il messaggio arriva nella casella dell’app e come notifica a ogni paziente con una prenotazione nel giorno
          scelto.
        </p>
        <label for="giorno">Giorno delle prenotazioni</label
        ><input id="giorno" name="giorno" type="date" value="${giorno}" required /> ${campiMessaggio()}<button
          type="submit"
        >
          Invia a tutti
        </button>
      </form>
      ${inviati}`,
  );
}

export function paginaRichieste(c: Cornice, richieste: RichiestaInCoda[]): string {
  const voce = (r: RichiestaInCoda): Html =>
    html`<li class="richiesta">
      <article aria-labelledby="r${r.id}">
        <h2 id="r${r.id}"><a href="${BASE}/pazienti/${r.paziente_id}">${r.cognome} ${r.nome}</a></h2>
        <p>
          Inviata il ${formattaIstanteOra(r.creata_il)} ·
          ${r.numcellulare ? telefono(r.numcellulare, `Chiama ${r.numcellulare}`, 'telefono') : 'nessun telefono'}
        </p>
        ${r.testo ? html`<p class="testo">${r.testo}</p>` : ''}
        ${r.ha_foto ? html`<a href="${BASE}/richieste/${r.id}/foto" class="foto"><img src="${BASE}/richieste/${r.id}/foto" alt="Foto dell’impegnativa di ${r.cognome} ${r.nome}" /></a>` : ''}
        <form method="post" action="${BASE}/richieste/${r.id}">
          ${campoCsrf(c.csrf)}
          <fieldset>
            <legend>Esito della chiamata</legend>
            <p class="spunta">
              <input type="radio" id="e${r.id}c" name="esito" value="CHIAMATA" required /><label for="e${r.id}c"
                >Chiamato</label
              >
            </p>
            <p class="spunta">
              <input type="radio" id="e${r.id}p" name="esito" value="PRENOTATA" /><label for="e${r.id}p"
                >Prenotato</label
              >
            </p>
          </fieldset>
          <label for="n${r.id}">Nota</label><textarea id="n${r.id}" name="nota" rows="2" maxlength="1000"></textarea>
          <button type="submit">Registra l’esito</button>
        </form>
      </article>
    </li>`;
  return pagina(
    'Richieste da richiamare',
    c,
    richieste.length
      ? html`<p>
            ${richieste.length === 1 ? '1 richiesta in attesa' : `${richieste.length} richieste in attesa`}, dalla più
            vecchia.
          </p>
          <ol class="coda">
            ${richieste.map(voce)}
          </ol>`
      : html`<p>Nessuna richiesta in attesa.</p>`,
  );
}

export function paginaAgenda(c: Cornice, giorno: string, prenotazioni: PrenotazioneDelGiorno[]): string {
  const perProfessionista = new Map<string, PrenotazioneDelGiorno[]>();
  for (const p of prenotazioni) {
    const chiave = p.descrizione_equipe || 'Senza professionista';
    perProfessionista.set(chiave, [...(perProfessionista.get(chiave) ?? []), p]);
  }
  const riga = (p: PrenotazioneDelGiorno): Html =>
    html`<tr>
      <td>${formattaOra(p.ora)}</td>
      <td><a href="${BASE}/pazienti/${p.paziente_id}">${p.cognome} ${p.nome}</a></td>
      <td>${p.prestazione}</td>
      <td>
        ${
          p.arrivato_il !== null
            ? html`Arrivato alle ${formattaOraIstante(p.arrivato_il)}`
            : html`<form method="post" action="${BASE}/agenda/${p.id}/arrivo">
                ${campoCsrf(c.csrf)}<button
                  type="submit"
                  aria-label="Registra l’arrivo di ${p.cognome} ${p.nome} alle ${formattaOra(p.ora)}"
                >
                  Registra l’arrivo
                </button>
              </form>`
        }
      </td>
    </tr>`;
  const gruppi = [...perProfessionista].map(
    ([chi, righe]) =>
      html`<section>
        <h2>${chi}</h2>
        <table>
          <thead>
            <tr>
              <th scope="col">Ora</th>
              <th scope="col">Paziente</th>
              <th scope="col">Prestazione</th>
              <th scope="col">Arrivo</th>
            </tr>
          </thead>
          <tbody>
            ${righe.map(riga)}
          </tbody>
        </table>
      </section>`,
  );
  return pagina(
    `Agenda del ${formattaData(giorno)}`,
    c,
    gruppi.length ? html`${gruppi}` : html`<p>Nessuna prenotazione per oggi.</p>`,
  );
}

/** `bloccati`: the user names locked out by failed logins from some address. */
export function paginaOperatori(c: Cornice, operatori: OperatoreRow[], bloccati: ReadonlySet<string>): string {
  const riga = (o: OperatoreRow): Html =>
    html`<tr>
      <td>${o.username}</td>
      <td>${o.ruolo === 'amministratore' ? 'Amministratore' : 'Sportello'}</td>
      <td>${o.attivo ? 'Attivo' : 'Disattivato'}${bloccati.has(o.username) ? ', accesso bloccato' : ''}</td>
      <td>
        ${
          bloccati.has(o.username)
            ? html`<form method="post" action="${BASE}/operatori/${o.id}/sblocca">
                ${campoCsrf(c.csrf)}<button type="submit" aria-label="Sblocca l’accesso di ${o.username}">
                  Sblocca l’accesso
                </button>
              </form>`
            : ''
        }
        ${
          o.id === c.operatore?.id
            ? ''
            : html`<form method="post" action="${BASE}/operatori/${o.id}/stato">
                  ${campoCsrf(c.csrf)}<input type="hidden" name="attivo" value="${o.attivo ? '0' : '1'}" />
                  <button type="submit" aria-label="${o.attivo ? 'Disattiva' : 'Riattiva'} ${o.username}">
                    ${o.attivo ? 'Disattiva' : 'Riattiva'}
                  </button>
                </form>
                <form method="post" action="${BASE}/operatori/${o.id}/password" class="password">
                  ${campoCsrf(c.csrf)}
                  <label for="pw${o.id}">Nuova password di ${o.username}</label
                  ><input
                    id="pw${o.id}"
                    name="password"
                    type="password"
                    required
                    minlength="12"
                    autocomplete="new-password"
                  />
                  <button type="submit">Imposta la password</button>
                </form>`
        }
      </td>
    </tr>`;
  return pagina(
    'Operatori',
    c,
    html`<table>
        <thead>
          <tr>
            <th scope="col">Nome utente</th>
            <th scope="col">Ruolo</th>
            <th scope="col">Stato</th>
            <th scope="col">Azioni</th>
          </tr>
        </thead>
        <tbody>
          ${operatori.map(riga)}
        </tbody>
      </table>
      <form method="post" action="${BASE}/operatori" class="scheda">
        ${campoCsrf(c.csrf)}
        <h2>Nuovo operatore</h2>
        <label for="nuovo-username">Nome utente</label
        ><input id="nuovo-username" name="username" required pattern="[a-z0-9._\\-]{3,40}" autocomplete="off" />
        <label for="nuova-password">Password (almeno 12 caratteri)</label
        ><input
          id="nuova-password"
          name="password"
          type="password"
          required
          minlength="12"
          autocomplete="new-password"
        />
        <label for="ruolo">Ruolo</label
        ><select id="ruolo" name="ruolo">
          <option value="sportello">Sportello</option>
          <option value="amministratore">Amministratore</option>
        </select>
        <button type="submit">Crea l’operatore</button>
      </form>`,
  );
}

export function paginaRegistro(
  c: Cornice,
  righe: {
    istante: number;
    operatore: string;
    azione: string;
    dettaglio: string;
    paziente: string | null;
    prima?: string | null;
    dopo?: string | null;
  }[],
): string {
  // What a change found and left, as stored (JSON), spread over lines.
  const record = (json: string | null | undefined): string => {
    if (!json) return '—';
    try {
      return JSON.stringify(JSON.parse(json), null, 1);
    } catch {
      return json;
    }
  };
  return pagina(
    'Registro delle attività',
    c,
    html`<table>
      <thead>
        <tr>
          <th scope="col">Quando</th>
          <th scope="col">Operatore</th>
          <th scope="col">Paziente</th>
          <th scope="col">Azione</th>
        </tr>
      </thead>
      <tbody>
        ${righe.map(
          (r) =>
            html`<tr>
              <td>${formattaIstanteOra(r.istante)}</td>
              <td>${r.operatore}</td>
              <td>${r.paziente ?? '—'}</td>
              <td>
                ${r.azione}${r.dettaglio ? html` (${r.dettaglio})` : ''}
                ${
                  r.prima || r.dopo
                    ? html`<details>
                        <summary>Prima e dopo</summary>
                        <dl>
                          <dt>Prima</dt>
                          <dd><pre>${record(r.prima)}</pre></dd>
                          <dt>Dopo</dt>
                          <dd><pre>${record(r.dopo)}</pre></dd>
                        </dl>
                      </details>`
                    : ''
                }
              </td>
            </tr>`,
        )}
      </tbody>
    </table>`,
  );
}

export function paginaErrore(c: Cornice, titolo: string, testo: string): string {
  return pagina(
    titolo,
    c,
    html`<p>${testo}</p>
      <p><a href="${BASE}/">Torna allo sportello</a></p>`,
  );
}
