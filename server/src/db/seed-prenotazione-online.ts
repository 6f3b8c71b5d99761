import type { Db } from './database.ts';

interface OrarioDemo {
  giorni: number[];
  inizio: string;
  fine: string;
  prv: boolean;
  efr: boolean;
}

interface PrestazioneDemo {
  codice: string;
  descrizione: string;
  codminreg: string;
  cod2: string;
  zona: string;
  uo: string;
  durata: number;
  prv: number | null;
  efr: number | null;
  note?: string;
  /** Professionals by id, with their weekly hours for this service (none: agenda not open yet). */
  equipe: { id: number; orari: OrarioDemo[] }[];
}

const EQUIPE: [number, string][] = [
  [101, 'Cardiologia - Dott. Giorgio Ferri'],
  [102, 'Cardiologia - Dott.ssa Laura Santini'],
  [103, 'Diagnostica per immagini - Dott.ssa Elena Conti'],
  [104, 'Dermatologia - Dott. Paolo Marchetti'],
  [105, 'Oculistica - Dott.ssa Chiara Fabbri'],
  [106, 'Pneumologia - Dott. Marco Serra'],
];

const LUN_MER = [1, 3];
const MAR_GIO = [2, 4];

const NOTE_ECOGRAFIA =
  '<p>Presentarsi a <b>digiuno</b> da almeno 8 ore, con la vescica piena (bere 1 litro d&#39;acqua ' +
  'un&#39;ora prima).</p><p>Portare gli esami precedenti.</p>';

const PRESTAZIONI: PrestazioneDemo[] = [
  {
    codice: 'P0897C',
    descrizione: 'VISITA CARDIOLOGICA',
    codminreg: '89.7',
    cod2: '897A',
    zona: '01',
    uo: 'CARD',
    durata: 30,
    prv: 12000,
    efr: 2300,
    equipe: [
      {
        id: 101,
        orari: [
          { giorni: LUN_MER, inizio: '0900', fine: '1300', prv: true, efr: true },
          { giorni: [5], inizio: '1500', fine: '1800', prv: true, efr: false },
        ],
      },
      { id: 102, orari: [{ giorni: MAR_GIO, inizio: '0900', fine: '1200', prv: false, efr: true }] },
    ],
  },
  {
    codice: 'P08952',
    descrizione: 'ELETTROCARDIOGRAMMA',
    codminreg: '89.52',
    cod2: '8952',
    zona: '01',
    uo: 'CARD',
    durata: 15,
    prv: 4500,
    efr: 1150,
    equipe: [{ id: 101, orari: [{ giorni: [1, 2, 3, 4, 5], inizio: '0800', fine: '0900', prv: true, efr: true }] }],
  },
  {
    codice: 'P887610',
    descrizione: 'ECOGRAFIA ADDOME COMPLETO',
    codminreg: '88.76.1',
    cod2: '887610',
    zona: '01',
    uo: 'RAD',
    durata: 20,
    prv: 9000,
    efr: 4600,
    note: NOTE_ECOGRAFIA,
    equipe: [{ id: 103, orari: [{ giorni: [1, 2, 3, 4, 5], inizio: '1100', fine: '1300', prv: true, efr: true }] }],
  },
  {
    codice: 'P0897D',
    descrizione: 'VISITA DERMATOLOGICA',
    codminreg: '89.7',
    cod2: '897D',
    zona: '02',
    uo: 'DERM',
    durata: 20,
    prv: 10000,
    efr: null,
    equipe: [{ id: 104, orari: [{ giorni: [2, 4], inizio: '1400', fine: '1800', prv: true, efr: false }] }],
  },
  {
    codice: 'P9502',
    descrizione: 'VISITA OCULISTICA',
    codminreg: '95.02',
    cod2: '9502',
    zona: '02',
    uo: 'OCUL',
    durata: 30,
    prv: 11000,
    efr: 2300,
    equipe: [{ id: 105, orari: [{ giorni: [1, 3, 5], inizio: '1430', fine: '1730', prv: true, efr: true }] }],
  },
  {
    codice: 'P0897P',
    descrizione: 'VISITA PNEUMOLOGICA',
    codminreg: '89.7',
    cod2: '897P',
    zona: '01',
    uo: 'PNEU',
    durata: 30,
    prv: 11000,
    efr: 2300,
    equipe: [{ id: 106, orari: [] }],
  },
  {
    codice: 'P88941',
    descrizione: 'RISONANZA MAGNETICA GINOCCHIO',
    codminreg: '88.94.1',
    cod2: '889410',
    zona: '01',
    uo: 'RAD',
    durata: 40,
    prv: 18000,
    efr: 3615,
    equipe: [],
  },
];

/** Documents of the demo bookings that the clinic hands out at the desk instead of sending them. */
const MESSAGGI_ALLEGATI: [string, string][] = [
  [
    'Questionario_anamnestico.pdf',
    'Il questionario anamnestico ti verrà consegnato in accettazione il giorno della visita.',
  ],
];

/** The catalogue, its professionals and their hours; run by the seed inside its transaction. */
export function seedPrenotazioneOnline(db: Db): void {
  const equipe = db.prepare('INSERT INTO equipe (id_equipe, descrizione) VALUES (?, ?)');
  for (const [id, descrizione] of EQUIPE) equipe.run(id, descrizione);
  const prestazione = db.prepare(
    `INSERT INTO catalogo_prestazioni (codice_prestazione, descrizione, codminreg, cod2_presta, codice_zona, cod_uo,
       durata_min, costo_prv, costo_efr, id_listino_prv, id_listino_efr, note_preparazione)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 7, 3, ?)`,
  );
  const offre = db.prepare('INSERT INTO equipe_prestazioni (id_equipe, prestazione_id) VALUES (?, ?)');
  const orario = db.prepare(
    `INSERT INTO orari_equipe (id_equipe, prestazione_id, giorno_settimana, inizio, fine, prv, efr)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const p of PRESTAZIONI) {
    const id = Number(
      prestazione.run(p.codice, p.descrizione, p.codminreg, p.cod2, p.zona, p.uo, p.durata, p.prv, p.efr, p.note ?? '')
        .lastInsertRowid,
    );
    for (const e of p.equipe) {
      offre.run(e.id, id);
      for (const o of e.orari) {
        for (const g of o.giorni) orario.run(e.id, id, g, o.inizio, o.fine, o.prv ? 1 : 0, o.efr ? 1 : 0);
      }
    }
  }
  const messaggio = db.prepare('UPDATE allegati_prenotazione SET messaggio = ? WHERE file_name = ?');
  for (const [nome, testo] of MESSAGGI_ALLEGATI) messaggio.run(testo, nome);
}
