import type { Db } from './database.ts';
import { giornoRelativo } from '../domain/date-wire.ts';

const RAMI = [
  { codice: 'AMB', descrizione: 'Visite specialistiche' },
  { codice: 'LAB', descrizione: 'Laboratorio analisi' },
  { codice: 'RAD', descrizione: 'Diagnostica per immagini' },
  { codice: 'RIC', descrizione: 'Ricoveri' },
];

interface RefertoDemo {
  giorni: number;
  ramo: string;
  tipo: string;
  medico: string;
  testo: string;
  /** Signed but not yet released to the patient. */
  inAttesa?: boolean;
}

interface RicoveroDemo {
  ingresso: number;
  uscita: number;
  tipo: string;
}

type VoceDemo = RefertoDemo | RicoveroDemo;

const VOCI: Record<string, VoceDemo[]> = {
  'mario.rossi': [
    {
      giorni: 0,
      ramo: 'LAB',
      tipo: 'Emocromo completo',
      medico: 'Dott.ssa Laura Pieri',
      testo:
        'Globuli rossi 4,9 milioni/µL; emoglobina 14,8 g/dL; globuli bianchi 6.200/µL; piastrine 240.000/µL. Valori nella norma.',
    },
    {
      giorni: -2,
      ramo: 'AMB',
      tipo: 'Visita cardiologica',
      medico: 'Dott. Giorgio Ferri',
      testo: 'Referto in corso di validazione.',
      inAttesa: true,
    },
    {
      giorni: -5,
      ramo: 'RAD',
      tipo: 'Radiografia del torace',
      medico: 'Dott.ssa Elena Conti',
      testo: 'Campi polmonari normoespansi e normotrasparenti. Ombra cardiaca nei limiti. Seni costofrenici liberi.',
    },
    {
      giorni: -20,
      ramo: 'AMB',
      tipo: 'Elettrocardiogramma',
      medico: 'Dott. Giorgio Ferri',
      testo: 'Ritmo sinusale, frequenza 68 bpm. Conduzione atrioventricolare e intraventricolare nella norma.',
    },
    {
      giorni: -45,
      ramo: 'RAD',
      tipo: 'Ecografia addome completo',
      medico: 'Dott.ssa Elena Conti',
      testo:
        'Fegato di dimensioni ed ecostruttura regolari. Colecisti alitiasica. Reni in sede, di dimensioni normali.',
    },
    {
      giorni: -75,
      ramo: 'LAB',
      tipo: 'Profilo lipidico',
      medico: 'Dott.ssa Laura Pieri',
      testo: 'Colesterolo totale 212 mg/dL; HDL 48 mg/dL; LDL 138 mg/dL; trigliceridi 130 mg/dL.',
    },
    { ingresso: -130, uscita: -126, tipo: 'Ricovero ordinario - Chirurgia generale' },
    {
      giorni: -400,
      ramo: 'AMB',
      tipo: 'Visita ortopedica',
      medico: 'Dott. Andrea Galli',
      testo: 'Lieve gonartrosi bilaterale. Si consiglia fisioterapia e controllo a un anno.',
    },
  ],
  'giulia.bianchi': [
    {
      giorni: -10,
      ramo: 'LAB',
      tipo: 'Esami ematochimici',
      medico: 'Dott.ssa Laura Pieri',
      testo: 'Glicemia 88 mg/dL; creatinina 0,8 mg/dL; transaminasi nella norma.',
    },
    {
      giorni: -45,
      ramo: 'AMB',
      tipo: 'Visita dermatologica',
      medico: 'Dott. Paolo Marchetti',
      testo: 'Nevi melanocitari benigni. Controllo dermatoscopico tra dodici mesi.',
    },
  ],
  'anna.neri': [
    {
      giorni: -15,
      ramo: 'RAD',
      tipo: 'Mammografia bilaterale',
      medico: 'Dott.ssa Elena Conti',
      testo: 'Nessuna lesione sospetta. Categoria BI-RADS 1.',
    },
  ],
  'sara.blu': [
    {
      giorni: -30,
      ramo: 'AMB',
      tipo: 'Visita oculistica',
      medico: 'Dott.ssa Chiara Fabbri',
      testo: 'Visus 10/10 in entrambi gli occhi con correzione.',
    },
  ],
};

/** The dossier's branches and the demo patients' reports and stays; runs inside the seed's transaction. */
export function seedDossier(db: Db, now: number): void {
  // A new database has the branches from its migrations already; a reseed has emptied them.
  const ramo = db.prepare('INSERT OR IGNORE INTO dossier_rami (codice, descrizione, ordine) VALUES (?, ?, ?)');
  RAMI.forEach((r, i) => ramo.run(r.codice, r.descrizione, i + 1));
  const paziente = db.prepare<[string], number>('SELECT id FROM pazienti WHERE username = ?').pluck();
  const voce = db.prepare(
    `INSERT INTO dossier_voci (paziente_id, codice, ramo, descr_tipo, data, ingresso, uscita, medico, testo, rilasciato)
     VALUES (@paziente_id, @codice, @ramo, @descr_tipo, @data, @ingresso, @uscita, @medico, @testo, @rilasciato)`,
  );
  let numero = 260101;
  for (const [username, voci] of Object.entries(VOCI)) {
    const pazienteId = paziente.get(username);
    if (pazienteId === undefined) continue;
    for (const v of voci) {
      const base = { paziente_id: pazienteId, medico: '', testo: '', rilasciato: 1 };
      if ('uscita' in v) {
        voce.run({
          ...base,
          codice: null,
          ramo: 'RIC',
          descr_tipo: v.tipo,
          data: giornoRelativo(now, v.uscita),
          ingresso: giornoRelativo(now, v.ingresso),
          uscita: giornoRelativo(now, v.uscita),
        });
      } else {
        voce.run({
          ...base,
          codice: `CDR${numero++}`,
          ramo: v.ramo,
          descr_tipo: v.tipo,
          data: giornoRelativo(now, v.giorni),
          ingresso: '',
          uscita: '',
          medico: v.medico,
          testo: v.testo,
          rilasciato: v.inAttesa ? 0 : 1,
        });
      }
    }
  }
}
