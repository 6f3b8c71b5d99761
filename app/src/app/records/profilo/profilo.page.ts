import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { camera, caretDown, caretUp, close, create, pencil, save } from 'ionicons/icons';
import { NOME_APP } from '../../../assets/constants';
import { ImageAction, ImagePurpose, ImageUtils } from '../../shared/image-utils.service';
import { record, text } from '../../core/answer';
import { AccountState, AccountStateCode, ProfiloUtente } from '../../core/endpoints';
import { LocalStore } from '../../core/local-store';
import { oSenzaRete, statoDi } from '../../core/errore';
import { RestError } from '../../core/rest.service';
import { AlertHelper } from '../../ui/alert-helper';
import { FAILED, ServerCall } from '../../ui/server-call';
import { Waiting } from '../../ui/waiting';
import { RecordsApi } from '../records.api';
import { LIMITI } from '@colle-verde/contract/limiti';
import { AccountApi } from '../../shared/account.api';
import { AccessiRapidiComponent } from '../../shared/accesso-rapido/accessi-rapidi.component';

const JPEG_PREFIX = 'data:image/jpeg;base64,';
const OK = [{ text: 'OK', role: 'cancel' }];
const problemi = (err: unknown): string =>
  oSenzaRete(`Siamo spiacenti ma si sono verificati dei problemi (${statoDi(err)})`);
const VERIFICATO: readonly string[] = [AccountStateCode.CONFERMATO, AccountStateCode.SPID];

/** The patient's data as the clinic holds it, the editable contacts and the photo. */
@Component({
  selector: 'app-profilo',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonFab,
    IonFabButton,
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonInput,
    AccessiRapidiComponent,
  ],
  templateUrl: './profilo.page.html',
  styleUrl: './profilo.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfiloPage {
  /** The server's limits, on the fields that carry them. */
  protected readonly limiti = LIMITI;
  private readonly api = inject(RecordsApi);
  private readonly account = inject(AccountApi);
  private readonly store = inject(LocalStore);
  private readonly alertHelper = inject(AlertHelper);
  private readonly waiting = inject(Waiting);
  private readonly serverCall = inject(ServerCall);
  protected readonly utilsImage = inject(ImageUtils);
  private readonly inputCellulare = viewChild<IonInput>('campoCellulare');
  private readonly inputMail = viewChild<IonInput>('campoMail');

  /** The profile record; null while none is loaded. */
  readonly assistito = signal<ProfiloUtente | null>(null);
  readonly statoAccount = signal<AccountState>({});
  readonly immagineProfilo = signal('');
  readonly editProfile = signal(false);
  readonly anagrafica = signal(false);
  readonly contatti = signal(false);
  /** The contacts as shown in the inputs, edited or not. */
  readonly numcellulare = signal('');
  readonly mail = signal('');

  protected readonly verificata = computed(() => VERIFICATO.includes(text(this.statoAccount().stato)));
  protected readonly luogoNascita = computed(() => {
    const p = this.assistito();
    return `${text(p?.comune)} (${text(p?.provincia)})`;
  });

  constructor() {
    addIcons({ camera, caretDown, caretUp, create, pencil, save, close });
    this.utilsImage.path = '';
    void this.getProfilo();
    void this.getStato();
    const sub = this.utilsImage.imgObserver$.subscribe((info) => {
      if (info.url && info.tipo === ImagePurpose.Profilo) void this.aggiornaFoto(info.url);
    });
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  async getProfilo(): Promise<void> {
    const res = await this.serverCall.run(() => this.api.profilo(), {
      indicator: 'Caricamento del profilo in corso.\nAttendere prego...',
      failure: (err) => {
        this.assistito.set(null);
        return problemi(err);
      },
      buttons: OK,
    });
    if (res === FAILED || res.status !== 200) return;
    const profilo = record(res.body);
    this.assistito.set(profilo);
    this.numcellulare.set(text(profilo.numcellulare));
    this.mail.set(text(profilo.mail));
    this.anagrafica.set(true);
    this.contatti.set(true);
    const foto = text(profilo.foto_profilo);
    if (foto) this.immagineProfilo.set(JPEG_PREFIX + foto);
  }

  async getStato(): Promise<void> {
    try {
      const res = await this.account.statoAccount();
      this.statoAccount.set(record(res.body));
    } catch (err) {
      console.warn('res_stato_account fallita', statoDi(err));
    }
  }

  protected toggleAnagrafica(): void {
    this.anagrafica.update((open) => !open);
  }

  protected toggleContatti(): void {
    this.contatti.update((open) => !open);
  }

  protected modifica(): void {
    this.editProfile.set(true);
  }

  protected async annulla(): Promise<void> {
    this.editProfile.set(false);
    await this.getProfilo();
  }

  async salva(): Promise<void> {
    const p = this.assistito();
    if (!p) return;
    this.editProfile.set(false);
    const user = await this.store.get('user');
    try {
      const res = await this.api.aggiornaProfilo({
        utente: user?.usercode ?? -1,
        flgconsensozt: text(p.flgconsensozt),
        flgconsensommg: text(p.flgconsensommg),
        flgconsensommgzt: text(p.flgconsensommgzt),
        datadecorrconsenso: text(p.datadecorrconsenso),
        numcell: this.numcellulare(),
        mail: this.mail(),
        tel: text(p.tel_domicilio),
      });
      if (res.status === 200) await this.alert('Dati aggiornati correttamente');
    } catch (err) {
      await this.alert(problemi(err));
    }
  }

  protected onCellulare(event: Event): void {
    this.numcellulare.set(inputValue(event));
  }

  protected onMail(event: Event): void {
    this.mail.set(inputValue(event));
  }

  protected focusCellulare(): void {
    void this.inputCellulare()?.setFocus();
  }

  protected focusMail(): void {
    void this.inputMail()?.setFocus();
  }

  protected cambiaFoto(): void {
    this.utilsImage.openImgOptions(ImagePurpose.Profilo, ImageAction.Fotocamera);
  }

  protected mostraFoto(): void {
    void this.utilsImage.openPreview(this.immagineProfilo());
  }

  /** Uploads a picture published for the profile; the header shows it once the server has it. */
  async aggiornaFoto(url: string): Promise<void> {
    const p = this.assistito();
    // Without a profile there is no patient id to send the picture with.
    if (!p) {
      await this.alert('Impossibile aggiornare la foto: il profilo non è disponibile.');
      return;
    }
    const base64 = url.startsWith(JPEG_PREFIX) ? url.slice(JPEG_PREFIX.length) : url;
    try {
      await this.waiting.run("Caricamento dell'immagine profilo in corso.\nAttendere prego...", async () => {
        const user = await this.store.get('user');
        if (!user) throw new RestError(0, null);
        return this.api.caricaFotoProfilo(user, base64, p.id_assistito ?? '');
      });
      this.immagineProfilo.set(url);
    } catch (err) {
      window.alert(oSenzaRete(`Si sono verificati problemi di comunicazione. (${statoDi(err)})`));
    }
  }

  private async alert(message: string): Promise<void> {
    await this.alertHelper.alertConstructor(NOME_APP, message, [], OK, '');
  }

  protected testo(value: unknown): string {
    return text(value);
  }
}

function inputValue(event: Event): string {
  return text((event as CustomEvent<{ value?: string | null }>).detail?.value);
}
