import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { OtpDialog } from './codice-otp.page';

@NgModule({
  imports: [OtpDialog, RouterModule.forChild([{ path: '', component: OtpDialog }])],
})
export class CodicePageModule {}
