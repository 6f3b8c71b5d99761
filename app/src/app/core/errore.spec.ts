import {
  corpoComeTesto,
  dettaglioErrore,
  messaggioOProblemi,
  problemiDiComunicazione,
  statoDi,
  statoOErrore,
  testoFallimento,
} from './errore';
import { RestError } from './rest-error';

const cyclic: Record<string, unknown> = {};
cyclic['self'] = cyclic;

describe('the failure vocabulary', () => {
  // failure → [status, errorMsg or status, errorMsg or sentence, body as text, plain-text body or message]
  it.each<[string, unknown, number, string, string, string, string]>([
    [
      'an errorMsg',
      new RestError(500, { errorMsg: 'Errore simulato' }),
      500,
      'Errore simulato',
      'Errore simulato',
      '{"errorMsg":"Errore simulato"}',
      'Richiesta fallita (500)',
    ],
    [
      'an errorMsg that is not a text',
      new RestError(500, { errorMsg: { a: 1 } }),
      500,
      '500',
      'Si sono verificati dei problemi di comunicazione con il server. (500)',
      '{"errorMsg":{"a":1}}',
      'Richiesta fallita (500)',
    ],
    [
      'a plain-text body',
      new RestError(503, ' Servizio in manutenzione\n'),
      503,
      '503',
      'Si sono verificati dei problemi di comunicazione con il server. (503)',
      ' Servizio in manutenzione\n',
      'Servizio in manutenzione',
    ],
    [
      'an empty text body',
      new RestError(502, '  '),
      502,
      '502',
      'Si sono verificati dei problemi di comunicazione con il server. (502)',
      '  ',
      'Richiesta fallita (502)',
    ],
    [
      'a null body',
      new RestError(404, null),
      404,
      '404',
      'Si sono verificati dei problemi di comunicazione con il server. (404)',
      '',
      'Richiesta fallita (404)',
    ],
    [
      'a body JSON cannot write',
      new RestError(500, cyclic),
      500,
      '500',
      'Si sono verificati dei problemi di comunicazione con il server. (500)',
      '',
      'Richiesta fallita (500)',
    ],
    [
      'no answer',
      new RestError(0, undefined),
      0,
      '0',
      'Si sono verificati dei problemi di comunicazione con il server. (0)',
      '',
      'Richiesta fallita (0)',
    ],
    [
      'another error',
      new Error('rotto'),
      0,
      '0',
      'Si sono verificati dei problemi di comunicazione con il server. (0)',
      '',
      'rotto',
    ],
    [
      'not an error',
      'testo',
      0,
      '0',
      'Si sono verificati dei problemi di comunicazione con il server. (0)',
      '',
      'testo',
    ],
  ])('%s', (_name, err, status, dettaglio, messaggio, corpo, fallimento) => {
    expect(statoDi(err)).toBe(status);
    expect(dettaglioErrore(err)).toBe(dettaglio);
    expect(messaggioOProblemi(err)).toBe(messaggio);
    expect(corpoComeTesto(err)).toBe(corpo);
    expect(testoFallimento(err)).toBe(fallimento);
  });

  it('gives the status of a failed call, and anything else thrown as it is', () => {
    expect([statoOErrore(new RestError(0, null)), statoOErrore(new RestError(404, 'x'))]).toEqual([0, 404]);
    expect([statoOErrore(new Error('rotto')), statoOErrore('testo')]).toEqual(['Error: rotto', 'testo']);
  });

  it('puts a detail after the communication sentence', () => {
    expect(problemiDiComunicazione('Errore')).toBe(
      'Si sono verificati dei problemi di comunicazione con il server. (Errore)',
    );
  });
});
