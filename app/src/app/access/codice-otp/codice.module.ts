import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { provideOverlays } from '../../ui/provide-overlays';
import { OtpDialog } from './codice-otp.page';

@NgModule({
  imports: [OtpDialog, RouterModule.forChild([{ path: '', component: OtpDialog }])],
  providers: provideOverlays(),
})
export class CodicePageModule {}
