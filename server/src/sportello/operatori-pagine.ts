import type { OperatoreRow } from '../db/repositories/sportello.ts';
import { html, type Html } from './html.ts';
import { BASE, campoCsrf, pagina, type Cornice } from './cornice.ts';

/** `bloccati`: the user names locked out by failed logins from some address. */
export function paginaOperatori(c: Cornice, operatori: OperatoreRow[], bloccati: ReadonlySet<string>): string {
  const riga = (o: OperatoreRow): Html =>
    html`<tr>
      <td>${o.username}</td>
      <td>${o.ruolo === 'amministratore' ? 'Amministratore' : 'Sportello'}</td>
      <td>${o.attivo ? 'Attivo' : 'Disattivato'}${bloccati.has(o.username) ? ', accesso bloccato' : ''}</td>
      <td>
        ${
          bloccati.has(o.username)
            ? html`<form method="post" action="${BASE}/operatori/${o.id}/sblocca">
                ${campoCsrf(c.csrf)}<button type="submit" aria-label="Sblocca l’accesso di ${o.username}">
                  Sblocca l’accesso
                </button>
              </form>`
            : ''
        }
        ${
          o.id === c.operatore?.id
            ? ''
            : html`<form method="post" action="${BASE}/operatori/${o.id}/stato">
                  ${campoCsrf(c.csrf)}<input type="hidden" name="attivo" value="${o.attivo ? '0' : '1'}" />
                  <button type="submit" aria-label="${o.attivo ? 'Disattiva' : 'Riattiva'} ${o.username}">
                    ${o.attivo ? 'Disattiva' : 'Riattiva'}
                  </button>
                </form>
                <form method="post" action="${BASE}/operatori/${o.id}/password" class="password">
                  ${campoCsrf(c.csrf)}
                  <label for="pw${o.id}">Nuova password di ${o.username}</label
                  ><input
                    id="pw${o.id}"
                    name="password"
                    type="password"
                    required
                    minlength="12"
                    autocomplete="new-password"
                  />
                  <button type="submit">Imposta la password</button>
                </form>`
        }
      </td>
    </tr>`;
  return pagina(
    'Operatori',
    c,
    html`<table>
        <thead>
          <tr>
            <th scope="col">Nome utente</th>
            <th scope="col">Ruolo</th>
            <th scope="col">Stato</th>
            <th scope="col">Azioni</th>
          </tr>
        </thead>
        <tbody>
          ${operatori.map(riga)}
        </tbody>
      </table>
      <form method="post" action="${BASE}/operatori" class="scheda">
        ${campoCsrf(c.csrf)}
        <h2>Nuovo operatore</h2>
        <label for="nuovo-username">Nome utente</label
        ><input id="nuovo-username" name="username" required pattern="[a-z0-9._\\-]{3,40}" autocomplete="off" />
        <label for="nuova-password">Password (almeno 12 caratteri)</label
        ><input
          id="nuova-password"
          name="password"
          type="password"
          required
          minlength="12"
          autocomplete="new-password"
        />
        <label for="ruolo">Ruolo</label
        ><select id="ruolo" name="ruolo">
          <option value="sportello">Sportello</option>
          <option value="amministratore">Amministratore</option>
        </select>
        <button type="submit">Crea l’operatore</button>
      </form>`,
  );
}

export function paginaPasswordPropria(c: Cornice): string {
  const campo = (id: string, testo: string, completamento: string): Html =>
    html`<label for="${id}">${testo}</label
      ><input id="${id}" name="${id}" type="password" required autocomplete="${completamento}" maxlength="200" />`;
  return pagina(
    'Cambia la tua password',
    c,
    html`<form method="post" action="${BASE}/password" class="scheda">
      ${campoCsrf(c.csrf)}
      <p>Dopo il cambio resta aperta solo questa sessione: le altre (su altri computer) si chiudono.</p>
      ${campo('attuale', 'Password attuale', 'current-password')}
      ${campo('nuova', 'Nuova password (almeno 12 caratteri)', 'new-password')}
      ${campo('ripetuta', 'Ripeti la nuova password', 'new-password')}
      <button type="submit">Cambia la password</button>
    </form>`,
  );
}
