import { formattaIstanteOra } from '../domain/date-wire.ts';
import type { RichiestaInCoda } from '../db/repositories/sportello.ts';
import { html, type Html } from './html.ts';
import { BASE, campoCsrf, pagina, telefono, type Cornice } from './cornice.ts';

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
