import { formattaData, formattaOra } from '../domain/date-wire.ts';
import type {
  ChiusuraRow,
  ErogazioneRow,
  OrarioRow,
  PrenotazioneColpita,
  PrenotazioneFutura,
  ProfessionistaRow,
} from '../db/repositories/catalogo.ts';
import type { PrestazioneRow, SlotRow } from '../db/repositories/prenotazione-online.ts';
import { GIORNI, GIORNI_SETTIMANA, testoNota, type Campi, type ErroreRiga } from './catalogo-dati.ts';
import { html, type Html } from './html.ts';
import { BASE, campoCsrf, pagina, type Cornice } from './cornice.ts';

export const CATALOGO = `${BASE}/catalogo`;

const euro = (centesimi: number | null): string =>
  centesimi === null ? '—' : `${(centesimi / 100).toFixed(2).replace('.', ',')} €`;
const euroCampo = (centesimi: number | null): string =>
  centesimi === null ? '' : (centesimi / 100).toFixed(2).replace('.', ',');
const sìNo = (v: number): string => (v ? 'Sì' : 'No');
const isoDi = (wire: string): string => `${wire.slice(0, 4)}-${wire.slice(4, 6)}-${wire.slice(6, 8)}`;
const oraCampo = (hhmm: string): string => formattaOra(hhmm);
const quando = (data: string, ora: string): string => `${formattaData(data)} alle ${formattaOra(ora)}`;

/** What is wrong with a form, one line per field. */
function erroriModulo(errori: readonly string[] | undefined): Html {
  if (!errori?.length) return html``;
  return html`<div class="errore" role="alert">
    <p>Controlla i dati:</p>
    <ul>
      ${errori.map((e) => html`<li>${e}</li>`)}
    </ul>
  </div>`;
}

interface Campo {
  nome: string;
  etichetta: string;
  valore: string;
  tipo?: string;
  attributi?: { required?: boolean; maxlength?: number; min?: number; max?: number; inputmode?: string };
  aiuto?: string;
}

function campo(id: string, c: Campo): Html {
  const a = c.attributi ?? {};
  const aiuto = c.aiuto ? `${id}-aiuto` : '';
  return html`<label for="${id}">${c.etichetta}</label
    ><input
      id="${id}"
      name="${c.nome}"
      type="${c.tipo ?? 'text'}"
      value="${c.valore}"
      ${a.required ? html`required` : ''}
      ${a.maxlength ? html`maxlength="${a.maxlength}"` : ''}
      ${a.min !== undefined ? html`min="${a.min}"` : ''}
      ${a.max !== undefined ? html`max="${a.max}"` : ''}
      ${a.inputmode ? html`inputmode="${a.inputmode}"` : ''}
      ${aiuto ? html`aria-describedby="${aiuto}"` : ''}
    />${c.aiuto ? html`<p id="${aiuto}" class="aiuto">${c.aiuto}</p>` : ''}`;
}

function spunta(id: string, nome: string, etichetta: string, vero: boolean): Html {
  return html`<p class="spunta">
    <input type="checkbox" id="${id}" name="${nome}" value="sì" ${vero ? html`checked` : ''} /><label for="${id}"
      >${etichetta}</label
    >
  </p>`;
}

function bottone(azione: string, csrf: string, testo: string, etichetta?: string): Html {
  return html`<form method="post" action="${azione}" class="in-linea">
    ${campoCsrf(csrf)}<button type="submit" ${etichetta ? html`aria-label="${etichetta}"` : ''}>${testo}</button>
  </form>`;
}

// --- the catalogue's page

export interface DatiCatalogo {
  prestazioni: PrestazioneRow[];
  professionisti: ProfessionistaRow[];
  erogazioni: ErogazioneRow[];
  chiusure: ChiusuraRow[];
  colpite: PrenotazioneColpita[];
}

