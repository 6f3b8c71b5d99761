import type { Db } from '../database.ts';
import { ConsensiRepo } from './consensi.ts';
import { DispositiviRepo } from './dispositivi.ts';
import { NotificheRepo } from './notifiche.ts';
import { PazientiRepo } from './pazienti.ts';
import { PrenotazioniRepo } from './prenotazioni.ts';
import { TokenRepo } from './token.ts';

export interface Repository {
  pazienti: PazientiRepo;
  dispositivi: DispositiviRepo;
  token: TokenRepo;
  prenotazioni: PrenotazioniRepo;
  consensi: ConsensiRepo;
  notifiche: NotificheRepo;
}

export function creaRepository(db: Db): Repository {
  return {
    pazienti: new PazientiRepo(db),
    dispositivi: new DispositiviRepo(db),
    token: new TokenRepo(db),
    prenotazioni: new PrenotazioniRepo(db),
    consensi: new ConsensiRepo(db),
    notifiche: new NotificheRepo(db),
  };
}
