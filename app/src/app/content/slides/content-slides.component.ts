import { CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, afterNextRender, input, viewChild } from '@angular/core';
import { register } from 'swiper/element/bundle';
import { SFONDI, Slide } from './slide';

register();

interface SwiperHost extends HTMLElement {
  initialize?: () => void;
}

/**
 * Full-screen slides that move up and down, with a scroll bar; each a picture with a heading and
 * a paragraph over it. Further `<swiper-slide>` elements given as content follow the slides.
 */
@Component({
  selector: 'app-content-slides',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './content-slides.component.html',
  styleUrl: './content-slides.component.scss',
})
export class ContentSlidesComponent {
  readonly slides = input.required<readonly Slide[]>();
  private readonly deck = viewChild.required<ElementRef<SwiperHost>>('deck');

  protected readonly sfondi = SFONDI;

  constructor() {
    // Started once its slides are in place, so it counts them all.
    afterNextRender(() => this.deck().nativeElement.initialize?.());
  }

  protected grassetto(run: string | { readonly b: string }): string | null {
    return typeof run === 'string' ? null : run.b;
  }

  protected semplice(run: string | { readonly b: string }): string {
    return typeof run === 'string' ? run : '';
  }
}