export function paginaCatalogo(c: Cornice, d: DatiCatalogo): string {
  const prestazioniDi = (id: number): string =>
    d.erogazioni
      .filter((e) => e.id_equipe === id)
      .map((e) => e.prestazione)
      .join(', ') || '—';
  return pagina(
    'Catalogo',
    c,
    html`${sezioneColpite(d.colpite, 'Prenotazioni da spostare o annullare')}
      <section aria-labelledby="titolo-prestazioni">
        <h2 id="titolo-prestazioni">Prestazioni</h2>
        <p class="comandi"><a href="${CATALOGO}/prestazioni/nuova">Nuova prestazione</a></p>
        <table>
          <thead>
            <tr>
              <th scope="col">Codice</th>
              <th scope="col">Prestazione</th>
              <th scope="col">Durata</th>
              <th scope="col">Privato</th>
              <th scope="col">Con impegnativa</th>
              <th scope="col">Online</th>
              <th scope="col">Stato</th>
            </tr>
          </thead>
          <tbody>
            ${d.prestazioni.map(
              (p) =>
                html`<tr>
                  <td>${p.codice_prestazione}</td>
                  <td><a href="${CATALOGO}/prestazioni/${p.id}">${p.descrizione}</a></td>
                  <td>${p.durata_min} min</td>
                  <td>${euro(p.costo_prv)}</td>
                  <td>${euro(p.costo_efr)}</td>
                  <td>${sìNo(p.prenotabile_online)}</td>
                  <td>${p.attiva ? 'Attiva' : 'Disattivata'}</td>
                </tr>`,
            )}
          </tbody>
        </table>
      </section>
      <section aria-labelledby="titolo-professionisti">
        <h2 id="titolo-professionisti">Professionisti</h2>
        <table>
          <thead>
            <tr>
              <th scope="col">Numero</th>
              <th scope="col">Professionista</th>
              <th scope="col">Prestazioni</th>
              <th scope="col">Stato</th>
            </tr>
          </thead>
          <tbody>
            ${d.professionisti.map(
              (e) =>
                html`<tr>
                  <td>${e.id_equipe}</td>
                  <td><a href="${CATALOGO}/professionisti/${e.id_equipe}">${e.descrizione}</a></td>
                  <td>${prestazioniDi(e.id_equipe)}</td>
                  <td>${e.attivo ? 'Attivo' : 'Disattivato'}</td>
                </tr>`,
            )}
          </tbody>
        </table>
        <form method="post" action="${CATALOGO}/professionisti" class="scheda">
          ${campoCsrf(c.csrf)}
          <h3>Nuovo professionista</h3>
          ${campo('nuovo-professionista', {
            nome: 'descrizione',
            etichetta: 'Nome e reparto',
            valore: '',
            attributi: { required: true, maxlength: 200 },
            aiuto: 'Come lo vedono i pazienti, per esempio «Cardiologia - Dott.ssa Anna Riva».',
          })}
          <button type="submit">Crea il professionista</button>
        </form>
      </section>
      <section aria-labelledby="titolo-chiusure">
        <h2 id="titolo-chiusure">Chiusure e assenze</h2>
        ${tabellaChiusure(c, d.chiusure)} ${moduloChiusura(c, d.professionisti, null)}
      </section>
      <section aria-labelledby="titolo-file" class="scheda">
        <h2 id="titolo-file">Importa o esporta il catalogo</h2>
        <p class="comandi"><a href="${CATALOGO}/esporta" download>Scarica il catalogo (CSV)</a></p>
        <form method="post" action="${CATALOGO}/importa" enctype="multipart/form-data">
          ${campoCsrf(c.csrf)}
          <label for="file-catalogo">File CSV del catalogo</label
          ><input
            id="file-catalogo"
            name="file"
            type="file"
            accept=".csv,text/csv"
            required
            aria-describedby="file-catalogo-aiuto"
          />
          <p id="file-catalogo-aiuto" class="aiuto">
            Le righe del file aggiungono o aggiornano prestazioni, professionisti, orari e chiusure: si applicano tutte
            o nessuna.
          </p>
          <button type="submit">Importa</button>
        </form>
      </section>`,
  );
}

