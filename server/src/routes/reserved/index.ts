import type { FastifyInstance } from 'fastify';
import { richiediSessione } from '../../plugins/auth.ts';
import { soloJson } from '../schemi.ts';
import account from './account.ts';
import appointmentRequests from './appointment-requests.ts';
import bookings from './bookings.ts';
import consents from './consents.ts';
import acquisizioneConsenso from './consent-acquisition.ts';
import dossier from './dossier.ts';
import profilo from './profile.ts';
import devices from './devices.ts';
import notifiche from './notifiche.ts';
import onlineBooking from './online-booking.ts';
import pagamenti from './pagamenti.ts';
import otp from './otp.ts';
import passkey from './passkey.ts';

/** rest/fz/: JSON calls with a bearer token, each acting only for the token's patient. */
export default async function reservedRoutes(app: FastifyInstance): Promise<void> {
  richiediSessione(app);
  soloJson(app);
  await app.register(devices);
  await app.register(account);
  await app.register(bookings);
  await app.register(consents);
  await app.register(notifiche);
  await app.register(onlineBooking);
  await app.register(otp);
  await app.register(acquisizioneConsenso);
  await app.register(dossier);
  await app.register(profilo);
  await app.register(appointmentRequests);
  await app.register(pagamenti);
  await app.register(passkey);
}
