import { ChangeDetectionStrategy, Component, Injector, OnDestroy, inject, signal } from '@angular/core';
import type { RefresherCustomEvent, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { attach, calendar, cash, chevronDown, chevronUp, clipboard, trash } from 'ionicons/icons';
import { CODICE_APP, NOME_APP } from '../../../assets/constants';
import { list, num, record, text } from '../../core/answer';
import { Allegato, Prenotazione } from '../../core/endpoints';
import { LocalStore } from '../../core/local-store';
import { DevicePort } from '../../core/platform/device.port';
import { corpoDi, oSenzaRete, problemiDiComunicazione, statoDi } from '../../core/errore';
import { NetworkState, SERVE_CONNESSIONE, senzaRete } from '../../core/offline/network-state';
import { FileManager } from '../../shared/file-manager.service';
import { AlertHelper } from '../../ui/alert-helper';
import { inBackground } from '../../ui/in-background';
import { FAILED, ServerCall } from '../../ui/server-call';
import { Waiting } from '../../ui/waiting';
import { PopoverIndicazioni } from '../popover-indicazioni/popover-indicazioni.page';
import { CLINICA } from '../../../environments/clinica';
import { BookingApi } from '../booking.api';
import { creaEventoIcs } from './evento-calendario';
import { AccountApi } from '../../shared/account.api';

const EVENTO_SALVATO = 'Evento salvato: aprilo per aggiungerlo al calendario';

export interface VocePrenotazione {
  prenotazione: Prenotazione;
}

/** The patient's bookings with their documents; the ones the server allows can be cancelled. */
@Component({
  selector: 'app-prenotazioni',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardContent,
    IonIcon,
  ],
  templateUrl: './prenotazioni.page.html',
  styleUrl: './prenotazioni.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrenotazioniPage implements ViewWillEnter, ViewWillLeave, OnDestroy {
  private readonly api = inject(BookingApi);
  private readonly account = inject(AccountApi);
  private readonly serverCall = inject(ServerCall);
  private readonly store = inject(LocalStore);
  private readonly alertHelper = inject(AlertHelper);
  private readonly waiting = inject(Waiting);
  private readonly fileManager = inject(FileManager);
  private readonly popoverController = inject(PopoverController);
  private readonly rete = inject(NetworkState);
  private stopRete?: () => void;
  private readonly injector = inject(Injector);

  readonly prenotazioni = signal<VocePrenotazione[] | null>(null);
  readonly boolVisAllegati = signal<boolean[]>([]);

  constructor() {
    addIcons({ trash, attach, chevronDown, chevronUp, clipboard, calendar, cash });
  }

  ionViewWillEnter(): void {
    inBackground(this.elencoPrenotazioni(), 'Elenco delle prenotazioni');
    // Offline the list is the last one the server gave: back online, it is asked for again.
    this.stopRete?.();
    this.stopRete = this.rete.alRitorno(() => inBackground(this.elencoPrenotazioni(), 'Elenco delle prenotazioni'));
  }

  ionViewWillLeave(): void {
    this.stopRete?.();
    this.stopRete = undefined;
  }

  ngOnDestroy(): void {
    this.stopRete?.();
  }

  ionViewDidEnter(): void {
    this.api.preparaDocumenti();
  }

  protected onRefresh(event: Event): void {
    inBackground(this.elencoPrenotazioni(event as RefresherCustomEvent), 'Elenco delle prenotazioni');
  }

  async elencoPrenotazioni(refresher?: RefresherCustomEvent): Promise<void> {
    // The pull-down ends once the indicator is gone, before a failure's alert.
    const fineTrascinamento = () => {
      if (refresher) inBackground(refresher.target.complete(), 'Fine del trascinamento');
    };
    const res = await this.serverCall.run(() => this.account.prenotazioniUtente(), {
      indicator: 'Sto caricando le prenotazioni.\nAttendere prego...',
      failure: (err) => {
        this.prenotazioni.set(null);
        fineTrascinamento();
        return problemiDiComunicazione(statoDi(err));
      },
    });
    if (res === FAILED) return;
    fineTrascinamento();
    if (res.status === 200) {
      const voci = list(record(res.body).prenotazioni).map((v) => ({
        prenotazione: record(record(v).prenotazione) as Prenotazione,
      }));
      this.prenotazioni.set(voci);
      this.boolVisAllegati.update((flags) => [...flags, ...voci.slice(flags.length).map(() => false)]);
    } else {
      this.prenotazioni.set(null);
    }
  }

  protected allegati(p: Prenotazione): Allegato[] {
    return list(p.allegati).filter((a) => typeof a === 'object');
  }

  protected toggleAllegati(i: number): void {
    this.boolVisAllegati.update((flags) => flags.map((f, j) => (j === i ? !f : f)));
  }

  async openFile(p: Prenotazione, a: Allegato): Promise<void> {
    try {
      const user = await this.store.get('user');
      const res = await this.api.promemoriaPrenotazione({
        utente: user?.usercode ?? '',
        idPianolavoro: p.id_piano ?? '',
        idAllegato: text(a.id_allegato),
        codzona: text(a.codzona),
      });
      const body = record(res.body);
      const messaggio = text(body.contentToShow);
      if (messaggio !== '') {
        await this.alertHelper.alertConstructor(NOME_APP, messaggio, [], [{ text: 'OK', role: 'cancel' }], '');
        return;
      }
      this.fileManager.openB64(body.base64Document ?? '', text(body.contentType), text(a.fileName));
    } catch (err) {
      await this.avviso(
        oSenzaRete(`Si sono verificati dei problemi in fase di caricamento del referto (${statoDi(err)})`),
      );
    }
  }

  async deletePrenotazione(i: number): Promise<void> {
    const p = this.prenotazioni()?.[i]?.prenotazione;
    if (!p) return;
    // Offline the agenda is the last list the server gave: nothing in it can be changed.
    if (senzaRete()) {
      await this.avviso(SERVE_CONNESSIONE);
      return;
    }
    await this.alertHelper
      .alertConstructor(
        NOME_APP,
        `Sei sicuro di voler eliminare la prenotazione del ${text(p.data_prenotazione)} alle ${text(p.ora_prenotazione)}? `,
        [],
        [
          { text: 'Annulla', role: 'cancel' },
          {
            text: 'Prosegui',
            role: 'destructive',
            handler: () => inBackground(this.elimina(p), 'Eliminazione della prenotazione'),
          },
        ],
        '',
      )
      .catch((err: unknown) => console.warn('Domanda di eliminazione non mostrata', err));
  }

  private async elimina(p: Prenotazione): Promise<void> {
    let message: string;
    try {
      const user = await this.store.get('user');
      const res = await this.waiting.run('Eliminazione in corso.\nAttendere prego...', () =>
        this.api.eliminaPrenotazione({
          utente: user?.usercode ?? '',
          idPianolavoro: p.id_piano ?? '',
          codiceApp: CODICE_APP,
        }),
      );
      message = res.status === 200 ? 'Eliminazione avvenuta correttamente' : text(record(res.body).messaggio);
    } catch (err) {
      const status = statoDi(err);
      const motivo = status !== 0 ? text(corpoDi(err)['messaggio']) : '';
      if (motivo === '') {
        this.prenotazioni.set(null);
        await this.avviso(problemiDiComunicazione(status));
        return;
      }
      message = motivo;
    }
    await this.elencoPrenotazioni();
    await this.avviso(message);
  }

  /** The booking as a calendar file, offered through the files port (a download, or the phone's open sheet). */
  async aggiungiAlCalendario(p: Prenotazione): Promise<void> {
    const ics = await creaEventoIcs({
      data: text(p.data_prenotazione),
      ora: text(p.ora_prenotazione),
      prestazione: text(p.prestazione),
      professionista: text(p.descrizione_equipe),
      luogo: `${NOME_APP}, ${CLINICA.indirizzo}`,
      durataMinuti: p.durata_minuti,
      uid: `prenotazione-${text(p.id_piano)}@colleverde`,
    }).catch((err: unknown) => {
      // The calendar library is a chunk of its own: it may fail to load.
      console.debug('calendar entry failed', err instanceof Error ? err.name : '');
      return null;
    });
    if (ics === null) {
      await this.avviso('Non è stato possibile creare l’evento per il calendario.');
      return;
    }
    const giorno = text(p.data_prenotazione).split('/').reverse().join('-');
    const scritto = await this.fileManager.openBytes(
      new TextEncoder().encode(ics),
      'text/calendar',
      `prenotazione-${giorno}.ics`,
    );
    // On a phone the open sheet shows; a browser's download says nothing by itself.
    if (scritto && !this.injector.get(DevicePort).isInstalledApp()) await this.evento(EVENTO_SALVATO);
  }

  /** A short notice, read out by screen readers (Ionic's toast is a polite status). */
  private async evento(message: string): Promise<void> {
    try {
      const { ToastController } = await import('@ionic/angular/toast-controller');
      const toast = await this.injector
        .get(ToastController)
        .create({ message, duration: 5000, position: 'bottom', cssClass: 'toast-evento' });
      await toast.present();
    } catch (err) {
      console.warn('Avviso non mostrato', err);
    }
  }

  async openIndicazioniPopover(event: Event, voce: VocePrenotazione): Promise<void> {
    try {
      const popover = await this.popoverController.create({
        component: PopoverIndicazioni,
        componentProps: { prenotazione: voce },
        event,
        cssClass: 'popover-indicazioni',
        htmlAttributes: { role: 'dialog', 'aria-label': 'Indicazioni per la preparazione' },
      });
      await popover.present();
    } catch (err) {
      console.warn('Indicazioni non aperte', err);
    }
  }

  private async avviso(message: string): Promise<void> {
    await this.alertHelper
      .alertConstructor(NOME_APP, message, [], ['OK'], '')
      .catch((err: unknown) => console.warn('Avviso non mostrato', err));
  }

  protected testo(v: unknown): string {
    return text(v);
  }

  protected attiva(p: Prenotazione): boolean {
    return num(p.stato, -1) === 1;
  }
}
