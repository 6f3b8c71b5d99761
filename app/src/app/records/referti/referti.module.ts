import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { RefertiPage } from './referti.page';

@NgModule({
  imports: [RefertiPage, RouterModule.forChild([{ path: '', component: RefertiPage }])],
})
export class RefertiPageModule {}
