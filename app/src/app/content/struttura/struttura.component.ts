/*
 * Shows the clinic's presentation and history by handing constant slides to the shared slide
 * component. The full-height host gives those slides the space they fill.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ContentSlidesComponent } from '../slides/content-slides.component';
import { SLIDE_STRUTTURA } from './struttura.data';

@Component({
  selector: 'app-struttura',
  imports: [ContentSlidesComponent],
  template: `<app-content-slides [slides]="slides" />`,
  styles: ':host { display: block; height: 100%; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StrutturaComponent {
  protected readonly slides = SLIDE_STRUTTURA;
}
