// The app's password rules, checked again here: the app's checks can be skipped by any client.
const CARATTERI = /^[A-Za-z0-9,;.:\-_@#<>!£$%&/()|=?^{}]+$/;

export function passwordValida(password: string): boolean {
  return (
    password.length >= 8 &&
    password.length <= 20 &&
    /[a-z]/.test(password) &&
    (password.match(/\d/g)?.length ?? 0) >= 2 &&
    CARATTERI.test(password)
  );
}

export const REGOLE_PASSWORD =
  'La password deve avere da 8 a 20 caratteri, almeno una lettera minuscola e almeno due cifre, senza spazi, apici o lettere accentate.';
