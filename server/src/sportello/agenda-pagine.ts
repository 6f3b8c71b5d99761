import { formattaData, formattaOra, formattaOraIstante } from '../domain/date-wire.ts';
import type { PrenotazioneDelGiorno } from '../db/repositories/sportello.ts';
import { html, type Html } from './html.ts';
import { BASE, campoCsrf, pagina, type Cornice } from './cornice.ts';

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
