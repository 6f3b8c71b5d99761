import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AuthenticationService } from '../core/authentication.service';
import { EMAIL, passwordValida } from '@colle-verde/contract/limiti';
import { AlertHelper } from './alert-helper';

const FISCAL_CODE = /^[A-Za-z]{6}\d{2}[A-Za-z]\d{2}[A-Za-z]\d{3}[A-Za-z]$/;

/** Input checks and the small dialogs that several screens share. */
@Injectable({ providedIn: 'root' })
export class UtilsService {
  private readonly alertHelper = inject(AlertHelper);
  private readonly router = inject(Router);
  private readonly auth = inject(AuthenticationService);

  isValidFiscalCode(value: string): boolean {
    return FISCAL_CODE.test(value);
  }

  isValidEmail(value: string): boolean {
    return EMAIL.test(value);
  }

  isValidPassword(value: string): boolean {
    return passwordValida(value);
  }

  /** An alert that also closes on a tap outside it; "OK" leads to `path` when one is given. */
  async presentAlert(path: string, header: string, message: string): Promise<void> {
    await this.alertHelper.alertDismissable(header, message, [
      {
        text: 'OK',
        handler: () => {
          if (path) void this.router.navigateByUrl(path);
        },
      },
    ]);
  }

  async presentAlerLogout(): Promise<void> {
    await this.alertHelper.alertConstructor(
      'Attenzione',
      'Sei sicuro di voler effettuare il logout?',
      [],
      [
        { text: 'Annulla', role: 'cancel', cssClass: 'secondary' },
        { text: 'OK', role: 'destructive', handler: () => void this.auth.logout() },
      ],
      '',
    );
  }
}
