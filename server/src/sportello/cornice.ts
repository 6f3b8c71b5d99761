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
  /** The path of the page, which the menu marks as the current one. */
  percorso?: string;
}

export const campoCsrf = (csrf: string): Html => html`<input type="hidden" name="_csrf" value="${csrf}" />`;

/** A "tel:" link only for a stored text that is a mobile number; any other is shown, never linked. */
export function telefono(numero: string, testo = numero, classe?: string): Html {
  const n = normalizzaCell(numero);
  if (!CELLULARE.test(n)) return html`${numero}`;
  return classe ? html`<a href="tel:${n}" class="${classe}">${testo}</a>` : html`<a href="tel:${n}">${testo}</a>`;
}

const VOCI: { href: string; testo: string; admin?: true; anche?: string }[] = [
  { href: `${BASE}/`, testo: 'Pazienti', anche: `${BASE}/pazienti` },
  { href: `${BASE}/richieste`, testo: 'Richieste da richiamare' },
  { href: `${BASE}/agenda`, testo: 'Agenda' },
  { href: `${BASE}/messaggi`, testo: 'Messaggio del giorno' },
  { href: `${BASE}/catalogo`, testo: 'Catalogo', admin: true },
  { href: `${BASE}/operatori`, testo: 'Operatori', admin: true },
  { href: `${BASE}/registro`, testo: 'Registro', admin: true },
];

/** Whether a page's path is the menu item's page or one below it. */
function sotto(percorso: string, href: string): boolean {
  if (href.endsWith('/')) return percorso === href;
  return percorso === href || percorso.startsWith(`${href}/`);
}

function navigazione(c: Cornice): Html {
  if (!c.operatore) return html``;
  const percorso = c.percorso ?? '';
  const voce = (href: string, testo: string, attuale: boolean): Html =>
    attuale ? html`<a href="${href}" aria-current="page">${testo}</a>` : html`<a href="${href}">${testo}</a>`;
  const admin = c.operatore.ruolo === 'amministratore';
  return html`<nav aria-label="Sezioni dello sportello">
    <ul>
      ${VOCI.filter((v) => admin || !v.admin).map(
        (v) =>
          html`<li>${voce(v.href, v.testo, sotto(percorso, v.href) || (!!v.anche && sotto(percorso, v.anche)))}</li>`,
      )}
    </ul>
    <form method="post" action="${BASE}/esci" class="esci">
      ${campoCsrf(c.csrf)} <span>${c.operatore.username}</span>
      ${voce(`${BASE}/password`, 'Cambia password', percorso === `${BASE}/password`)}
      <button type="submit">Esci</button>
    </form>
  </nav>`;
}

/** The links to a list's previous and next page; nothing when it has one page only. */
export function navPagine(etichetta: string, n: number, altre: boolean, indirizzo: (p: number) => string): Html {
  if (n <= 1 && !altre) return html``;
  const link = (p: number, testo: string): Html => html`<a href="${indirizzo(p)}">${testo}</a>`;
  return html`<nav aria-label="${etichetta}" class="pagine">
    ${n > 1 ? link(n - 1, 'Pagina precedente') : ''}
    <span>Pagina ${n}</span> ${altre ? link(n + 1, 'Pagina successiva') : ''}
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
