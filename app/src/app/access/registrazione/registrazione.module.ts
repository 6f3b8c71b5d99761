import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { RegistrazionePage } from './registrazione.page';

@NgModule({
  imports: [RegistrazionePage, RouterModule.forChild([{ path: '', component: RegistrazionePage }])],
})
export class RegistrazionePageModule {}
