/*
 * Serves the standalone PagamentiPage at the empty path, relative to the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PagamentiPage } from './pagamenti.page';

@NgModule({
  imports: [PagamentiPage, RouterModule.forChild([{ path: '', component: PagamentiPage }])],
})
export class PagamentiPageModule {}
