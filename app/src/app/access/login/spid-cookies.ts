/** What a sign-in page's cookies carry for the SPID login. */
export interface CookieSpid {
  tokenSpid?: string;
  codiceFiscale?: string;
}

/**
 * Reads "name=value; name=value": names are matched by containment ("TOKEN", "COD_FISCAL"), a value
 * ends at the next "=", and a later token wins over an earlier one.
 */
export function leggiCookieSpid(cookies: string): CookieSpid {
  const out: CookieSpid = {};
  for (const piece of cookies.split(';')) {
    const [name = '', value = ''] = piece.split('=');
    if (name.includes('TOKEN')) out.tokenSpid = value;
    if (name.includes('COD_FISCAL')) out.codiceFiscale = value;
  }
  return out;
}
