import { formattaIstanteOra } from '../domain/date-wire.ts';
import { html } from './html.ts';
import { pagina, type Cornice } from './cornice.ts';

export function paginaRegistro(
  c: Cornice,
  righe: {
    istante: number;
    operatore: string;
    azione: string;
    dettaglio: string;
    paziente: string | null;
    prima?: string | null;
    dopo?: string | null;
  }[],
): string {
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
    html`<table>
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
    </table>`,
  );
}
