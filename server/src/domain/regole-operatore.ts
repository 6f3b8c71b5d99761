// The desk's accounts: the same rules for one made at the desk and for the first administrator.

export const NOME_OPERATORE = /^[a-z0-9._-]{3,40}$/;

export const passwordOperatoreValida = (password: string): boolean => password.length >= 12 && password.length <= 200;
