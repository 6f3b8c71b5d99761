import { formattaIstanteOra } from '../domain/date-wire.ts';
import type { OperatoreRow, RigaRegistro } from '../db/repositories/sportello.ts';
import { html, type Html } from './html.ts';
import { BASE, navPagine, pagina, type Cornice } from './cornice.ts';

/** The filters as the form sent them. */
export interface CampiRegistro {
  paziente: string;
  /** 0: any. */
  operatore: number;
  azione: string;
  /** YYYY-MM-DD, or empty. */
  da: string;
  a: string;
}

// The actions a filter is most often set to; any other beginning of an action works too.
const AZIONI = [
  'accesso',
  'arrivo registrato',
  'arrivo annullato',
  'messaggio',
  'messaggio del giorno',
  'ricerca',
  'richiesta: chiamato',
  'richiesta: prenotato',
  'scheda consultata',
  'identità confermata, PIN consegnato',
  'QR code di accesso',
  'referto',
  'operatore',
  'password',
];

function filtri(c: CampiRegistro, operatori: OperatoreRow[]): Html {
  return html`<form
    method="get"
    action="${BASE}/registro"
    class="filtri scheda"
    role="search"
    aria-label="Filtri del registro"
  >
    <span
      ><label for="f-paziente">Paziente (cognome o codice fiscale)</label
      ><input id="f-paziente" name="paziente" value="${c.paziente}" maxlength="60"
    /></span>
    <span
      ><label for="f-operatore">Operatore</label
      ><select id="f-operatore" name="operatore">
        <option value="">Tutti</option>
        ${operatori.map((o) =>
          o.id === c.operatore
            ? html`<option value="${o.id}" selected>${o.username}</option>`
            : html`<option value="${o.id}">${o.username}</option>`,
        )}
      </select></span
    >
    <span
      ><label for="f-azione">Azione</label
      ><input id="f-azione" name="azione" value="${c.azione}" maxlength="60" list="azioni" />
      <datalist id="azioni">${AZIONI.map((a) => html`<option value="${a}"></option>`)}</datalist></span
    >
    <span><label for="f-da">Dal giorno</label><input id="f-da" name="da" type="date" value="${c.da}" /></span>
    <span><label for="f-a">Al giorno</label><input id="f-a" name="a" type="date" value="${c.a}" /></span>
    <span><button type="submit">Filtra</button> <a href="${BASE}/registro">Tutte le attività</a></span>
  </form>`;
}

export function paginaRegistro(
  c: Cornice,
  r: { campi: CampiRegistro; operatori: OperatoreRow[]; righe: RigaRegistro[]; pagina: number; altre: boolean },
): string {
  const { righe, pagina: n, altre } = r;
  const indirizzo = (p: number): string => {
    const q = new URLSearchParams({
      paziente: r.campi.paziente,
      operatore: r.campi.operatore ? String(r.campi.operatore) : '',
      azione: r.campi.azione,
      da: r.campi.da,
      a: r.campi.a,
      pagina: String(p),
    });
    return `${BASE}/registro?${q.toString()}`;
  };
  const pagine = navPagine('Pagine del registro', n, altre, indirizzo);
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
    html`${filtri(r.campi, r.operatori)}
    ${
      righe.length === 0
        ? html`<p>Nessuna attività con questi filtri.</p>`
        : html`<table>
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
          </table>`
    }
    ${pagine}`,
  );
}
