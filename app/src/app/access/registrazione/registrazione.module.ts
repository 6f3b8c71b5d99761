import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { provideOverlays } from '../../ui/provide-overlays';
import { RegistrazionePage } from './registrazione.page';

@NgModule({
  imports: [RegistrazionePage, RouterModule.forChild([{ path: '', component: RegistrazionePage }])],
  providers: provideOverlays(),
})
export class RegistrazionePageModule {}
