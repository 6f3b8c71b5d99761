import { aggiungiGiorni, formattaData, formattaOra, formattaOraIstante } from '../domain/date-wire.ts';
import type { PrenotazioneDelGiorno } from '../db/repositories/sportello.ts';
import { isoDi } from './campi.ts';
import { html, type Html } from './html.ts';
import { BASE, campoCsrf, pagina, type Cornice } from './cornice.ts';

export const ANNULLABILE_MS = 10 * 60_000;

export interface GiornoAgenda {
  /** YYYYMMDD, the day shown and today. */
  giorno: string;
  oggi: string;
  now: number;
  prenotazioni: PrenotazioneDelGiorno[];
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

export function paginaAgenda(c: Cornice, a: GiornoAgenda): string {
  const perProfessionista = new Map<string, PrenotazioneDelGiorno[]>();
  for (const p of a.prenotazioni) {
    const chiave = p.descrizione_equipe || 'Senza professionista';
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
              ${campoCsrf(c.csrf)}<button type="submit" aria-label="Annulla l’arrivo di ${chi(p)}">
                Annulla l’arrivo
              </button>
            </form>`
          : ''
      }`;
    }
    // Only today's patients arrive.
    if (a.giorno !== a.oggi) return html`—`;
    return html`<form method="post" action="${BASE}/agenda/${p.id}/arrivo">
      ${campoCsrf(c.csrf)}<button type="submit" aria-label="Registra l’arrivo di ${chi(p)}">Registra l’arrivo</button>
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
  return pagina(
    `Agenda del ${formattaData(a.giorno)}`,
    c,
    html`${sceltaGiorno(a.giorno, a.oggi)}
    ${gruppi.length ? html`${gruppi}` : html`<p>Nessuna prenotazione in questo giorno.</p>`}`,
  );
}
