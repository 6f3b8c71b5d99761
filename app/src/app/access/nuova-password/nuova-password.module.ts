import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { provideOverlays } from '../../ui/provide-overlays';
import { NuovaPasswordPage } from './nuova-password.page';

@NgModule({
  imports: [NuovaPasswordPage, RouterModule.forChild([{ path: '', component: NuovaPasswordPage }])],
  providers: provideOverlays(),
})
export class NuovaPasswordPageModule {}
