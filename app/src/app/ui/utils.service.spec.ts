import { TestBed } from '@angular/core/testing';
import { AuthenticationService } from '../core/authentication.service';
import { UtilsService } from './utils.service';

describe('UtilsService checks', () => {
  let utils: UtilsService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: AuthenticationService, useValue: {} }] });
    utils = TestBed.inject(UtilsService);
  });

  it.each([
    ['RSSMRA80A01H501U', true],
    ['rssmra80a01h501u', true],
    ['RSSMRA80A01H501', false],
    ['RSSMRA80A01H501UX', false],
    ['RSSMRA8XA01H501U', false],
    ['RSSMR080A01H501U', false],
    ['', false],
  ])('fiscal code %s → %s', (value, valid) => {
    expect(utils.isValidFiscalCode(value)).toBe(valid);
  });

  it.each([
    ['mario.rossi@colleverde.it', true],
    ['Mario_Rossi+1@mail-box.example.com', true],
    ['mario@ColleVerde.it', false],
    ['mario@colleverde.IT', false],
    ['mario@colleverde.itala', false],
    ['mario@colleverde.i', false],
    ['mario rossi@colleverde.it', false],
    ['mario.colleverde.it', false],
  ])('e-mail %s → %s', (value, valid) => {
    expect(utils.isValidEmail(value)).toBe(valid);
  });

  it.each([
    ['abcdef12', true],
    ['Abc-de_12', true],
    ['ab_cd-e12', true],
    ['ABCDEF1a2', true],
    ['a12;.:@#<>!£$%&/()|=', true], // 20 characters
    ['ab12^{}-_,?', true],
    ['abcdefghijklmnopqrs12', false], // 21 characters: over the maximum
    ['abcde12', false], // 7 characters
    ['abcdefg1', false], // one digit
    ['ABCDEF12', false], // no lower-case letter
    ['abc def12', false],
    ["abc'def12", false],
    ['abc"def12', false],
    ['abcdèf12', false],
  ])('password %s → %s', (value, valid) => {
    expect(utils.isValidPassword(value)).toBe(valid);
  });
});
