import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { provideOverlays } from '../../ui/provide-overlays';
import { LoginQrcodePage } from './login-qrcode.page';

@NgModule({
  imports: [LoginQrcodePage, RouterModule.forChild([{ path: '', component: LoginQrcodePage }])],
  providers: provideOverlays(),
})
export class LoginQrcodePageModule {}
