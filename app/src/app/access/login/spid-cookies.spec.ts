/*
 * Pins down how leggiCookieSpid finds the token and the fiscal code in a cookie text.
 */
import { leggiCookieSpid } from './spid-cookies';

describe('leggiCookieSpid', () => {
  it.each([
    [
      'a fiscal code first, then a longer name that contains TOKEN after "; "',
      'SPID_COD_FISCALE=RSSMRA65C14A271B; X_SPID_TOKEN_V2=abc123',
      { codiceFiscale: 'RSSMRA65C14A271B', tokenSpid: 'abc123' },
    ],
    [
      'a value with "=" keeps the part before it',
      'SPID_TOKEN=abc=def; COD_FISCALE=XYZ',
      { tokenSpid: 'abc', codiceFiscale: 'XYZ' },
    ],
    [
      'the later TOKEN wins',
      'TOKEN_A=first; COD_FISCAL=CF; MY_TOKEN=second',
      { tokenSpid: 'second', codiceFiscale: 'CF' },
    ],
    ['no matching cookie', 'session=1; theme=dark', {}],
    ['names are matched in capitals only', 'spid_token=x; cod_fiscale=y', {}],
    ['an empty text', '', {}],
  ])('%s', (_name, cookies, expected) => {
    // toEqual treats an undefined property as absent, so the rows expecting {} hold as long as
    // neither field got a value.
    expect(leggiCookieSpid(cookies)).toEqual(expected);
  });
});
