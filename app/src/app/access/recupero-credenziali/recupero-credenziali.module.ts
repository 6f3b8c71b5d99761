import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { provideOverlays } from '../../ui/provide-overlays';
import { RecuperoCredenzialiPage } from './recupero-credenziali.page';

@NgModule({
  imports: [RecuperoCredenzialiPage, RouterModule.forChild([{ path: '', component: RecuperoCredenzialiPage }])],
  providers: provideOverlays(),
})
export class RecuperoCredenzialiPageModule {}
