import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  input,
  viewChild,
} from '@angular/core';
import { register } from 'swiper/element';
import { A11y, Keyboard, Mousewheel, Scrollbar } from 'swiper/modules';
import { SFONDI, Slide } from './slide';

register();

// Only the modules the slides use (the full bundle is several times larger), and the styles of the
// two that draw something inside the element's shadow root.
const MODULI = [A11y, Keyboard, Mousewheel, Scrollbar];
const STILI = `
.swiper-vertical > .swiper-scrollbar, .swiper-scrollbar.swiper-scrollbar-vertical {
  position: absolute; z-index: 50; top: 1%; right: var(--swiper-scrollbar-right, 4px); left: auto;
  width: var(--swiper-scrollbar-size, 4px); height: 98%; border-radius: 10px; touch-action: none;
  background: var(--swiper-scrollbar-bg-color, rgba(0, 0, 0, 0.1));
}
.swiper-scrollbar-drag {
  position: relative; top: 0; left: 0; width: 100%; height: 100%; border-radius: 10px;
  background: var(--swiper-scrollbar-drag-bg-color, rgba(0, 0, 0, 0.5));
}
.swiper-scrollbar-lock { display: none; }
.swiper .swiper-notification { position: absolute; top: 0; left: 0; opacity: 0; pointer-events: none; z-index: -1000; }
`;

interface SwiperHost extends HTMLElement {
  modules?: unknown[];
  injectStyles?: string[];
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
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContentSlidesComponent {
  readonly slides = input.required<readonly Slide[]>();
  private readonly deck = viewChild.required<ElementRef<SwiperHost>>('deck');

  protected readonly sfondi = SFONDI;

  constructor() {
    // Started once its slides are in place, so it counts them all.
    afterNextRender(() => {
      const deck = this.deck().nativeElement;
      Object.assign(deck, { modules: MODULI, injectStyles: [STILI] });
      deck.initialize?.();
    });
  }

  protected grassetto(run: string | { readonly b: string }): string | null {
    return typeof run === 'string' ? null : run.b;
  }

  protected semplice(run: string | { readonly b: string }): string {
    return typeof run === 'string' ? run : '';
  }
}
