import { formattaData, formattaIstanteOra } from '../domain/date-wire.ts';
import type { ConteggioStati, MessaggioGiornoRow, MessaggioVisto } from '../db/repositories/messaggi.ts';
import { html, type Html } from './html.ts';
import { BASE, campoCsrf, pagina, type Cornice } from './cornice.ts';

const TIPI: Record<MessaggioVisto['tipo'], string> = { sms: 'SMS', email: 'E-mail', push: 'Notifica push' };

/** How a message went, in the desk's words: the state, and why when it is not done. */
export function esitoMessaggio(m: MessaggioVisto): { stato: string; classe: string; dettaglio: string } {
  if (m.stato === 'inviato') {
    const consegna = m.consegna ? ` · ${m.consegna}` : '';
    return {
      stato: m.consegna.startsWith('non') ? 'Non consegnato' : m.consegna ? 'Consegnato' : 'Inviato',
      classe: m.consegna.startsWith('non') ? 'esito-fallito' : 'esito-inviato',
      dettaglio: `${m.concluso_il ? formattaIstanteOra(m.concluso_il) : ''}${consegna}`,
    };
  }
  if (m.stato === 'fallito') return { stato: 'Non riuscito', classe: 'esito-fallito', dettaglio: m.ultimo_errore };
  const tentativi = m.tentativi > 0 ? `${m.tentativi} tentativi, ` : '';
  return {
    stato: 'In attesa',
    classe: 'esito-attesa',
    dettaglio: `${tentativi}prossimo alle ${formattaIstanteOra(m.prossimo_tentativo)}${m.ultimo_errore ? ` · ${m.ultimo_errore}` : ''}`,
  };
}

function riga(m: MessaggioVisto, paziente?: string): Html {
  const e = esitoMessaggio(m);
  return html`<tr>
    ${paziente === undefined ? '' : html`<td>${paziente}</td>`}
    <td>${formattaIstanteOra(m.creato_il)}</td>
    <td>${TIPI[m.tipo]}</td>
    <td>${m.oggetto}</td>
    <td>${m.destinatario}</td>
    <td><span class="${e.classe}">${e.stato}</span></td>
    <td>${e.dettaglio}</td>
  </tr>`;
}

function intestazione(conPaziente: boolean): Html {
  return html`<thead>
    <tr>
      ${conPaziente ? html`<th scope="col">Paziente</th>` : ''}
      <th scope="col">Quando</th>
      <th scope="col">Tipo</th>
      <th scope="col">Oggetto</th>
      <th scope="col">Destinatario</th>
      <th scope="col">Esito</th>
      <th scope="col">Dettaglio</th>
    </tr>
  </thead>`;
}

/** The patient's page: the latest messages the server sent them, and how each went. */
export function sezioneMessaggiPaziente(messaggi: MessaggioVisto[]): Html {
  return html`<section class="scheda" aria-labelledby="messaggi-inviati">
    <h2 id="messaggi-inviati">Messaggi inviati al paziente</h2>
    ${
      messaggi.length === 0
        ? html`<p>Nessun SMS, e-mail o notifica inviati finora.</p>`
        : html`<table>
            <caption>
              Gli ultimi ${messaggi.length}, dal più recente
            </caption>
            ${intestazione(false)}
            <tbody>
              ${messaggi.map((m) => riga(m))}
            </tbody>
          </table>`
    }
  </section>`;
}

function conteggio(c: ConteggioStati): string {
  return `${c.inviato} inviati, ${c.in_attesa} in attesa, ${c.fallito} non riusciti`;
}

/** The day messages sent lately, each with how its notifications went. */
export function elencoMessaggiGiorno(giorni: (MessaggioGiornoRow & ConteggioStati & { pazienti: number })[]): Html {
  if (giorni.length === 0) return html``;
  return html`<table>
    <caption>
      Messaggi del giorno inviati
    </caption>
    <thead>
      <tr>
        <th scope="col">Inviato il</th>
        <th scope="col">Prenotati del</th>
        <th scope="col">Titolo</th>
        <th scope="col">Pazienti</th>
        <th scope="col">Notifiche</th>
      </tr>
    </thead>
    <tbody>
      ${giorni.map(
        (g) =>
          html`<tr>
            <td>${formattaIstanteOra(g.creato_il)}</td>
            <td>${formattaData(g.giorno)}</td>
            <td><a href="${BASE}/messaggi/${g.id}">${g.titolo}</a></td>
            <td>${g.pazienti}</td>
            <td>${conteggio(g)}</td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

/** One day message: to whom each notification went and how. */
export function dettaglioMessaggioGiorno(
  g: MessaggioGiornoRow,
  conto: ConteggioStati,
  righe: (MessaggioVisto & { paziente: string })[],
): Html {
  return html`<dl class="dati">
      <dt>Prenotati del</dt>
      <dd>${formattaData(g.giorno)}</dd>
      <dt>Titolo</dt>
      <dd>${g.titolo}</dd>
      <dt>Testo</dt>
      <dd>${g.messaggio || '—'}</dd>
      <dt>Notifiche</dt>
      <dd>${conteggio(conto)}</dd>
    </dl>
    ${
      righe.length === 0
        ? html`<p>Nessuno dei pazienti ha un telefono collegato: il messaggio è solo nella casella dell’app.</p>`
        : html`<table>
            ${intestazione(true)}
            <tbody>
              ${righe.map((m) => riga(m, m.paziente))}
            </tbody>
          </table>`
    }
    <p><a href="${BASE}/messaggi/${g.id}">Aggiorna</a> · <a href="${BASE}/messaggi">Torna ai messaggi</a></p>`;
}

export function campiMessaggio(): Html {
  return html`<label for="titolo">Titolo</label><input id="titolo" name="titolo" required maxlength="200" />
    <label for="messaggio">Messaggio</label
    ><textarea id="messaggio" name="messaggio" rows="4" maxlength="4000"></textarea>`;
}

export function paginaMessaggioGiorno(c: Cornice, giorno: string, inviati: Html): string {
  return pagina(
    'Messaggio del giorno',
    c,
    html`<form method="post" action="${BASE}/messaggi" class="scheda">
        ${campoCsrf(c.csrf)}
        <p>
          Il messaggio arriva nella casella dell’app e come notifica a ogni paziente con una prenotazione nel giorno
          scelto.
        </p>
        <label for="giorno">Giorno delle prenotazioni</label
        ><input id="giorno" name="giorno" type="date" value="${giorno}" required /> ${campiMessaggio()}<button
          type="submit"
        >
          Invia a tutti
        </button>
      </form>
      ${inviati}`,
  );
}
