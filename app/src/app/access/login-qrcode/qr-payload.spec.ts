/*
 * Checks how scanned text is cut into an address and credentials, and which addresses may then be
 * bound. Both functions take the development server as their second argument, and an empty string
 * there makes them behave as in a release. The two rules lean on each other: parsing swaps a local
 * plain-HTTP address for that server, and the admission check then lets exactly that string
 * through.
 */
import { indirizzoAmmesso, leggiPayload } from './qr-payload';

const DEV = 'http://10.0.2.2:8100/cittadino/';

describe('leggiPayload', () => {
  it('splits the five parts and converts the profile', () => {
    // The password holds a lone & on purpose: the cut is made at the whole separator, so p&w=d
    // stays one part.
    expect(leggiPayload('https://c.example/cittadino/&LGQRC&mario&LGQRC&p&w=d&LGQRC&ZTRK&LGQRC&26', DEV)).toEqual({
      urlServer: 'https://c.example/cittadino/',
      username: 'mario',
      password: 'p&w=d',
      applicativo: 'ZTRK',
      profilo: 26,
    });
  });

  it.each([
    ['without a separator the whole text is the address', 'https://c.example/', ['https://c.example/', '', '', '', 0]],
    [
      'parts after the fifth are ignored',
      'u&LGQRC&a&LGQRC&b&LGQRC&ZTRK&LGQRC&3&LGQRC&extra',
      ['u', 'a', 'b', 'ZTRK', 3],
    ],
    ['a profile that is not a number counts as 0', 'u&LGQRC&a&LGQRC&b&LGQRC&ZTRK&LGQRC&x', ['u', 'a', 'b', 'ZTRK', 0]],
    [
      'the local host over plain HTTP becomes the development server',
      'http://localhost:8100/c/&LGQRC&a',
      [DEV, 'a', '', '', 0],
    ],
    ['the loopback address too', 'http://127.0.0.1/c/&LGQRC&a', [DEV, 'a', '', '', 0]],
    ['the local host over HTTPS stays', 'https://localhost/c/&LGQRC&a', ['https://localhost/c/', 'a', '', '', 0]],
  ] as const)('%s', (_name, scanned, [urlServer, username, password, applicativo, profilo]) => {
    expect(leggiPayload(scanned, DEV)).toEqual({ urlServer, username, password, applicativo, profilo });
  });

  // The host is compared after URL parsing, not by prefix: in the second address localhost is only
  // the user name and the parsed host is evil.example.
  it.each([
    ['a host that only starts like the local host', 'http://localhost.evil.example/c/', DEV],
    ['credentials before another host', 'http://localhost@evil.example/c/', DEV],
    ['a local host with a port, in a release', 'http://localhost:8312/c/', ''],
    ['the loopback address, in a release', 'http://127.0.0.1/c/', ''],
  ])('%s stays as it is', (_name, url, serverSviluppo) => {
    expect(leggiPayload(`${url}&LGQRC&a`, serverSviluppo).urlServer).toBe(url);
  });
});

describe('indirizzoAmmesso', () => {
  it.each([
    ['https://clinica.example/cittadino/', true],
    ['HTTPS://clinica.example/cittadino/', true],
    [DEV, true],
    ['http://clinica.example/cittadino/', false],
    ['http://127.0.0.1:8100/cittadino/', false],
    ['javascript:alert(1)', false],
    ['clinica.example/cittadino/', false],
  ])('%s → %s', (url, ok) => {
    expect(indirizzoAmmesso(url, DEV)).toBe(ok);
  });

  it('admits no plain-HTTP address in a release, the development server included', () => {
    expect(indirizzoAmmesso(DEV, '')).toBe(false);
    expect(indirizzoAmmesso('http://localhost:8312/c/', '')).toBe(false);
    expect(indirizzoAmmesso('https://clinica.example/cittadino/', '')).toBe(true);
  });
});
