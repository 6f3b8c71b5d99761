import type { PasskeyRow } from '../db/repositories/passkey.ts';
import { formattaIstanteOra } from '../domain/date-wire.ts';
import { html, type Html } from './html.ts';
import { BASE, campoCsrf } from './cornice.ts';

export const AVVISO_REVOCATI = 'Accessi con impronta o volto revocati.';
const TIPI: Record<PasskeyRow['tipo'], string> = { passkey: 'passkey del browser', sblocco: 'app sul telefono' };

/** The patient's page: the ways in without the password still in force, and the button that ends them all. */
export function sezionePasskeyPaziente(csrf: string, pazienteId: number, attive: readonly PasskeyRow[]): Html {
  return html`<section class="scheda" aria-labelledby="accesso-impronta">
    <h2 id="accesso-impronta">Accesso con impronta o volto</h2>
    ${
      attive.length === 0
        ? html`<p>Nessun accesso con impronta o volto attivo.</p>`
        : html`<table>
              <caption>
                Dispositivi che accedono senza password, dal più recente
              </caption>
              <thead>
                <tr>
                  <th scope="col">Dispositivo</th>
                  <th scope="col">Tipo</th>
                  <th scope="col">Attivato il</th>
                  <th scope="col">Ultimo uso</th>
                </tr>
              </thead>
              <tbody>
                ${attive.map(
                  (p) =>
                    html`<tr>
                      <td>${p.nome}</td>
                      <td>${TIPI[p.tipo]}</td>
                      <td>${formattaIstanteOra(p.creata_il)}</td>
                      <td>${p.usata_il === null ? 'mai' : formattaIstanteOra(p.usata_il)}</td>
                    </tr>`,
                )}
              </tbody>
            </table>
            <p>Se il paziente ha perso il telefono o teme che altri lo usino, revoca: accederà con la password.</p>
            <form method="post" action="${BASE}/pazienti/${pazienteId}/passkey/revoca">
              ${campoCsrf(csrf)}<button type="submit">Revoca tutti gli accessi con impronta o volto</button>
            </form>`
    }
  </section>`;
}
