/*
 * Shows the clinic's address with its logo and opens its position on a map. The map address
 * depends on the kind of device, while the coordinates come from the clinic's settings.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { CLINICA } from '../../../environments/clinica';
import { DeviceKind, DevicePort } from '../../core/platform/device.port';
import { ExternalLinkPort } from '../../core/platform/external-link.port';
import { ALT_LOGO_CLINICA, LOGO_CLINICA } from '../logo-clinica';

/** The address that shows a position in a maps application: the system's own on iOS, the web elsewhere. */
export function indirizzoMappa(kind: DeviceKind, latitude: number, longitude: number): string {
  // Six decimals are about a tenth of a metre of latitude. The fixed format also avoids exponents:
  // 0.0000001 would otherwise be written 1e-7, while 43.5 becomes 43.500000.
  const coordinate = `${latitude.toFixed(6)},${longitude.toFixed(6)}`;
  return kind === 'ios' ? `maps://?q=${coordinate}` : `https://www.google.com/maps/search/${coordinate}`;
}

@Component({
  selector: 'app-location',
  templateUrl: './location.component.html',
  styleUrls: ['../sezione.scss', './location.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LocationComponent {
  private readonly device = inject(DevicePort);
  private readonly links = inject(ExternalLinkPort);

  protected readonly logo = LOGO_CLINICA;
  protected readonly altLogo = ALT_LOGO_CLINICA;
  protected readonly indirizzo = CLINICA.indirizzo;

  apriMappa(): void {
    const url = indirizzoMappa(this.device.kind, CLINICA.latitude, CLINICA.longitude);
    // The map opens outside the flow of this method, which does not wait for it; a failure is
    // logged and the page stays as it is.
    this.links.open(url, '_system').catch((err: unknown) => console.warn('Mappa non aperta', err));
  }
}
