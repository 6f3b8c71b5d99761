/*
 * Prepares the introductory slide, the background and the insurers' logos for the template, and
 * opens an insurer's page on request. The rows are computed once, when the component is built,
 * because the list behind them is constant.
 */
import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ExternalLinkPort } from '../../core/platform/external-link.port';
import { ContentSlidesComponent } from '../slides/content-slides.component';
import { SFONDI } from '../slides/slide';
import { Assicurazione, SLIDE_CONVENZIONI, convs } from './convenzioni.data';
import { inRighe } from './in-righe';

const PER_RIGA = 2;

@Component({
  selector: 'app-convenzioni',
  imports: [ContentSlidesComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './convenzioni.component.html',
  styleUrl: './convenzioni.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConvenzioniComponent {
  private readonly links = inject(ExternalLinkPort);

  protected readonly intro = [SLIDE_CONVENZIONI];
  protected readonly sfondo = SFONDI.convenzioni;
  /**
   * The seven agreements give four rows: three of two entries and a last one holding a single
   * entry.
   */
  protected readonly righe = inRighe(convs, PER_RIGA);

  protected apri(a: Assicurazione): void {
    // An empty address means the insurer has no page, so the call ends without opening anything.
    if (!a.url) return;
    // A failed opening is only logged; without the catch it would surface as an unhandled
    // rejection.
    this.links.open(a.url, '_self', { zoom: false }).catch((err: unknown) => console.warn('Pagina non aperta', err));
  }
}
