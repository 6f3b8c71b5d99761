// The app's password rules, checked again here: the app's checks can be skipped by any client.
import { PASSWORD, passwordValida } from '@colle-verde/contract/limiti';

export { passwordValida };

export const REGOLE_PASSWORD =
  `La password deve avere da ${PASSWORD.min} a ${PASSWORD.max} caratteri, almeno una lettera minuscola e almeno due cifre, ` +
  'senza spazi, apici o lettere accentate.';
