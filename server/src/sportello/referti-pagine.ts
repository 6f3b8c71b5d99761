import { formattaData, formattaIstanteOra } from '../domain/date-wire.ts';
import { NOTIFICA_REFERTO } from '../domain/referti.ts';
import type { RefertoDelDossier } from '../db/repositories/referti-pubblicati.ts';
import { html, type Html } from './html.ts';
import { BASE, campoCsrf, pagina, type Cornice } from './cornice.ts';

export interface DatiPaginaReferti {
  paziente: { id: number; nome: string; cognome: string };
  rami: { codice: string; descrizione: string }[];
  referti: RefertoDelDossier[];
  /** Today as the date field wants it (YYYY-MM-DD): no exam is dated later. */
  oggi: string;
  /** Whether the patient's app shows the dossier now (identity verified and consent given). */
  visibile: boolean;
  /** The largest PDF accepted, in bytes. */
  maxByte: number;
}

/** A size as the desk reads it. */
export const mb = (byte: number): string =>
  `${(byte / 1024 / 1024).toLocaleString('it-IT', { maximumFractionDigits: 1 })} MB`;

function stato(r: RefertoDelDossier): Html {
  if (r.ritirato_il !== null) {
    return html`Ritirato il ${formattaIstanteOra(r.ritirato_il)}${r.ritirato_da ? html` da ${r.ritirato_da}` : ''}:
    ${r.motivo_ritiro}`;
  }
  return html`${r.rilasciato ? 'Visibile al paziente' : 'In attesa di rilascio'}`;
}

function riga(c: Cornice, r: RefertoDelDossier): Html {
  return html`<tr>
    <td>${r.codice}</td>
    <td>${r.descr_tipo}${r.sostituisce ? html`<br /><small>nuova versione di ${r.sostituisce}</small>` : ''}</td>
    <td>${r.descr_ramo}</td>
    <td>${formattaData(r.data)}</td>
    <td>
      ${
        r.pubblicato_il !== null
          ? html`${formattaIstanteOra(r.pubblicato_il)}${r.pubblicato_da ? html` da ${r.pubblicato_da}` : ''}
              <p class="comandi"><a href="${BASE}/referti/${r.id}/pdf">Scarica il PDF di ${r.codice}</a></p>`
          : 'Dal sistema della clinica'
      }
    </td>
    <td>${stato(r)}</td>
    <td>
      ${
        r.ritirato_il === null
          ? html`<form method="post" action="${BASE}/referti/${r.id}/ritiro">
              ${campoCsrf(c.csrf)}<label for="motivo${r.id}">Motivo del ritiro di ${r.codice}</label
              ><input id="motivo${r.id}" name="motivo" required maxlength="500" />
              <button type="submit">Ritira ${r.codice}</button>
            </form>`
          : ''
      }
    </td>
  </tr>`;
}

export function paginaReferti(c: Cornice, d: DatiPaginaReferti): string {
  const p = d.paziente;
  const attivi = d.referti.filter((r) => r.ritirato_il === null);
  return pagina(
    `Referti di ${p.cognome} ${p.nome}`,
    c,
    html`<p class="comandi"><a href="${BASE}/pazienti/${p.id}">Torna al paziente</a></p>
      ${
        d.visibile
          ? ''
          : html`<p class="errore">
              Il paziente non vede ancora il Dossier nell’app (identità da verificare o consenso al Dossier non dato): i
              referti pubblicati compariranno quando lo vedrà.
            </p>`
      }
      <form method="post" action="${BASE}/pazienti/${p.id}/referti" enctype="multipart/form-data" class="scheda">
        ${campoCsrf(c.csrf)}
        <h2>Pubblica un referto</h2>
        <p>
          Il referto compare nel Dossier dell’app e il paziente riceve la notifica “${NOTIFICA_REFERTO.messaggio}”. Un
          referto pubblicato non si modifica: una correzione si pubblica come nuova versione, che ritira la precedente.
        </p>
        <label for="pdf">File PDF del referto (al massimo ${mb(d.maxByte)})</label
        ><input id="pdf" name="pdf" type="file" accept="application/pdf,.pdf" required />
        <label for="titolo">Titolo del referto</label><input id="titolo" name="titolo" required maxlength="200" />
        <label for="data">Data dell’esame</label
        ><input id="data" name="data" type="date" required max="${d.oggi}" min="1900-01-01" />
        <label for="ramo">Tipo di esame</label
        ><select id="ramo" name="ramo" required>
          ${d.rami.map((r) => html`<option value="${r.codice}">${r.descrizione}</option>`)}
        </select>
        ${
          attivi.length
            ? html`<label for="sostituisce">Nuova versione di</label
                ><select id="sostituisce" name="sostituisce">
                  <option value="">Nessuno: è un nuovo referto</option>
                  ${attivi.map(
                    (r) =>
                      html`<option value="${r.id}">${r.codice} · ${r.descr_tipo} del ${formattaData(r.data)}</option>`,
                  )}
                </select>`
            : ''
        }
        <button type="submit">Pubblica il referto</button>
      </form>
      <h2>Referti del Dossier</h2>
      ${
        d.referti.length
          ? html`<table>
              <thead>
                <tr>
                  <th scope="col">Codice</th>
                  <th scope="col">Referto</th>
                  <th scope="col">Tipo</th>
                  <th scope="col">Data dell’esame</th>
                  <th scope="col">Pubblicato</th>
                  <th scope="col">Stato</th>
                  <th scope="col">Ritiro</th>
                </tr>
              </thead>
              <tbody>
                ${d.referti.map((r) => riga(c, r))}
              </tbody>
            </table>`
          : html`<p>Nessun referto nel Dossier.</p>`
      }`,
  );
}
