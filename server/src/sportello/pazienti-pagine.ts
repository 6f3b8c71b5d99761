import { formattaData, formattaIstanteOra } from '../domain/date-wire.ts';
import type { StatoSalvato } from '../db/repositories/pazienti.ts';
import type { PazienteTrovato } from '../db/repositories/sportello.ts';
import { html, type Html } from './html.ts';
import { BASE, campoCsrf, pagina, telefono, type Cornice } from './cornice.ts';
import { campiMessaggio } from './messaggi-pagine.ts';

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
    <input id="q" name="q" value="${q}" required minlength="2" maxlength="60" autofocus />
    <button type="submit">Cerca</button>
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
  /** A PIN was given and still works: a new one replaces it. */
  pinInAttesa: boolean;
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
                ${p.pinInAttesa ? html`<p class="attenzione">Al paziente è già stato consegnato un PIN ancora valido: se ne generi uno nuovo, quello precedente smetterà di funzionare.</p>` : ''}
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

export function paginaPin(
  c: Cornice,
  p: PazienteDelFoglio,
  dati: { pin: string; scadenza: number; tentativi: number; sostituito: boolean },
): string {
  const { pin, scadenza, tentativi } = dati;
  return foglio(
    'PIN consegnato',
    c,
    p,
    html`<p>Comunica al paziente il PIN da inserire nella home dell’app. Non sarà più mostrato.</p>
      <p class="pin">${pin}</p>
      <p>
        Valido fino al ${formattaIstanteOra(scadenza)}, ${tentativi === 1 ? '1 tentativo' : `${tentativi} tentativi`}.
      </p>
      ${dati.sostituito ? html`<p class="attenzione">Il PIN consegnato prima non funziona più.</p>` : ''}`,
  );
}
