import type { Accesso } from '../../domain/accesso-paziente.ts';

/** What every login answers, whichever way in: the app binds the device and stores the session from it. */
export const rispostaAccesso = ({ paziente, token }: Accesso) => ({
  Authorization: `bearer ${token}`,
  username: paziente.username,
  usercode: paziente.id,
  operatore: null,
  domiciliato_marche: paziente.domiciliato_marche,
});
