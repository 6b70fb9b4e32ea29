import { makeLocale } from '../enums/LanguageEnum';
import { Validators, type Validator } from './validators';

const pt = Validators.forLocale(makeLocale('pt'));

describe('Validators.isEmail', () => {
  test.each([
    ['a@b.c', true],
    ['a@b', false],
    ['a@b.c and more words', true],
    ['joao.silva@example.com', true],
    ["o'brien+tag@mail.org", true],
    ['a,b-c/d@x.io', true], // the "+-/" range admits comma, minus and slash
    ['~{|}^`?=@x.io', true],
    ['a@b.c1', true], // only the start has to match
    [' a@b.c', false], // the match must start at the beginning
    ['a b@c.d', false],
    ['a@b-c.d', false], // no minus in the domain
    ['a@sub.domain.org', true],
    ['a@.c', false],
    ['@b.c', false],
    ['a@b.', false],
    ['ção@b.c', false],
    ['', false],
  ])('%j valid: %s', (text, valid) => {
    expect(pt.isEmail(text)).toBe(valid ? null : 'Este e-mail não é válido!');
  });
});

describe('Validators.isRequired', () => {
  test.each([
    ['x', null],
    [' ', null], // present and not empty, even if blank
    ['', 'Este campo é obrigatório!'],
    [null, 'Este campo é obrigatório!'],
    [undefined, 'Este campo é obrigatório!'],
  ])('%j gives %j', (text, error) => {
    expect(pt.isRequired(text)).toBe(error);
  });
});

describe('Validators.combineValidators', () => {
  test('e-mail field: required first, then the pattern', () => {
    const email = pt.combineValidators([pt.isRequired, pt.isEmail]);
    expect(email('')).toBe('Este campo é obrigatório!');
    expect(email('nope')).toBe('Este e-mail não é válido!');
    expect(email('a@b.c')).toBeNull();
  });

  test('an empty error counts as none and the next validator runs', () => {
    const calls: string[] = [];
    const blank: Validator = () => {
      calls.push('blank');
      return '';
    };
    const second: Validator = () => {
      calls.push('second');
      return 'second error';
    };
    const third: Validator = () => {
      calls.push('third');
      return 'third error';
    };
    expect(pt.combineValidators([blank, second, third])('v')).toBe('second error');
    expect(calls).toEqual(['blank', 'second']);
    expect(pt.combineValidators([])('v')).toBeNull();
  });
});

describe('Validators.forLocale', () => {
  test.each([
    [makeLocale('en'), 'This field is required!', 'This email is not valid!'],
    [makeLocale('pt', 'BR'), 'Este campo é obrigatório!', 'Este e-mail não é válido!'],
    [makeLocale('zh', 'tw'), '這是必填欄！', '此電子郵件是無效的！'],
    [makeLocale('zh', 'cn'), '这是必填栏！', '此电子邮件是无效的！'],
    [makeLocale('ru'), 'Это поле обязательно к заполнению!', 'Это электронное письмо недопустимо!'],
    [makeLocale('xx'), 'Este campo é obrigatório!', 'Este e-mail não é válido!'],
  ])('%j', (locale, required, email) => {
    const validators = Validators.forLocale(locale);
    expect(validators.isRequired('')).toBe(required);
    expect(validators.isEmail('x')).toBe(email);
  });
});
