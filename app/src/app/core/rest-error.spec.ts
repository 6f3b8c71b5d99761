import { RestError, testoFallimento } from './rest-error';

describe('testoFallimento', () => {
  it.each([
    ['a plain-text body', new RestError(503, ' Servizio in manutenzione\n'), 'Servizio in manutenzione'],
    ['an empty text body', new RestError(502, '  '), 'Richiesta fallita (502)'],
    ['a JSON body', new RestError(500, { errorMsg: 'x' }), 'Richiesta fallita (500)'],
    ['no answer', new RestError(0, undefined), 'Richiesta fallita (0)'],
    ['another error', new Error('rotto'), 'rotto'],
    ['not an error', 'testo', 'testo'],
  ])('%s', (_name, err, shown) => {
    expect(testoFallimento(err)).toBe(shown);
  });
});
