import { formattaIstanteOra } from '../domain/date-wire.ts';
import type { RichiestaGestita, RichiestaInCoda } from '../db/repositories/sportello.ts';
import { html, type Html } from './html.ts';
import { BASE, campoCsrf, navPagine, pagina, telefono, type Cornice } from './cornice.ts';

const CODA = `${BASE}/richieste`;
const ESITI: Record<RichiestaGestita['stato'], string> = { CHIAMATA: 'Chiamato', PRENOTATA: 'Prenotato' };

/** The two tabs of the queue: what waits, what was handled. */
function schede(attiva: 'attesa' | 'gestite', inAttesa?: number): Html {
  const scheda = (href: string, testo: string, attuale: boolean): Html =>
    attuale ? html`<a href="${href}" aria-current="page">${testo}</a>` : html`<a href="${href}">${testo}</a>`;
  return html`<nav aria-label="Richieste" class="schede">
    ${scheda(CODA, inAttesa === undefined ? 'In attesa' : `In attesa (${inAttesa})`, attiva === 'attesa')}
    ${scheda(`${CODA}/gestite`, 'Gestite', attiva === 'gestite')}
  </nav>`;
}

/** The photo's thumbnail, a link that opens it whole. */
function miniatura(r: { id: number; ha_foto: number; nome: string; cognome: string }): Html {
  return r.ha_foto
    ? html`<a href="${CODA}/${r.id}/foto" class="miniatura" target="_blank"
        ><img src="${CODA}/${r.id}/foto" alt="Foto dell’impegnativa di ${r.cognome} ${r.nome}"
      /></a>`
    : html`<span class="miniatura" aria-hidden="true"></span>`;
}

/** One compact row per waiting request: who, when, the photo, the text, the call, and the outcome on one line. */
export function paginaRichieste(
  c: Cornice,
  coda: { righe: RichiestaInCoda[]; altre: boolean; totale: number; pagina: number },
): string {
  const { righe: richieste, altre, totale, pagina: n } = coda;
  const voce = (r: RichiestaInCoda): Html =>
    html`<li class="richiesta" aria-labelledby="r${r.id}">
      ${miniatura(r)}
      <p class="testa">
        <a id="r${r.id}" href="${BASE}/pazienti/${r.paziente_id}" class="nome">${r.cognome} ${r.nome}</a>
        <span class="quando">${formattaIstanteOra(r.creata_il)}</span>
        ${r.numcellulare ? telefono(r.numcellulare, `Chiama ${r.numcellulare}`, 'telefono') : html`<span>nessun telefono</span>`}
        <span class="testo">${r.testo || '—'}</span>
      </p>
      <form method="post" action="${CODA}/${r.id}" class="esito">
        ${campoCsrf(c.csrf)}
        <fieldset>
          <legend>Esito</legend>
          <span class="spunta"
            ><input type="radio" id="e${r.id}c" name="esito" value="CHIAMATA" required /><label for="e${r.id}c"
              >Chiamato</label
            ></span
          >
          <span class="spunta"
            ><input type="radio" id="e${r.id}p" name="esito" value="PRENOTATA" /><label for="e${r.id}p"
              >Prenotato</label
            ></span
          >
        </fieldset>
        <label for="n${r.id}" class="nascosto">Nota</label
        ><input id="n${r.id}" name="nota" maxlength="1000" placeholder="Nota" autocomplete="off" />
        <button type="submit" aria-label="Registra l’esito per ${r.cognome} ${r.nome}">Registra l’esito</button>
      </form>
    </li>`;
  return pagina(
    'Richieste da richiamare',
    c,
    html`${schede('attesa', totale)}
    ${
      richieste.length
        ? html`<ol class="coda" aria-label="Richieste in attesa, dalla più vecchia">
            ${richieste.map(voce)}
          </ol>`
        : html`<p>${totale ? 'Nessuna richiesta in attesa in questa pagina.' : 'Nessuna richiesta in attesa.'}</p>`
    }
    ${navPagine('Pagine delle richieste in attesa', n, altre, (p) => `${CODA}?pagina=${p}`)}`,
  );
}

/** The requests already handled, the latest first, searchable by patient. */
export function paginaRichiesteGestite(
  c: Cornice,
  q: string,
  risultato: { righe: RichiestaGestita[]; altre: boolean; pagina: number },
): string {
  const { righe, altre, pagina: n } = risultato;
  const elenco = righe.length
    ? html`<table class="gestite">
          <thead>
            <tr>
              <th scope="col">Paziente</th>
              <th scope="col">Inviata il</th>
              <th scope="col">Richiesta</th>
              <th scope="col">Esito</th>
              <th scope="col">Nota</th>
              <th scope="col">Operatore</th>
              <th scope="col">Gestita il</th>
            </tr>
          </thead>
          <tbody>
            ${righe.map(
              (r) =>
                html`<tr>
                  <td><a href="${BASE}/pazienti/${r.paziente_id}">${r.cognome} ${r.nome}</a></td>
                  <td>${formattaIstanteOra(r.creata_il)}</td>
                  <td>
                    ${r.testo || '—'}${r.ha_foto ? html` · <a href="${CODA}/${r.id}/foto" target="_blank">foto</a>` : ''}
                  </td>
                  <td>${ESITI[r.stato]}</td>
                  <td>${r.nota_operatore || '—'}</td>
                  <td>${r.operatore ?? '—'}</td>
                  <td>${formattaIstanteOra(r.aggiornata_il)}</td>
                </tr>`,
            )}
          </tbody>
        </table>
        ${navPagine('Pagine delle richieste gestite', n, altre, (p) => `${CODA}/gestite?q=${encodeURIComponent(q)}&pagina=${p}`)}`
    : html`<p>${q ? 'Nessuna richiesta gestita per questo paziente.' : 'Nessuna richiesta gestita finora.'}</p>`;
  return pagina(
    'Richieste da richiamare',
    c,
    html`${schede('gestite')}
      <form method="get" action="${CODA}/gestite" class="ricerca" role="search">
        <label for="q">Paziente (cognome o codice fiscale)</label>
        <input id="q" name="q" value="${q}" maxlength="60" /> <button type="submit">Cerca</button>
      </form>
      ${elenco}`,
  );
}
