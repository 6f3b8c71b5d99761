import { ricercaDisponibilita } from '../builders.ts';

/** A reserved call of one patient, over HTTP or app.inject. */
export type Chiamata = (endpoint: string, body: object) => Promise<{ status: number; corpo: unknown }>;

interface Slot {
  id_disp: number;
  id_equipe: number;
  data: string;
  codzona: string;
  cod_uo: string;
  riserv_rich_prv: string;
  costo_num_prv: string;
  costo_num_efr: string;
}

export interface Prenotante {
  /** The first free slots. */
  liberi(): Promise<Slot[]>;
  /** The booking's number once the server acknowledged it; undefined when another patient had the slot. */
  prenota(s: Slot): Promise<number | undefined>;
}

/** A patient booking the cardiology visit as the app does: search, then a slot, private where it can be. */
export async function prenotante(chiama: Chiamata): Promise<Prenotante> {
  const prestazioni = await chiama('res_prestazioni_prenotabili', { descPresta: '', codicePresta: '897A' });
  const [p] = prestazioni.corpo as { codice_prestazione: string; codice_zona: string }[];
  const periodo = (await chiama('res_periodo_prenotazione', { periodo: 90 })).corpo as {
    data_inizio: string;
    data_fine: string;
  };
  const ricerca = ricercaDisponibilita(p!, periodo);
  return {
    async liberi() {
      await chiama('res_genera_disponibilita', ricerca);
      return ((await chiama('res_ricerca_disponibilita', ricerca)).corpo as { disponibilita: Slot[] }).disponibilita;
    },
    async prenota(s) {
      const privata = s.riserv_rich_prv === 'PRV';
      const res = await chiama('res_prenota_prestazione', {
        codzona: s.codzona,
        equipe: s.id_equipe,
        prestazione: p!.codice_prestazione,
        riservrich: privata ? 'PRV' : 'EFR',
        listino: privata ? 7 : 3,
        regimeErogazione: privata ? 'LP' : 'SSN',
        cod_uo: s.cod_uo,
        data_sel: s.data,
        costo: privata ? s.costo_num_prv : s.costo_num_efr,
        id_disp: s.id_disp,
        codice_app: 'ZTRK',
      });
      return res.status === 200 ? (res.corpo as { idPianolavoro: number }).idPianolavoro : undefined;
    },
  };
}

export interface Carico {
  /** The numbers of the bookings acknowledged so far, in the order the answers came. */
  readonly confermate: number[];
  /** Resolves once `n` bookings in all have been acknowledged. */
  almeno(n: number): Promise<void>;
  ferma(): Promise<void>;
}

/** The patients book slot after slot, racing for the same ones, until stopped. */
export function prenota(pazienti: Prenotante[]): Carico {
  const confermate: number[] = [];
  let fermo = false;
  const giri = pazienti.map(async (p) => {
    while (!fermo) {
      for (const s of await p.liberi()) {
        if (fermo) break;
        const numero = await p.prenota(s);
        if (numero !== undefined) confermate.push(numero);
      }
    }
  });
  return {
    confermate,
    async almeno(n) {
      const scadenza = Date.now() + 20_000;
      while (confermate.length < n) {
        if (Date.now() > scadenza) throw new Error(`only ${confermate.length} of ${n} bookings acknowledged`);
        await new Promise((r) => setTimeout(r, 10));
      }
    },
    async ferma() {
      fermo = true;
      await Promise.all(giri);
    },
  };
}
