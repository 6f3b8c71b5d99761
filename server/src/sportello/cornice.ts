import { CELLULARE, normalizzaCell } from '../domain/registrazione.ts';
import type { Operatore } from '../db/repositories/sportello.ts';
import { html, type Html } from './html.ts';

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
export function telefono(numero: string, testo = numero, classe?: string): Html {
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

/** Every page of the console: the header with the menu, the title, the notice, the body. */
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

export function paginaErrore(c: Cornice, titolo: string, testo: string): string {
  return pagina(
    titolo,
    c,
    html`<p>${testo}</p>
      <p><a href="${BASE}/">Torna allo sportello</a></p>`,
  );
}
