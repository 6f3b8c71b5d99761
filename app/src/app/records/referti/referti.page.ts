import { ChangeDetectionStrategy, Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, documentText } from 'ionicons/icons';
import { NOME_APP } from '../../../assets/constants';
import { list, num, record, text } from '../../core/answer';
import { TipoDossier, VoceDossier } from '../../core/endpoints';
import { dettaglioErrore } from '../../core/errore';
import { NetworkState } from '../../core/offline/network-state';
import { RestError } from '../../core/rest.service';
import { AlertHelper } from '../../ui/alert-helper';
import { FAILED, ServerCall } from '../../ui/server-call';
import { FileManager } from '../../shared/file-manager.service';
import { RecordsApi } from '../records.api';
import { AccountApi } from '../../shared/account.api';

export interface Periodo {
  readonly label: string;
  readonly value: number;
}

export const PERIODI: readonly Periodo[] = [
  { label: 'Oggi', value: 1 },
  { label: 'Ultimi 3 giorni', value: 3 },
  { label: 'Ultimi 7 giorni', value: 7 },
  { label: 'Ultimi 30 giorni', value: 30 },
  { label: 'Ultimi 60 giorni', value: 60 },
  { label: 'Ultimi 90 giorni', value: 90 },
  { label: 'TUTTI', value: 0 },
];

const OK = [{ text: 'OK', role: 'cancel' }];

/** What the page holds before the first answer: no branch the bar could show. */
const SEGNAPOSTO = { descrizione: 'TUTTE', codice: '', totale: 2 } as const;
type Ramo = TipoDossier | typeof SEGNAPOSTO;

/** The reports and stays of the patient's health dossier, by period and branch. */
@Component({
  selector: 'app-referti',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonSelect,
    IonSelectOption,
    IonBadge,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardContent,
  ],
  templateUrl: './referti.page.html',
  styleUrl: './referti.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RefertiPage implements ViewWillEnter, ViewWillLeave, OnDestroy {
  private readonly api = inject(RecordsApi);
  private readonly account = inject(AccountApi);
  private readonly router = inject(Router);
  private readonly alertHelper = inject(AlertHelper);
  private readonly serverCall = inject(ServerCall);
  private readonly fileManager = inject(FileManager);
  private readonly rete = inject(NetworkState);
  private stopRete?: () => void;

  protected readonly periodi = PERIODI;
  protected readonly interfaceOptions = { header: 'SELEZIONA PERIODO', cssClass: 'scelta-periodo' };

  readonly selectedPeriod = signal(0);
  readonly filtro = signal('');
  /** Null until the first answer. */
  readonly dossier = signal<VoceDossier[] | null>(null);
  readonly tipologie = signal<Ramo[]>([SEGNAPOSTO]);
  readonly errorMsg = signal('');

  protected readonly rami = computed(() => this.tipologie().filter((t): t is TipoDossier => t !== SEGNAPOSTO));
  protected readonly visibili = computed(() => {
    const filtro = this.filtro();
    return (this.dossier() ?? []).filter((v) => !filtro || text(v.tipoFiltro) === filtro);
  });

  constructor() {
    addIcons({ arrowBack, documentText });
    void this.loadDossier();
  }

  ionViewWillEnter(): void {
    void this.checkConsenso();
    // Offline the list is the last one the server gave: back online, it is asked for again.
    this.stopRete?.();
    this.stopRete = this.rete.alRitorno(() => void this.loadDossier());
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

  /** Sends the patient to the consent page unless the dossier consent stands. */
  async checkConsenso(): Promise<void> {
    let consentito: boolean;
    try {
      const res = await this.account.consensi();
      const consensi = list(record(res.body).consensi);
      // A list without the dossier consent counts as a consent not given.
      consentito = res.status === 200 && consensi.length > 0 && record(consensi[0]).flgConsenso !== 'N';
    } catch (err) {
      console.warn('res_consensi fallita', err instanceof RestError ? err.status : err);
      return;
    }
    if (!consentito) {
      await this.router.navigate(['/members/consenso-privacy'], { queryParams: { destination: 'referti' } });
    }
  }

  async loadDossier(): Promise<void> {
    this.dossier.set([]);
    this.errorMsg.set('');
    const res = await this.serverCall.run(() => this.api.dossier(this.selectedPeriod()), {
      failure: (err) => {
        this.errorMsg.set(`Siamo spiacenti ma si sono verificati dei problemi (${dettaglioErrore(err)})`);
        return this.errorMsg();
      },
      buttons: OK,
    });
    if (res === FAILED) return;
    this.dossier.set([]);
    this.tipologie.set([]);
    if (res.status === 200) {
      const body = record(res.body);
      this.dossier.set(list(body.dossier).map((v) => record(v)));
      this.tipologie.set(list(body.tipi).map((t) => record(t)));
    }
  }

  protected onPeriodo(event: Event): void {
    const value = num((event as CustomEvent<{ value?: unknown }>).detail?.value, -1);
    if (value < 0 || value === this.selectedPeriod()) return;
    this.selectedPeriod.set(value);
    void this.loadDossier();
  }

  scegliRamo(codice: unknown): void {
    const c = text(codice);
    this.filtro.update((f) => (f === c ? '' : c));
  }

  async visualizzaReferto(voce: VoceDossier): Promise<void> {
    const codice = text(voce.codice);
    if (!codice) {
      await this.alert('Referto non disponibile.');
      return;
    }
    const res = await this.serverCall.run(() => this.api.dettaglioReferto(codice), {
      indicator: 'Caricamento del referto in corso.\nAttendere prego...',
      failure: (err) => `Si sono verificati dei problemi in fase di caricamento del referto (${dettaglioErrore(err)})`,
      buttons: OK,
    });
    if (res === FAILED) return;
    await this.fileManager.mostraDocumento(record(res.body), 'Referto.pdf', (testo) => this.alert(testo));
  }

  protected goBack(): void {
    void this.router.navigateByUrl('/members/home');
  }

  /** A stay has the empty text as its code; an entry without any code is still a report. */
  protected isRicovero(voce: VoceDossier): boolean {
    return voce.codice === '';
  }

  private async alert(message: string): Promise<void> {
    await this.alertHelper.alertConstructor(NOME_APP, message, [], OK, '');
  }

  protected testo(value: unknown): string {
    return text(value);
  }
}
