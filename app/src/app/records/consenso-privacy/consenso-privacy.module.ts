/*
 * Serves the standalone ConsensoPrivacyPage at the empty path, relative to wherever the parent
 * route loads it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ConsensoPrivacyPage } from './consenso-privacy.page';

@NgModule({
  imports: [ConsensoPrivacyPage, RouterModule.forChild([{ path: '', component: ConsensoPrivacyPage }])],
})
export class ConsensoPrivacyPageModule {}
