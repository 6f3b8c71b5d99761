import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { AlertButton } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, calendar, ellipseOutline, radioButtonOn } from 'ionicons/icons';
import { NOME_APP } from '../../../assets/constants';
import { list, num, record, text } from '../../core/answer';
import { AccountStateCode } from '../../core/endpoints';
import { dettaglioErrore, messaggioOProblemi } from '../../core/errore';
import { RestError } from '../../core/rest.service';
import { AlertHelper } from '../../ui/alert-helper';
import { FAILED, ServerCall } from '../../ui/server-call';
import { Waiting } from '../../ui/waiting';
import { FileManager } from '../../shared/file-manager.service';
import { RecordsApi } from '../records.api';
import { ConsensoPagina, conScelta, sceltaDaFlag } from './scelte-consenso';
import { AccountApi } from '../../shared/account.api';

/** The page's mode. */
export enum statoConsenso {
  LETTURA = 0,
  MODIFICA = 1,
}

const OK: AlertButton[] = [{ text: 'OK', role: 'cancel' }];
const VERIFICATO: readonly string[] = [AccountStateCode.CONFERMATO, AccountStateCode.SPID];

/** The consents the dossier requires: read them, and give or change them once the identity is verified. */
@Component({
  selector: 'app-consenso-privacy',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonFooter,
  ],
  templateUrl: './consenso-privacy.page.html',
  styleUrl: './consenso-privacy.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConsensoPrivacyPage {
  private readonly api = inject(RecordsApi);
  private readonly account = inject(AccountApi);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly alertHelper = inject(AlertHelper);
  private readonly waiting = inject(Waiting);
  private readonly serverCall = inject(ServerCall);
  private readonly fileManager = inject(FileManager);

  protected readonly statoConsenso = statoConsenso;
  readonly stato = signal(statoConsenso.LETTURA);
  readonly listConsensi = signal<ConsensoPagina[]>([]);
  readonly ultimaAcquisizione = signal('');
  readonly destination = signal('');

  protected readonly modifica = computed(() => this.stato() === statoConsenso.MODIFICA);

  constructor() {
    addIcons({ arrowBack, calendar, radioButtonOn, ellipseOutline });
    void this.verificaIdentita();
  }

  /** Only a verified identity sees the consents; anyone else is sent back to the home. */
  async verificaIdentita(): Promise<void> {
    let stato: string;
    try {
      const res = await this.waiting.run('', () => this.account.statoAccount());
      stato = text(record(res.body).stato);
    } catch (err) {
      console.warn('res_stato_account fallita', err instanceof RestError ? err.status : err);
      return;
    }
    if (VERIFICATO.includes(stato)) {
      this.destination.set(this.route.snapshot.queryParamMap.get('destination') ?? '');
      await this.caricaConsensi();
    } else {
      await this.alert('Per modificare il consenso è necessario verificare la propria identità.', [
        { text: 'OK', role: 'cancel', handler: () => void this.goBack() },
      ]);
    }
  }

  async caricaConsensi(): Promise<void> {
    const res = await this.serverCall.run(() => this.account.consensi(), {
      indicator: 'Caricamento dei consensi...',
      failure: (err) => {
        console.warn('res_consensi fallita', err instanceof RestError ? err.status : err);
        return "Si sono verificati dei problemi in fase di caricamento dell'informativa";
      },
      buttons: OK,
    });
    if (res === FAILED || res.status !== 200) return;
    const body = record(res.body);
    this.listConsensi.set(
      list(body.consensi).map((c) => {
        const consenso = record(c);
        return { consenso, scelta: sceltaDaFlag(consenso.flgConsenso) };
      }),
    );
    this.ultimaAcquisizione.set(text(body.ultimaAcquisizione));
  }

  async vediInformativa(): Promise<void> {
    const res = await this.serverCall.run(() => this.api.informativaPrivacy(), {
      indicator: "Caricamento dell'informativa in corso.\nAttendere prego...",
      failure: (err) =>
        `Si sono verificati dei problemi in fase di caricamento dell'informativa (${dettaglioErrore(err)})`,
      buttons: OK,
    });
    if (res === FAILED) return;
    await this.fileManager.mostraDocumento(record(res.body), 'Informativa.pdf', (testo) => this.alert(testo));
  }

  protected avviaModifica(): void {
    this.stato.set(statoConsenso.MODIFICA);
  }

  async scegli(indice: number, scelta: 'S' | 'N'): Promise<void> {
    if (!this.modifica()) {
      await this.alert('Prima di modificare la scelta premi su Acquisisci/modifica consenso');
      return;
    }
    this.listConsensi.update((lista) => conScelta(lista, indice, scelta));
  }

  async salvaConsenso(): Promise<void> {
    const lista = this.listConsensi();
    if (lista.some((c) => c.scelta === null)) {
      await this.alert('Tutti i consensi devono essere inseriti');
      return;
    }
    const consensi = lista.map((c) => ({ ...c.consenso, valore: c.scelta as 'S' | 'N' }));
    const res = await this.serverCall.run(() => this.api.acquisisciConsensi(consensi), {
      indicator: 'Invio del consenso in corso...',
      failure: messaggioOProblemi,
      buttons: OK,
    });
    if (res === FAILED) return;
    const body = record(res.body);
    if (num(body.data) === 1) {
      await this.alert(text(body.okMsg) || 'Consenso acquisito', [
        {
          text: 'OK',
          role: 'cancel',
          handler: () => {
            this.stato.set(statoConsenso.LETTURA);
            void this.applicaDestinazione();
          },
        },
      ]);
    } else {
      await this.alert(text(body.errorMsg) || 'Il consenso non è stato acquisito');
    }
  }

  private async applicaDestinazione(): Promise<void> {
    if (this.destination() !== 'referti') return;
    if (this.listConsensi()[0]?.scelta === 'S') {
      await this.router.navigateByUrl('/members/referti');
    } else {
      await this.alert('Se non si dispone dei consensi necessari non è possibile proseguire nel Dossier');
    }
  }

  async annulla(): Promise<void> {
    this.stato.set(statoConsenso.LETTURA);
    await this.caricaConsensi();
  }

  async goBack(): Promise<void> {
    if (!this.modifica()) {
      await this.router.navigateByUrl('/members/home');
      return;
    }
    await this.alert('Proseguendo le tue modifiche andranno perse, vuoi continuare?', [
      { text: 'ANNULLA', role: 'cancel' },
      { text: 'PROSEGUI', role: 'destructive', handler: () => void this.router.navigateByUrl('/members/home') },
    ]);
  }

  private async alert(message: string, buttons: AlertButton[] = OK): Promise<void> {
    await this.alertHelper.alertConstructor(NOME_APP, message, [], buttons, '');
  }

  protected testo(value: unknown): string {
    return text(value);
  }
}