function tabellaChiusure(c: Cornice, chiusure: readonly ChiusuraRow[]): Html {
  if (!chiusure.length) return html`<p>Nessuna chiusura.</p>`;
  return html`<table>
    <thead>
      <tr>
        <th scope="col">Dal</th>
        <th scope="col">Al</th>
        <th scope="col">Chi</th>
        <th scope="col">Motivo</th>
        <th scope="col">Azioni</th>
      </tr>
    </thead>
    <tbody>
      ${chiusure.map(
        (k) =>
          html`<tr>
            <td>${formattaData(k.dal)}</td>
            <td>${formattaData(k.al)}</td>
            <td>${k.professionista ?? 'Tutta la Casa di cura'}</td>
            <td>${k.motivo || '—'}</td>
            <td>
              ${bottone(
                `${CATALOGO}/chiusure/${k.id}/elimina`,
                c.csrf,
                'Elimina',
                `Elimina la chiusura dal ${formattaData(k.dal)} al ${formattaData(k.al)}`,
              )}
            </td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

/** `di`: the professional whose leave this is; null: a choice, the whole clinic first. */
function moduloChiusura(c: Cornice, professionisti: readonly ProfessionistaRow[], di: ProfessionistaRow | null): Html {
  return html`<form method="post" action="${CATALOGO}/chiusure" class="scheda">
    ${campoCsrf(c.csrf)}
    <h3>${di ? 'Nuova assenza' : 'Nuova chiusura'}</h3>
    ${
      di
        ? html`<input type="hidden" name="professionista" value="${di.id_equipe}" />`
        : html`<label for="chiusura-chi">Chi</label
            ><select id="chiusura-chi" name="professionista">
              <option value="">Tutta la Casa di cura</option>
              ${professionisti.map((e) => html`<option value="${e.id_equipe}">${e.descrizione}</option>`)}
            </select>`
    }
    ${campo('chiusura-dal', { nome: 'dal', etichetta: 'Dal', tipo: 'date', valore: '', attributi: { required: true } })}
    ${campo('chiusura-al', {
      nome: 'al',
      etichetta: 'Al (compreso; vuoto: un giorno solo)',
      tipo: 'date',
      valore: '',
    })}
    ${campo('chiusura-motivo', {
      nome: 'descrizione',
      etichetta: 'Motivo',
      valore: '',
      attributi: { maxlength: 200 },
    })}
    <button type="submit">${di ? 'Aggiungi l’assenza' : 'Aggiungi la chiusura'}</button>
  </form>`;
}

// --- a service

export function paginaPrestazione(
  c: Cornice,
  p: PrestazioneRow | null,
  valori: Campi | null,
  errori?: readonly string[],
): string {
  const v = (nome: string, daRiga: string): string => (valori ? (valori[nome] ?? '') : daRiga);
  const spuntato = (nome: string, daRiga: number): boolean => (valori ? valori[nome] === 'sì' : !!daRiga);
  const azione = p ? `${CATALOGO}/prestazioni/${p.id}` : `${CATALOGO}/prestazioni`;
  return pagina(
    p ? p.descrizione : 'Nuova prestazione',
    c,
    html`${erroriModulo(errori)}
      <form method="post" action="${azione}" class="scheda">
        ${campoCsrf(c.csrf)}
        ${campo('codice', {
          nome: 'codice',
          etichetta: 'Codice prestazione',
          valore: v('codice', p?.codice_prestazione ?? ''),
          attributi: { required: true, maxlength: 20 },
        })}
        ${campo('descrizione', {
          nome: 'descrizione',
          etichetta: 'Descrizione',
          valore: v('descrizione', p?.descrizione ?? ''),
          attributi: { required: true, maxlength: 200 },
        })}
        ${campo('codice_ministeriale', {
          nome: 'codice_ministeriale',
          etichetta: 'Codice ministeriale',
          valore: v('codice_ministeriale', p?.codminreg ?? ''),
          attributi: { required: true, maxlength: 20 },
        })}
        ${campo('codice_cup', {
          nome: 'codice_cup',
          etichetta: 'Codice CUP',
          valore: v('codice_cup', p?.cod2_presta ?? ''),
          attributi: { required: true, maxlength: 20 },
        })}
        ${campo('zona', {
          nome: 'zona',
          etichetta: 'Zona',
          valore: v('zona', p?.codice_zona ?? '01'),
          attributi: { maxlength: 20 },
        })}
        ${campo('unita_operativa', {
          nome: 'unita_operativa',
          etichetta: 'Unità operativa',
          valore: v('unita_operativa', p?.cod_uo ?? ''),
          attributi: { maxlength: 20 },
        })}
        ${campo('durata_min', {
          nome: 'durata_min',
          etichetta: 'Durata (minuti)',
          tipo: 'number',
          valore: v('durata_min', p ? String(p.durata_min) : '30'),
          attributi: { required: true, min: 5, max: 480 },
        })}
        ${campo('prezzo_privato', {
          nome: 'prezzo_privato',
          etichetta: 'Prezzo privato (€)',
          valore: v('prezzo_privato', euroCampo(p?.costo_prv ?? null)),
          attributi: { inputmode: 'decimal', maxlength: 12 },
          aiuto: 'Vuoto: non prenotabile a pagamento.',
        })}
        ${campo('ticket_ricetta', {
          nome: 'ticket_ricetta',
          etichetta: 'Ticket con impegnativa (€)',
          valore: v('ticket_ricetta', euroCampo(p?.costo_efr ?? null)),
          attributi: { inputmode: 'decimal', maxlength: 12 },
          aiuto: 'Vuoto: non prenotabile con l’impegnativa.',
        })}
        ${campo('listino_privato', {
          nome: 'listino_privato',
          etichetta: 'Listino privato',
          tipo: 'number',
          valore: v('listino_privato', String(p?.id_listino_prv ?? 1)),
          attributi: { min: 0 },
        })}
        ${campo('listino_ricetta', {
          nome: 'listino_ricetta',
          etichetta: 'Listino con impegnativa',
          tipo: 'number',
          valore: v('listino_ricetta', String(p?.id_listino_efr ?? 1)),
          attributi: { min: 0 },
        })}
        <label for="note_preparazione">Note di preparazione</label
        ><textarea id="note_preparazione" name="note_preparazione" rows="5" maxlength="4000">
${v('note_preparazione', testoNota(p?.note_preparazione ?? ''))}</textarea>
        ${spunta('prenotabile_online', 'prenotabile_online', 'Prenotabile online dall’app', spuntato('prenotabile_online', p?.prenotabile_online ?? 1))}
        ${spunta('attivo', 'attivo', 'Attiva (una prestazione disattivata non si prenota più)', spuntato('attivo', p?.attiva ?? 1))}
        <button type="submit">${p ? 'Salva' : 'Crea la prestazione'}</button>
      </form>
      <p class="comandi"><a href="${CATALOGO}">Torna al catalogo</a></p>`,
  );
}

// --- a professional

export interface DatiProfessionistaPagina {
  professionista: ProfessionistaRow;
  professionisti: ProfessionistaRow[];
  erogazioni: ErogazioneRow[];
  orari: OrarioRow[];
  prestazioni: PrestazioneRow[];
  assenze: ChiusuraRow[];
  colpite: PrenotazioneColpita[];
}

export function paginaProfessionista(c: Cornice, d: DatiProfessionistaPagina, errori?: readonly string[]): string {
  const e = d.professionista;
  const base = `${CATALOGO}/professionisti/${e.id_equipe}`;
  const nonErogate = d.prestazioni.filter((p) => !d.erogazioni.some((x) => x.prestazione_id === p.id));
  return pagina(
    e.descrizione,
    c,
    html`${erroriModulo(errori)}${sezioneColpite(d.colpite, 'Prenotazioni da spostare o annullare')}
      <form method="post" action="${base}" class="scheda">
        ${campoCsrf(c.csrf)}
        <p>Numero del professionista: ${e.id_equipe}</p>
        ${campo('nome', {
          nome: 'descrizione',
          etichetta: 'Nome e reparto',
          valore: e.descrizione,
          attributi: { required: true, maxlength: 200 },
        })}
        ${spunta('attivo', 'attivo', 'Attivo (un professionista disattivato non riceve prenotazioni)', !!e.attivo)}
        <button type="submit">Salva</button>
      </form>
      <section aria-labelledby="titolo-erogate">
        <h2 id="titolo-erogate">Prestazioni erogate</h2>
        ${
          d.erogazioni.length
            ? html`<table>
                <thead>
                  <tr>
                    <th scope="col">Prestazione</th>
                    <th scope="col">Durata dello slot</th>
                    <th scope="col">Azioni</th>
                  </tr>
                </thead>
                <tbody>
                  ${d.erogazioni.map(
                    (x) =>
                      html`<tr>
                        <td>${x.prestazione}</td>
                        <td>
                          ${x.durata_slot_min === null ? `${x.durata_min} min (della prestazione)` : `${x.durata_slot_min} min`}
                        </td>
                        <td>
                          ${bottone(
                            `${base}/prestazioni/${x.prestazione_id}/rimuovi`,
                            c.csrf,
                            'Rimuovi',
                            `Rimuovi ${x.prestazione} e i suoi orari`,
                          )}
                        </td>
                      </tr>`,
                  )}
                </tbody>
              </table>`
            : html`<p>Nessuna prestazione.</p>`
        }
        <form method="post" action="${base}/prestazioni" class="scheda">
          ${campoCsrf(c.csrf)}
          <h3>Aggiungi una prestazione o cambia la durata dello slot</h3>
          <label for="erogazione-codice">Prestazione</label
          ><select id="erogazione-codice" name="codice" required>
            ${[
              ...d.erogazioni.map((x) => ({ codice: x.codice_prestazione, nome: x.prestazione })),
              ...nonErogate.map((p) => ({ codice: p.codice_prestazione, nome: p.descrizione })),
            ].map((p) => html`<option value="${p.codice}">${p.nome}</option>`)}
          </select>
          ${campo('erogazione-durata', {
            nome: 'durata_min',
            etichetta: 'Durata dello slot (minuti)',
            tipo: 'number',
            valore: '',
            attributi: { min: 5, max: 480 },
            aiuto: 'Vuoto: la durata della prestazione.',
          })}
          <button type="submit">Salva la prestazione</button>
        </form>
      </section>
      <section aria-labelledby="titolo-orari">
        <h2 id="titolo-orari">Orario settimanale</h2>
        ${tabellaOrari(c, d.orari)} ${d.erogazioni.length ? moduloOrario(c, `${base}/orari`, d.erogazioni, null) : ''}
      </section>
      <section aria-labelledby="titolo-assenze">
        <h2 id="titolo-assenze">Assenze</h2>
        ${tabellaChiusure(c, d.assenze)} ${moduloChiusura(c, d.professionisti, e)}
      </section>
      <p class="comandi"><a href="${CATALOGO}">Torna al catalogo</a></p>`,
  );
}

function regimi(o: { prv: number; efr: number }): string {
  return [o.prv ? 'privato' : '', o.efr ? 'con impegnativa' : ''].filter(Boolean).join(', ');
}

function tabellaOrari(c: Cornice, orari: readonly OrarioRow[]): Html {
  if (!orari.length) return html`<p>Nessun orario: il professionista non ha disponibilità online.</p>`;
  return html`<table>
    <thead>
      <tr>
        <th scope="col">Prestazione</th>
        <th scope="col">Giorno</th>
        <th scope="col">Dalle</th>
        <th scope="col">Alle</th>
        <th scope="col">Regime</th>
        <th scope="col">Azioni</th>
      </tr>
    </thead>
    <tbody>
      ${orari.map((o) => {
        const chi = `${o.prestazione}, ${GIORNI[o.giorno_settimana]} ${oraCampo(o.inizio)}–${oraCampo(o.fine)}`;
        return html`<tr>
          <td>${o.prestazione}</td>
          <td>${GIORNI[o.giorno_settimana]}</td>
          <td>${oraCampo(o.inizio)}</td>
          <td>${oraCampo(o.fine)}</td>
          <td>${regimi(o)}</td>
          <td>
            <a href="${CATALOGO}/orari/${o.id}" aria-label="Modifica l’orario ${chi}">Modifica</a>
            ${bottone(`${CATALOGO}/orari/${o.id}/elimina`, c.csrf, 'Elimina', `Elimina l’orario ${chi}`)}
          </td>
        </tr>`;
      })}
    </tbody>
  </table>`;
}

function moduloOrario(c: Cornice, azione: string, erogazioni: readonly ErogazioneRow[], o: OrarioRow | null): Html {
  return html`<form method="post" action="${azione}" class="scheda">
    ${campoCsrf(c.csrf)}
    <h3>${o ? 'Modifica l’orario' : 'Aggiungi un orario'}</h3>
    <label for="orario-codice">Prestazione</label
    ><select id="orario-codice" name="codice" required>
      ${erogazioni.map(
        (x) =>
          html`<option value="${x.codice_prestazione}" ${o?.prestazione_id === x.prestazione_id ? html`selected` : ''}>
            ${x.prestazione}
          </option>`,
      )}
    </select>
    <label for="orario-giorno">Giorno</label
    ><select id="orario-giorno" name="giorno" required>
      ${GIORNI_SETTIMANA.map(
        (g) =>
          html`<option value="${GIORNI[g]}" ${o?.giorno_settimana === g ? html`selected` : ''}>${GIORNI[g]}</option>`,
      )}
    </select>
    ${campo('orario-inizio', {
      nome: 'inizio',
      etichetta: 'Dalle',
      tipo: 'time',
      valore: o ? oraCampo(o.inizio) : '',
      attributi: { required: true },
    })}
    ${campo('orario-fine', {
      nome: 'fine',
      etichetta: 'Alle',
      tipo: 'time',
      valore: o ? oraCampo(o.fine) : '',
      attributi: { required: true },
    })}
    <fieldset>
      <legend>Regime</legend>
      ${spunta('orario-privato', 'privato', 'Privato', o ? !!o.prv : true)}
      ${spunta('orario-ricetta', 'ricetta', 'Con impegnativa', o ? !!o.efr : true)}
    </fieldset>
    <button type="submit">${o ? 'Salva l’orario' : 'Aggiungi l’orario'}</button>
  </form>`;
}

export function paginaOrario(
  c: Cornice,
  o: OrarioRow,
  professionista: ProfessionistaRow,
  erogazioni: readonly ErogazioneRow[],
  errori?: readonly string[],
): string {
  return pagina(
    `Orario di ${professionista.descrizione}`,
    c,
    html`${erroriModulo(errori)}${moduloOrario(c, `${CATALOGO}/orari/${o.id}`, erogazioni, o)}
      <p class="comandi">
        <a href="${CATALOGO}/professionisti/${professionista.id_equipe}">Torna a ${professionista.descrizione}</a>
      </p>`,
  );
}

// --- bookings the catalogue no longer covers

function sezioneColpite(colpite: readonly PrenotazioneColpita[], titolo: string): Html {
  if (!colpite.length) return html``;
  return html`<section aria-labelledby="titolo-colpite" class="scheda">
    <h2 id="titolo-colpite">${titolo}</h2>
    <p>
      ${colpite.length === 1 ? 'Una prenotazione cade' : `${colpite.length} prenotazioni cadono`} fuori dagli orari o in
      una chiusura. Restano valide finché non le sposti o le annulli, una per una.
    </p>
    ${tabellaColpite(colpite)}
  </section>`;
}

function tabellaColpite(colpite: readonly PrenotazioneColpita[]): Html {
  return html`<table>
    <thead>
      <tr>
        <th scope="col">Quando</th>
        <th scope="col">Paziente</th>
        <th scope="col">Prestazione</th>
        <th scope="col">Professionista</th>
        <th scope="col">Motivo</th>
      </tr>
    </thead>
    <tbody>
      ${colpite.map(
        (b) =>
          html`<tr>
            <td>
              <a
                href="${CATALOGO}/prenotazioni/${b.id}"
                aria-label="Sposta o annulla la prenotazione di ${b.cognome} ${b.nome} del ${quando(b.data, b.ora)}"
                >${quando(b.data, b.ora)}</a
              >
            </td>
            <td>${b.cognome} ${b.nome}</td>
            <td>${b.prestazione}</td>
            <td>${b.descrizione_equipe}</td>
            <td>${b.motivo}</td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

export function paginaColpite(c: Cornice, colpite: readonly PrenotazioneColpita[]): string {
  return pagina(
    'Prenotazioni da spostare o annullare',
    c,
    html`${
        colpite.length
          ? html`<p>
                Queste prenotazioni cadono fuori dagli orari o in una chiusura: spostale o annullale una per una.
              </p>
              ${tabellaColpite(colpite)}`
          : html`<p>Nessuna prenotazione da sistemare.</p>`
      }
      <p class="comandi"><a href="${CATALOGO}">Torna al catalogo</a></p>`,
  );
}

export function paginaPrenotazione(
  c: Cornice,
  b: PrenotazioneFutura,
  motivo: string | null,
  slot: readonly SlotRow[],
  dal: string,
  prestazione: PrestazioneRow | undefined,
): string {
  const base = `${CATALOGO}/prenotazioni/${b.id}`;
  return pagina(
    `Prenotazione ${b.id_piano}`,
    c,
    html`<dl class="dati">
        <dt>Paziente</dt>
        <dd><a href="${BASE}/pazienti/${b.paziente_id}">${b.cognome} ${b.nome}</a></dd>
        <dt>Prestazione</dt>
        <dd>${b.prestazione}</dd>
        <dt>Professionista</dt>
        <dd>${b.descrizione_equipe}</dd>
        <dt>Quando</dt>
        <dd>${quando(b.data, b.ora)}</dd>
        <dt>Situazione</dt>
        <dd>${motivo ?? 'Nei limiti del catalogo'}</dd>
      </dl>
      <section aria-labelledby="titolo-sposta" class="scheda">
        <h2 id="titolo-sposta">Sposta a un altro orario</h2>
        ${
          prestazione
            ? html`<form method="get" action="${base}">
                  ${campo('sposta-dal', { nome: 'dal', etichetta: 'Orari liberi dal giorno', tipo: 'date', valore: isoDi(dal) })}
                  <button type="submit">Mostra gli orari</button>
                </form>
                ${
                  slot.length
                    ? html`<form method="post" action="${base}/sposta">
                        ${campoCsrf(c.csrf)}
                        <fieldset>
                          <legend>Orari liberi di ${prestazione.descrizione}</legend>
                          ${slot.map(
                            (s, i) =>
                              html`<p class="spunta">
                                <input type="radio" id="slot-${i}" name="id_disp" value="${s.id_disp}" required /><label
                                  for="slot-${i}"
                                  >${quando(s.data.slice(0, 8), s.data.slice(8, 12))}, ${s.equipe}</label
                                >
                              </p>`,
                          )}
                        </fieldset>
                        <button type="submit">Sposta la prenotazione</button>
                      </form>`
                    : html`<p>Nessun orario libero da quel giorno.</p>`
                }`
            : html`<p>La prestazione non è nel catalogo: la prenotazione si può solo annullare.</p>`
        }
      </section>
      <section aria-labelledby="titolo-annulla" class="scheda">
        <h2 id="titolo-annulla">Annulla</h2>
        <p>Il paziente riceve la notifica «PRENOTAZIONE ANNULLATA» nell’app.</p>
        <form method="post" action="${base}/annulla">
          ${campoCsrf(c.csrf)}
          <p class="spunta">
            <input type="checkbox" id="conferma-annulla" name="conferma" value="1" required /><label
              for="conferma-annulla"
              >Confermo l’annullamento</label
            >
          </p>
          <button type="submit">Annulla la prenotazione</button>
        </form>
      </section>
      <p class="comandi"><a href="${CATALOGO}/prenotazioni">Torna alle prenotazioni da sistemare</a></p>`,
  );
}

// --- the import's outcome

export function paginaImportazione(
  c: Cornice,
  esito: { errori: readonly ErroreRiga[] } | { cambi: number; colpite: readonly PrenotazioneColpita[] },
): string {
  if ('errori' in esito) {
    return pagina(
      'Importazione non eseguita',
      c,
      html`<p class="errore" role="alert">
          Il file ha ${esito.errori.length === 1 ? 'un errore' : `${esito.errori.length} errori`}: nessuna riga è stata
          applicata. Correggi il file e importalo di nuovo.
        </p>
        <table>
          <caption>
            Righe con errori
          </caption>
          <thead>
            <tr>
              <th scope="col">Riga</th>
              <th scope="col">Errore</th>
            </tr>
          </thead>
          <tbody>
            ${esito.errori.map(
              (e) =>
                html`<tr>
                  <td>${e.riga}</td>
                  <td>${e.messaggio}</td>
                </tr>`,
            )}
          </tbody>
        </table>
        <p class="comandi"><a href="${CATALOGO}">Torna al catalogo</a></p>`,
    );
  }
  return pagina(
    'Catalogo importato',
    c,
    html`<p role="status">
        ${esito.cambi === 0 ? 'Nessuna modifica: il catalogo era già così.' : esito.cambi === 1 ? 'Una modifica applicata.' : `${esito.cambi} modifiche applicate.`}
      </p>
      ${sezioneColpite(esito.colpite, 'Prenotazioni da spostare o annullare')}
      <p class="comandi"><a href="${CATALOGO}">Torna al catalogo</a></p>`,
  );
}
