import { html } from './html.ts';
import { BASE, campoCsrf, pagina, type Cornice } from './cornice.ts';

/** `ritorno`: the console page the login goes on to, already checked. */
export function paginaAccesso(c: Cornice, httpInChiaro: boolean, ritorno: string | null = null): string {
  return pagina(
    'Accesso operatori',
    c,
    html`${httpInChiaro ? html`<p class="errore" role="alert">Lo sportello va aperto con un indirizzo https: su questa connessione il browser non conserva la sessione.</p>` : ''}
      <form method="post" action="${BASE}/accesso" class="scheda">
        ${campoCsrf(c.csrf)} ${ritorno ? html`<input type="hidden" name="torna" value="${ritorno}" />` : ''}
        <label for="username">Nome utente</label
        ><input id="username" name="username" autocomplete="username" required /> <label for="password">Password</label
        ><input id="password" name="password" type="password" autocomplete="current-password" required />
        <button type="submit">Accedi</button>
      </form>`,
  );
}
