import { readFileSync } from 'node:fs';
import { due, giornoRelativo, leggiWire } from '../domain/date-wire.ts';
import type { Db } from './database.ts';
import { RichiesteRepo, type StatoRichiesta } from './repositories/richieste.ts';

const RICETTA = readFileSync(new URL('./demo/ricetta.jpg', import.meta.url));

interface RichiestaDemo {
  username: string;
  /** Days before now, then the clinic's time of day hh:mm. */
  giorniFa: number;
  ora: [number, number];
  testo: string;
  foto: boolean;
  stato: StatoRichiesta;
}

const RICHIESTE: RichiestaDemo[] = [
  {
    username: 'mario.rossi',
    giorniFa: 12,
    ora: [9, 30],
    testo: 'Visita dermatologica di controllo',
    foto: true,
    stato: 'PRENOTATA',
  },
  {
    username: 'mario.rossi',
    giorniFa: 2,
    ora: [10, 5],
    testo: 'Impegnativa per visita oculistica, preferibilmente di mattina.',
    foto: true,
    stato: 'IN_ATTESA',
  },
  {
    username: 'mario.rossi',
    giorniFa: 1,
    ora: [8, 7],
    testo: 'Vorrei prenotare una seduta di fisioterapia per il ginocchio.',
    foto: false,
    stato: 'IN_ATTESA',
  },
];

/** The demo patients' appointment requests, waiting and already booked. */
export function seedRichieste(db: Db, now: number): void {
  const repo = new RichiesteRepo(db);
  const idDi = db.prepare<[string], number>('SELECT id FROM pazienti WHERE username = ?').pluck();
  for (const r of RICHIESTE) {
    const pazienteId = idDi.get(r.username);
    if (pazienteId === undefined) continue;
    const quando = leggiWire(`${giornoRelativo(now, -r.giorniFa)}${due(r.ora[0])}${due(r.ora[1])}`)!;
    repo.inserisci(pazienteId, r.testo, r.foto ? RICETTA : null, quando.getTime(), r.stato);
  }
}
