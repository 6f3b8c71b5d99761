import { formattaData, formattaIstanteOra, formattaOra } from '../domain/date-wire.ts';
import type { PagamentoRow } from '../db/repositories/pagamenti.ts';
import { html, type Html } from './html.ts';

function importo(p: PagamentoRow): string {
  const euro = `${Math.floor(p.importo_centesimi / 100)},${String(p.importo_centesimi % 100).padStart(2, '0')}`;
  return p.valuta === 'EUR' ? `€ ${euro}` : `${euro} ${p.valuta}`;
}

/** The patient's page: the online payments PayPal confirmed, those of cancelled bookings included. */
export function sezionePagamentiPaziente(pagamenti: PagamentoRow[]): Html {
  return html`<section class="scheda" aria-labelledby="pagamenti-online">
    <h2 id="pagamenti-online">Pagamenti online</h2>
    ${
      pagamenti.length === 0
        ? html`<p>Nessun pagamento online registrato.</p>`
        : html`<table>
            <caption>
              Verificati con PayPal, dal più recente
            </caption>
            <thead>
              <tr>
                <th scope="col">Pagato il</th>
                <th scope="col">Prenotazione</th>
                <th scope="col">Importo</th>
                <th scope="col">Ordine PayPal</th>
              </tr>
            </thead>
            <tbody>
              ${pagamenti.map(
                (p) =>
                  html`<tr>
                    <td>${formattaIstanteOra(p.pagato_il)}</td>
                    <td>
                      N. ${p.id_piano}: ${p.prestazione} del ${formattaData(p.data_prenotazione)} alle
                      ${formattaOra(p.ora_prenotazione)}${p.prenotazione_id === null ? ' (prenotazione annullata)' : ''}
                    </td>
                    <td>${importo(p)}</td>
                    <td>${p.id_ordine}</td>
                  </tr>`,
              )}
            </tbody>
          </table>`
    }
  </section>`;
}
