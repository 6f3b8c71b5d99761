/*
 * Shows the services section by handing its constant slides to the shared slide component. The
 * host takes the full height so that the slides have a screen to fill.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ContentSlidesComponent } from '../slides/content-slides.component';
import { SLIDE_SERVIZI } from './servizi.data';

@Component({
  selector: 'app-servizi',
  imports: [ContentSlidesComponent],
  template: `<app-content-slides [slides]="slides" />`,
  styles: ':host { display: block; height: 100%; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ServiziComponent {
  protected readonly slides = SLIDE_SERVIZI;
}
