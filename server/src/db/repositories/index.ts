import type { Db } from '../database.ts';
import { AccessoRepo } from './accesso.ts';
import { AcquisizioniConsensoRepo } from './acquisizioni-consenso.ts';
import { CatalogoRepo } from './catalogo.ts';
import { CodiciOtpRepo } from './codici-otp.ts';
import { ConsensiRepo } from './consensi.ts';
import { CredenzialiQrRepo } from './credenziali-qr.ts';
import { DispositiviRepo } from './dispositivi.ts';
import { DossierRepo } from './dossier.ts';
import { MessaggiRepo } from './messaggi.ts';
import { MetricheRepo } from './metriche.ts';
import { NotificheRepo } from './notifiche.ts';
import { PagamentiRepo } from './pagamenti.ts';
import { PasskeyRepo } from './passkey.ts';
import { PazientiRepo } from './pazienti.ts';
import { CatalogoOnlineRepo, PrenotazioniOnlineRepo } from './prenotazione-online.ts';
import { PrenotazioniRepo } from './prenotazioni.ts';
import { ProfiloRepo } from './profilo.ts';
import { PromemoriaRepo } from './promemoria.ts';
import { RefertiPubblicatiRepo } from './referti-pubblicati.ts';
import { RichiesteRepo } from './richieste.ts';
import { SessioniOtpRepo } from './sessioni-otp.ts';
import { SportelloRepo } from './sportello.ts';
import { TentativiRepo } from './tentativi.ts';
import { TokenSpidRepo } from './token-spid.ts';
import { TokenRepo } from './token.ts';

/** Every repository of the server, made once per database: the only place SQL is prepared. */
export interface Repository {
  pazienti: PazientiRepo;
  dispositivi: DispositiviRepo;
  token: TokenRepo;
  prenotazioni: PrenotazioniRepo;
  consensi: ConsensiRepo;
  notifiche: NotificheRepo;
  pagamenti: PagamentiRepo;
  passkey: PasskeyRepo;
  accesso: AccessoRepo;
  acquisizioniConsenso: AcquisizioniConsensoRepo;
  codiciOtp: CodiciOtpRepo;
  credenzialiQr: CredenzialiQrRepo;
  dossier: DossierRepo;
  messaggi: MessaggiRepo;
  metriche: MetricheRepo;
  catalogoOnline: CatalogoOnlineRepo;
  /** The catalogue as the desk's administrators keep it. */
  catalogo: CatalogoRepo;
  prenotazioniOnline: PrenotazioniOnlineRepo;
  profili: ProfiloRepo;
  promemoria: PromemoriaRepo;
  refertiPubblicati: RefertiPubblicatiRepo;
  richieste: RichiesteRepo;
  sessioniOtp: SessioniOtpRepo;
  sportello: SportelloRepo;
  tentativi: TentativiRepo;
  tokenSpid: TokenSpidRepo;
  /** Runs `fn` in one transaction (nested: a savepoint): the writes of one change commit together. */
  insieme<T>(fn: () => T): T;
}

export function creaRepository(db: Db): Repository {
  return {
    pazienti: new PazientiRepo(db),
    dispositivi: new DispositiviRepo(db),
    token: new TokenRepo(db),
    prenotazioni: new PrenotazioniRepo(db),
    consensi: new ConsensiRepo(db),
    notifiche: new NotificheRepo(db),
    pagamenti: new PagamentiRepo(db),
    passkey: new PasskeyRepo(db),
    accesso: new AccessoRepo(db),
    acquisizioniConsenso: new AcquisizioniConsensoRepo(db),
    codiciOtp: new CodiciOtpRepo(db),
    credenzialiQr: new CredenzialiQrRepo(db),
    dossier: new DossierRepo(db),
    messaggi: new MessaggiRepo(db),
    metriche: new MetricheRepo(db),
    catalogoOnline: new CatalogoOnlineRepo(db),
    catalogo: new CatalogoRepo(db),
    prenotazioniOnline: new PrenotazioniOnlineRepo(db),
    profili: new ProfiloRepo(db),
    promemoria: new PromemoriaRepo(db),
    refertiPubblicati: new RefertiPubblicatiRepo(db),
    richieste: new RichiesteRepo(db),
    sessioniOtp: new SessioniOtpRepo(db),
    sportello: new SportelloRepo(db),
    tentativi: new TentativiRepo(db),
    tokenSpid: new TokenSpidRepo(db),
    insieme: (fn) => db.transaction(fn)(),
  };
}
