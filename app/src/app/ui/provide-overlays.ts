import { Provider } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';

/** For a lazily loaded route's module: the overlay controllers its screens inject. */
export const provideOverlays = (): Provider[] => [ModalController, PopoverController];
