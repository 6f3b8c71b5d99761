import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ProfiloPage } from './profilo.page';

@NgModule({
  imports: [ProfiloPage, RouterModule.forChild([{ path: '', component: ProfiloPage }])],
})
export class ProfiloPageModule {}
