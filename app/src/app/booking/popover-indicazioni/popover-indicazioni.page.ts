/*
 * Shows the service, day, time and preparation notes of one booking. The input setter stores the
 * entry in a signal, a computed view turns its fields into text, and the template reads that view
 * alone. The notes go through notePreparazione on the way, so what reaches innerHTML is the
 * filtered copy.
 */
import { ChangeDetectionStrategy, Component, Input, computed, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { record, text } from '../../core/answer';
import { Prenotazione } from '../../core/endpoints';
import { notePreparazione } from './note-preparazione';

/** One booking's service, day and time with the clinic's preparation notes. */
@Component({
  selector: 'app-popover-indicazioni',
  imports: [IonContent],
  template: `
    <ion-content class="ion-padding">
      <p>
        <b>{{ voce().prestazione }}</b>
      </p>
      <p>&nbsp;</p>
      <p>GIORNO {{ voce().data_prenotazione }} ALLE ORE {{ voce().ora_prenotazione }}</p>
      @if (voce().note_preparazione) {
        <!-- Cleaned to formatting only, then Angular's sanitizer as a second net. -->
        <div class="note" [innerHTML]="voce().note_preparazione"></div>
      }
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PopoverIndicazioni {
  private readonly entry = signal<{ prenotazione?: Prenotazione } | undefined>(undefined);

  /** A booking entry of the agenda. */
  @Input() set prenotazione(v: { prenotazione?: Prenotazione } | undefined) {
    this.entry.set(v);
  }

  /**
   * Cached until the entry changes, so the notes are not parsed again at each read in the
   * template. The cast checks nothing at run time.
   */
  protected readonly voce = computed(() => {
    const p = record(record(this.entry()).prenotazione) as Prenotazione;
    return {
      prestazione: text(p.prestazione),
      data_prenotazione: text(p.data_prenotazione),
      ora_prenotazione: text(p.ora_prenotazione),
      note_preparazione: notePreparazione(text(p.note_preparazione)),
    };
  });
}
