import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { RefresherCustomEvent, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';
import { NOME_APP } from '../../../assets/constants';
import { list, num, record, text } from '../../core/answer';
import { LocalStore } from '../../core/local-store';
import { BadgePort } from '../../core/platform/badge.port';
import { PushPort } from '../../core/platform/push.port';
import { corpoComeTesto, statoDi } from '../../core/errore';
import { RestError } from '../../core/rest-error';
import { AlertHelper } from '../../ui/alert-helper';
import { FAILED, ServerCall } from '../../ui/server-call';
import { HomeApi } from '../home.api';

/** A notification as shown: every field read as text, so a malformed answer never breaks the list. */
export interface VoceNotifica {
  idNotifica: string | number;
  titolo: string;
  dataNotifica: string;
  messaggio: string;
}

const ANNULLATA = 'PRENOTAZIONE ANNULLATA';
const OK = { text: 'OK', role: 'cancel' };

function voce(item: unknown): VoceNotifica {
  const r = record(item);
  const id = r['idNotifica'];
  return {
    idNotifica: typeof id === 'number' || typeof id === 'string' ? id : '',
    titolo: text(r['titolo']),
    dataNotifica: text(r['dataNotifica']),
    messaggio: text(r['messaggio']),
  };
}

/** The inbox of the notifications the clinic's server holds for the patient. */
@Component({
  selector: 'app-notifiche',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonButton,
    IonIcon,
    IonText,
  ],
  templateUrl: './notifiche.page.html',
  styleUrl: './notifiche.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotifichePage implements ViewWillEnter, ViewWillLeave {
  private readonly api = inject(HomeApi);
  private readonly store = inject(LocalStore);
  private readonly badge = inject(BadgePort);
  private readonly push = inject(PushPort);
  private readonly alertHelper = inject(AlertHelper);
  private readonly serverCall = inject(ServerCall);

  /** The list received; null when there is nothing to show and `mexErrore` stands instead. */
  readonly notifiche = signal<VoceNotifica[] | null>(null);
  readonly mexErrore = signal('');

  constructor() {
    addIcons({ trashOutline });
    void this.listaNotifiche();
  }

  ionViewWillEnter(): void {
    this.pulisciBadge();
  }

  ionViewWillLeave(): void {
    this.pulisciBadge();
  }

  /** Loads the list; no loading indicator, only the pull-down's spinner when a pull-down started it. */
  async listaNotifiche(refresher?: RefresherCustomEvent): Promise<void> {
    this.mexErrore.set('');
    try {
      const res = await this.api.notifiche();
      if (res.status === 200) {
        this.notifiche.set(list(res.body).map(voce));
      } else {
        this.notifiche.set(null);
        this.mexErrore.set('Non sono presenti notifiche');
      }
    } catch (err) {
      const status = statoDi(err);
      this.notifiche.set(null);
      this.mexErrore.set(`Siamo spiacenti si sono verificati dei problemi (${status})`);
    } finally {
      void refresher?.target.complete();
    }
  }

  async deleteNotif(notifica: VoceNotifica): Promise<void> {
    await this.alertHelper.alertConstructor(
      NOME_APP,
      `Sei sicuro di voler eliminare la notifica: ${notifica.messaggio} ?`,
      [],
      [
        { text: 'Annulla', role: 'cancel' },
        { text: 'Prosegui', role: 'destructive', handler: () => void this.elimina(notifica) },
      ],
      '',
    );
  }

  private async elimina(notifica: VoceNotifica): Promise<void> {
    const user = await this.store.get('user');
    const res = await this.serverCall.run(() => this.api.eliminaNotifica(notifica.idNotifica, user?.usercode ?? -1), {
      indicator: 'Eliminazione della notifica in corso.\nAttendere prego...',
      failure: (err) => {
        console.warn('res_elimina_notifica fallita', err instanceof RestError ? err.status : err);
        return `Si sono verificati dei problemi di comunicazione con il server: (${corpoComeTesto(err)})`;
      },
      buttons: [OK],
    });
    if (res === FAILED) return;
    void this.listaNotifiche();
    if (num(record(res.body).data) === 1) {
      await this.avviso(NOME_APP, 'La notifica selezionata è stata eliminata con successo.');
    } else {
      await this.avviso('Attenzione', 'Errore durante la cancellazione della notifica');
    }
  }

  protected onRefresh(event: Event): void {
    void this.listaNotifiche(event as RefresherCustomEvent);
  }

  protected annullata(notifica: VoceNotifica): boolean {
    return notifica.titolo === ANNULLATA;
  }

  private avviso(header: string, message: string): Promise<HTMLIonAlertElement> {
    return this.alertHelper.alertConstructor(header, message, [], [OK], '');
  }

  /** The icon's number and the tray go on entering and on leaving. */
  private pulisciBadge(): void {
    this.badge.clear().catch((err: unknown) => console.warn('Badge', err));
    this.push.clearDelivered().catch((err: unknown) => console.warn('Notifiche nel vassoio', err));
  }
}
