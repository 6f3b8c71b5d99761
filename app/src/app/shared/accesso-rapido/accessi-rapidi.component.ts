import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';
import { list, num, record, text } from '../../core/answer';
import { messaggioOProblemi } from '../../core/errore';
import { LocalStore } from '../../core/local-store';
import { AlertHelper } from '../../ui/alert-helper';
import { FAILED, ServerCall } from '../../ui/server-call';
import { NOME_APP } from '../../../assets/constants';
import { AccessoNonVerificato, AccessoRapido } from './accesso-rapido';
import { AccessoRapidoApi } from './accesso-rapido.api';

export interface VoceAccesso {
  idPasskey: number;
  nome: string;
  creata: string;
  usata: string;
  /** This device's own. */
  questo: boolean;
}

const ELENCO_NON_DISPONIBILE = 'Non è stato possibile leggere gli accessi con impronta o volto.';

/** The profile's card of the patient's ways in without the password: each device's, removed one by one. */
@Component({
  selector: 'app-accessi-rapidi',
  imports: [IonCard, IonCardHeader, IonCardContent, IonButton, IonIcon],
  template: `
    <ion-card class="scheda">
      <ion-card-header>
        <h2 class="nome-scheda">ACCESSO CON IMPRONTA O VOLTO</h2>
      </ion-card-header>
      <ion-card-content>
        @if (errore()) {
          <p>{{ errore() }}</p>
        } @else if (caricato() && voci().length === 0) {
          <p>Nessun dispositivo accede senza password.</p>
        }
        <ul class="voci">
          @for (v of voci(); track v.idPasskey) {
            <li class="voce">
              <div class="testo">
                <b>{{ v.nome }}</b>
                @if (v.questo) {
                  <span> (questo dispositivo)</span>
                }
                <br />
                <span>Attivato il {{ v.creata }}</span
                ><br />
                <span>{{ v.usata ? 'Ultimo uso il ' + v.usata : 'Mai usato' }}</span>
              </div>
              <ion-button fill="clear" color="danger" [attr.aria-label]="'Rimuovi ' + v.nome" (click)="rimuovi(v)">
                <ion-icon slot="icon-only" name="trash-outline" aria-hidden="true" />
              </ion-button>
            </li>
          }
        </ul>
        @if (attivabile()) {
          <ion-button expand="block" fill="outline" (click)="attiva()">ATTIVA SU QUESTO DISPOSITIVO</ion-button>
        }
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    .scheda {
      margin: 16px 12px;
      border-radius: 12px;
    }
    .nome-scheda {
      margin: 8px 0;
      font-size: 1rem;
      font-weight: bold;
      color: var(--ion-color-primary);
    }
    .voci {
      margin: 0;
      padding: 0;
      list-style: none;
    }
    .voce {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      padding: 6px 0;
      border-bottom: 1px solid var(--ion-color-step-200, #ccc);
      color: #333;
      font-size: 0.9375rem;
    }
    ion-button {
      min-height: 44px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccessiRapidiComponent implements OnInit {
  private readonly api = inject(AccessoRapidoApi);
  private readonly accesso = inject(AccessoRapido);
  private readonly serverCall = inject(ServerCall);
  private readonly alerts = inject(AlertHelper);
  private readonly store = inject(LocalStore);

  protected readonly voci = signal<VoceAccesso[]>([]);
  protected readonly caricato = signal(false);
  protected readonly errore = signal('');
  protected readonly attivabile = signal(false);

  constructor() {
    addIcons({ trashOutline });
  }

  ngOnInit(): void {
    void this.carica();
  }

  /** The list, without an indicator of its own: the profile's is already up. */
  async carica(): Promise<void> {
    try {
      const res = await this.api.elenco();
      const mio = (await this.accesso.attivo())?.idCredenziale;
      this.voci.set(
        list(record(res.body).passkey).map((item) => {
          const v = record(item);
          return {
            idPasskey: num(v.idPasskey),
            nome: text(v.nome) || 'Dispositivo',
            creata: text(v.creata),
            usata: text(v.usata),
            questo: mio !== undefined && text(v.idCredenziale) === mio,
          };
        }),
      );
      this.errore.set('');
      // Gone from the server: the device's key is worth nothing any more.
      if (mio !== undefined && !this.voci().some((v) => v.questo)) await this.accesso.dimentica();
      this.attivabile.set(!this.voci().some((v) => v.questo) && (await this.accesso.modo()) !== null);
    } catch (err) {
      console.warn('res_passkey_elenco fallita', err);
      this.errore.set(ELENCO_NON_DISPONIBILE);
    } finally {
      this.caricato.set(true);
    }
  }

  async rimuovi(v: VoceAccesso): Promise<void> {
    const res = await this.serverCall.run(() => this.api.elimina(v.idPasskey), {
      indicator: 'Rimozione in corso...',
      failure: messaggioOProblemi,
    });
    if (res === FAILED) return;
    const esito = record(res.body);
    if (num(esito.data) !== 1) {
      await this.alerts.alertConstructor(NOME_APP, text(esito.errorMsg) || ELENCO_NON_DISPONIBILE, [], ['OK'], '');
    } else if (v.questo) {
      await this.accesso.dimentica();
    }
    await this.carica();
  }

  /** The patient of the session, as the login stored them. */
  private async usernameSessione(): Promise<string> {
    const utente = await this.store.get('user');
    return utente?.username || utente?.username_applicativo || '';
  }

  async attiva(): Promise<void> {
    const esito = await this.serverCall.run(async () => this.accesso.attiva(await this.usernameSessione()), {
      indicator: 'Attivazione in corso...',
      failure: (err) => (err instanceof AccessoNonVerificato ? err.message : messaggioOProblemi(err)),
    });
    if (esito === FAILED) return;
    await this.alerts.alertConstructor(NOME_APP, esito ?? ATTIVATO, [], ['OK'], '');
    await this.carica();
  }
}

export const ATTIVATO = 'Fatto: la prossima volta potrai accedere con l’impronta o il volto, senza password.';
