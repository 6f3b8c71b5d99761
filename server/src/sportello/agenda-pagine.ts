import { aggiungiGiorni, formattaData, formattaOra, formattaOraIstante } from '../domain/date-wire.ts';
import type { PrenotazioneDelGiorno, ProfessionistaDelGiorno } from '../db/repositories/sportello.ts';
import { idDi, isoDi, testoDi, type Corpo } from './campi.ts';
import { html, type Html } from './html.ts';
import { BASE, campoCsrf, navPagine, pagina, type Cornice } from './cornice.ts';

export const ANNULLABILE_MS = 10 * 60_000;
export const PER_PAGINA = 25;

// The filter's value for the bookings without a professional: no professional is named so.
const SENZA_PROFESSIONISTA = '-';
const nomeProfessionista = (nome: string): string => nome || 'Senza professionista';

/** Which part of a day the desk looks at: one professional's bookings ('' for all) and the page. */
export interface VistaAgenda {
  professionista: string;
  pagina: number;
}

/** The view from a query's or a form's fields. */
export function vistaDi(campi: Corpo): VistaAgenda {
  return {
    professionista: testoDi(campi.professionista, 200),
    pagina: Math.max(1, Math.min(idDi(campi.pagina) || 1, 10_000)),
  };
}

/** The filter's value as the bookings' professional: undefined for all of them. */
export function filtroProfessionista(valore: string): string | undefined {
  if (!valore) return undefined;
  return valore === SENZA_PROFESSIONISTA ? '' : valore;
}

/** The agenda's address for a day and view; today and the first page need no field. */
export function indirizzoAgenda(giorno: string, oggi: string, vista: VistaAgenda): string {
  const q = new URLSearchParams();
  if (giorno !== oggi) q.set('giorno', isoDi(giorno));
  if (vista.professionista) q.set('professionista', vista.professionista);
  if (vista.pagina > 1) q.set('pagina', String(vista.pagina));
  const campi = q.toString();
  return campi ? `${BASE}/agenda?${campi}` : `${BASE}/agenda`;
}

export interface GiornoAgenda {
  /** YYYYMMDD, the day shown and today. */
  giorno: string;
  oggi: string;
  now: number;
  professionisti: ProfessionistaDelGiorno[];
  vista: VistaAgenda;
  /** The page's bookings, and whether more follow. */
  prenotazioni: PrenotazioneDelGiorno[];
  altre: boolean;
}

/** Today, the day before and after, and any date. */
function sceltaGiorno(giorno: string, oggi: string): Html {
  const link = (g: string, testo: string): Html => html`<a href="${BASE}/agenda?giorno=${isoDi(g)}">${testo}</a>`;
  return html`<nav aria-label="Giorno dell’agenda" class="comandi-giorno">
    ${link(aggiungiGiorni(giorno, -1), 'Giorno precedente')}
    ${giorno === oggi ? html`<a href="${BASE}/agenda" aria-current="page">Oggi</a>` : html`<a href="${BASE}/agenda">Oggi</a>`}
    ${link(aggiungiGiorni(giorno, 1), 'Giorno successivo')}
    <form method="get" action="${BASE}/agenda">
      <span
        ><label for="giorno">Vai al giorno</label
        ><input id="giorno" name="giorno" type="date" value="${isoDi(giorno)}" required
      /></span>
      <button type="submit">Mostra</button>
    </form>
  </nav>`;
}

/** The select of the day's professionals, each with how many bookings. */
function sceltaProfessionista(a: GiornoAgenda): Html {
  if (!a.professionisti.length) return html``;
  const opzione = (valore: string, testo: string): Html =>
    valore === a.vista.professionista
      ? html`<option value="${valore}" selected>${testo}</option>`
      : html`<option value="${valore}">${testo}</option>`;
  return html`<form method="get" action="${BASE}/agenda" class="filtri" role="search" aria-label="Filtro dell’agenda">
    ${a.giorno !== a.oggi ? html`<input type="hidden" name="giorno" value="${isoDi(a.giorno)}" />` : ''}
    <span
      ><label for="professionista">Professionista</label
      ><select id="professionista" name="professionista">
        ${opzione('', 'Tutti i professionisti')}
        ${a.professionisti.map((p) =>
          opzione(p.nome || SENZA_PROFESSIONISTA, `${nomeProfessionista(p.nome)} (${p.prenotazioni})`),
        )}
      </select></span
    >
    <button type="submit">Filtra</button>
  </form>`;
}

export function paginaAgenda(c: Cornice, a: GiornoAgenda): string {
  // A check-in brings the desk back to the same professional and page.
  const vista = html`${
    a.vista.professionista ? html`<input type="hidden" name="professionista" value="${a.vista.professionista}" />` : ''
  }${a.vista.pagina > 1 ? html`<input type="hidden" name="pagina" value="${a.vista.pagina}" />` : ''}`;
  const perProfessionista = new Map<string, PrenotazioneDelGiorno[]>();
  for (const p of a.prenotazioni) {
    const chiave = nomeProfessionista(p.descrizione_equipe);
    perProfessionista.set(chiave, [...(perProfessionista.get(chiave) ?? []), p]);
  }
  const chi = (p: PrenotazioneDelGiorno): string => `${p.cognome} ${p.nome} alle ${formattaOra(p.ora)}`;
  const arrivo = (p: PrenotazioneDelGiorno): Html => {
    if (p.arrivato_il !== null) {
      const annullabile = a.now - p.arrivato_il < ANNULLABILE_MS;
      return html`Arrivato alle ${formattaOraIstante(p.arrivato_il)}
      ${
        annullabile
          ? html`<form method="post" action="${BASE}/agenda/${p.id}/arrivo/annulla">
              ${campoCsrf(c.csrf)}${vista}<button type="submit" aria-label="Annulla l’arrivo di ${chi(p)}">
                Annulla l’arrivo
              </button>
            </form>`
          : ''
      }`;
    }
    // Only today's patients arrive.
    if (a.giorno !== a.oggi) return html`—`;
    return html`<form method="post" action="${BASE}/agenda/${p.id}/arrivo">
      ${campoCsrf(c.csrf)}${vista}<button type="submit" aria-label="Registra l’arrivo di ${chi(p)}">
        Registra l’arrivo
      </button>
    </form>`;
  };
  const riga = (p: PrenotazioneDelGiorno): Html =>
    html`<tr>
      <td>${formattaOra(p.ora)}</td>
      <td><a href="${BASE}/pazienti/${p.paziente_id}">${p.cognome} ${p.nome}</a></td>
      <td>${p.prestazione}</td>
      <td>${arrivo(p)}</td>
    </tr>`;
  const gruppi = [...perProfessionista].map(
    ([professionista, righe]) =>
      html`<section>
        <h2>${professionista}</h2>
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
  const vuota = !a.professionisti.length
    ? 'Nessuna prenotazione in questo giorno.'
    : a.vista.pagina > 1
      ? 'Nessuna prenotazione in questa pagina.'
      : 'Nessuna prenotazione di questo professionista in questo giorno.';
  return pagina(
    `Agenda del ${formattaData(a.giorno)}`,
    c,
    html`${sceltaGiorno(a.giorno, a.oggi)} ${sceltaProfessionista(a)}
    ${gruppi.length ? html`${gruppi}` : html`<p>${vuota}</p>`}
    ${navPagine('Pagine dell’agenda', a.vista.pagina, a.altre, (n) =>
      indirizzoAgenda(a.giorno, a.oggi, { ...a.vista, pagina: n }),
    )}`,
  );
}
