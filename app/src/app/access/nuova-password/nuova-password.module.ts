import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { NuovaPasswordPage } from './nuova-password.page';

@NgModule({
  imports: [NuovaPasswordPage, RouterModule.forChild([{ path: '', component: NuovaPasswordPage }])],
})
export class NuovaPasswordPageModule {}
