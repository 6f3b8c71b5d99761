/*
 * Pins the order and wording of the form checks, the date conversion, and the reading and locking
 * of pre-fill records. Each `primoErrore` case changes a few fields of the valid form `ok`, so the
 * expected message can come only from that change.
 */
import { DatiModulo, MSG_LIMITI, dataWire, primoErrore } from './validazione';
import { leggiPrefill, blocchi } from './prefill';

/**
 * Simplified rules: a password needs eight characters, a lower-case letter and two digits, so
 * 'Nuova2026x' passes.
 */
const checks = {
  isValidFiscalCode: (v: string) => /^[A-Za-z]{6}\d{2}[A-Za-z]\d{2}[A-Za-z]\d{3}[A-Za-z]$/.test(v),
  isValidEmail: (v: string) => /^[A-Za-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,4}$/.test(v),
  isValidPassword: (v: string) => v.length >= 8 && /[a-z]/.test(v) && (v.match(/\d/g)?.length ?? 0) >= 2,
};

const ok: DatiModulo = {
  nome: 'Chiara',
  cognome: 'Esposito',
  sesso: 'F',
  dataNascita: '1990-05-12T00:00:00',
  luogo: 'ANCONA (AN)',
  cf: 'SPSCHR90E52A271X',
  cel: '3391112233',
  email: 'chiara@example.it',
  pwd: 'Nuova2026x',
  confirmPwd: 'Nuova2026x',
  consenso: true,
};

describe('primoErrore', () => {
  // The 'nome.cognome' cases use a surname ending in 12 because the two-digit rule is checked
  // earlier and would otherwise answer first.
  it.each<[string, Partial<DatiModulo>, string | null]>([
    ['all good', {}, null],
    [
      'a five-character password is a length fault, not a rule fault',
      { pwd: 'ab12c', confirmPwd: 'ab12c' },
      MSG_LIMITI,
    ],
    [
      'the declared mobile number differs',
      { celDichiarato: '3471234599' },
      'Il numero di cellulare inserito è diverso da quello dichiarato agli operatori: ********99. Si prega di inserire il numero corretto.',
    ],
    ['the declared number matches', { celDichiarato: '3391112233' }, null],
    ['a pre-fill record that declares no number', { celDichiarato: '' }, null],
    [
      'nome.cognome with blanks around the names',
      { nome: ' Chiara ', cognome: ' Esposito12', pwd: 'Chiara.Esposito12', confirmPwd: 'Chiara.Esposito12' },
      "La password non può essere nel formato 'nome.cognome'",
    ],
    [
      'nome.cognome in another case passes',
      { cognome: 'Esposito12', pwd: 'chiara.esposito12', confirmPwd: 'chiara.esposito12' },
      null,
    ],
  ])('%s', (_name, change, expected) => {
    expect(primoErrore({ ...ok, ...change }, checks)).toBe(expected);
  });
});

describe('dataWire', () => {
  // The date is cut from the text with no time-zone conversion, so the offset can't shift the day.
  it.each([
    ['1990-05-12T00:00:00+02:00', '19900512'],
    ['1990-05-12', '19900512'],
    ['19900512', '19900512'],
  ])('%s → %s', (value, wire) => expect(dataWire(value)).toBe(wire));
});

describe('pre-fill record', () => {
  // The first text lacks its closing brace; the others parse but aren't plain objects.
  it.each([['{"nome": "Paolo"'], ['[1, 2]'], ['42'], ['null']])('ignores %s', (raw) => {
    expect(leggiPrefill(raw)).toBeUndefined();
  });

  it('keeps known fields as text only', () => {
    expect(leggiPrefill('{"nome": "Paolo", "cellulare": 3471234599, "altro": "x"}')).toEqual({
      nome: 'Paolo',
      cellulare: '3471234599',
    });
  });

  it('locks names unless exactly empty, and date, place and code whenever the key is there', () => {
    // Surname and sex are absent, which isn't the empty text, so they lock; the empty date locks
    // because its key exists.
    expect(blocchi({ nome: '', dataNascita: '', cf: '' })).toEqual({
      nome: false,
      cognome: true,
      sesso: true,
      radio: true,
      dataNascita: true,
      luogo: false,
      cf: true,
    });
  });
});
