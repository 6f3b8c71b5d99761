import type { Db } from './database.ts';

const ORA = 60 * 60 * 1000;
const GIORNO = 24 * ORA;

interface NotificaDemo {
  username: string;
  titolo: string;
  messaggio: string;
  /** How long before the seeding instant it was sent. */
  fa: number;
}

// Mario's inbox shows both title colours; the other demo patients start with an empty inbox.
const NOTIFICHE: readonly NotificaDemo[] = [
  {
    username: 'mario.rossi',
    titolo: 'PRENOTAZIONE ANNULLATA',
    messaggio:
      "La prenotazione dell'elettrocardiogramma è stata annullata dalla struttura. Ci scusiamo per il disagio.",
    fa: 2 * GIORNO + 3 * ORA,
  },
  {
    username: 'mario.rossi',
    titolo: 'Promemoria appuntamento',
    messaggio: 'Ti ricordiamo la visita cardiologica prenotata: presentati allo sportello 15 minuti prima.',
    fa: 5 * ORA,
  },
];

/** The demo notifications; patients missing from the demo data are skipped. */
export function seedNotifiche(db: Db, now: number): void {
  const idDi = db.prepare<[string], number>('SELECT id FROM pazienti WHERE username = ?').pluck();
  const inserisci = db.prepare<[number, string, string, number]>(
    'INSERT INTO notifiche (paziente_id, titolo, messaggio, created_at) VALUES (?, ?, ?, ?)',
  );
  for (const n of NOTIFICHE) {
    const id = idDi.get(n.username);
    if (id !== undefined) inserisci.run(id, n.titolo, n.messaggio, now - n.fa);
  }
}
