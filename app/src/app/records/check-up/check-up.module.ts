/*
 * Serves the standalone CheckUpPage at the empty path, relative to the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CheckUpPage } from './check-up.page';

@NgModule({
  imports: [CheckUpPage, RouterModule.forChild([{ path: '', component: CheckUpPage }])],
})
export class CheckUpPageModule {}
