import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { LoginQrcodePage } from './login-qrcode.page';

@NgModule({
  imports: [LoginQrcodePage, RouterModule.forChild([{ path: '', component: LoginQrcodePage }])],
})
export class LoginQrcodePageModule {}
