import { Injectable, inject } from '@angular/core';
import { CallAnswer, RestService } from '../core/rest.service';

/** The frame's own server calls: the server's address at start-up, the user's data, the device. */
@Injectable({ providedIn: 'root' })
export class ShellApi {
  private readonly rest = inject(RestService);

  /** Calls go to `url`, or to the address stored when none is given. */
  usaServer(url?: string): Promise<void> {
    return this.rest.setURL(url);
  }

  aggiornaInfoUtente(): CallAnswer<'res_aggiorna_info_utente'> {
    return this.rest.chiamataPost('res_aggiorna_info_utente', {});
  }

  /** Records this device and its push token; `data` is the device's id. */
  registraDispositivo(pushToken: string): CallAnswer<'resfree_registra_dispositivo'> {
    return this.rest.registraDevice(pushToken);
  }
}
