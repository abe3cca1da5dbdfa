import { setCurrentLanguage } from '@client/i18n/translations';
import { SmartField } from '@shared/records';
import { beforeAll, describe, expect, it } from 'vitest';
import { autofillHints, formatInput, inputAction, inputType, validate } from './field-kinds';
import { isAbsoluteUrl, isEmail, isPhone } from './input-rules';

const field = (type: string) => new SmartField({ type, label: 'x' });

beforeAll(() => setCurrentLanguage('en'));

describe('keyboard, action key and autofill', () => {
  it.each([
    ['int-1-1-5-0', 'decimal', 'next', undefined],
    ['double-1-1-5-0', 'decimal', 'next', undefined],
    ['email-1-1-50-0', 'email', 'next', 'email'],
    ['phone-1-1-20-0', 'tel', 'next', 'tel'],
    ['url-1-1-300-0', 'url', 'next', 'url'],
    ['string-1-1-300-0', 'text', 'next', undefined],
    ['string-1-5-300-0', 'multiline', 'newline', undefined],
    ['date-1-1-10-0', 'text', 'next', undefined],
  ])('%s gets the %s keyboard', (type, keyboard, action, autofill) => {
    expect(inputType(field(type))).toBe(keyboard);
    expect(inputAction(field(type))).toBe(action);
    expect(autofillHints(field(type))).toBe(autofill);
  });
});

describe('formatters', () => {
  it.each([
    ['double-1-1-20-0', '1 2.345678', '12.34567'],
    ['double-1-1-20-0', '.5', ''],
    ['double-1-1-20-0', '3.', '3.'],
    ['double-1-1-20-0', '1.2.3', '1.2'],
    ['int-1-1-5-0', '12a3', '123'],
    ['int-1-1-5-0', ' 4 5 ', '45'],
    ['date-1-1-10-0', '12.03/2024x', '1203/2024'],
    ['phone-1-1-20-0', '+44 20 7946', '+44207946'],
    ['email-1-1-50-0', 'a b@c.de', 'ab@c.de'],
    ['string-1-1-50-0', ' keep  spaces ', ' keep  spaces '],
    ['url-1-1-50-0', 'https://a b', 'https://a b'],
  ])('%s turns %j into %j', (type, typed, kept) => {
    expect(formatInput(field(type), typed)).toBe(kept);
  });
});

describe('grammars', () => {
  it.each([
    ['me@example.com', true],
    ['first.last@sub.example.org', true],
    ['"quoted text"@example.com', true],
    ['me@[192.168.0.1]', true],
    ['me@example', false],
    ['me@example.c', false],
    ['.me@example.com', false],
    ['me..you@example.com', false],
    ['me(you)@example.com', false],
    ['me@ex_ample.com', false],
    ['plain', false],
  ])('e-mail %j: %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });

  it.each([
    ['12345678', false],
    ['123456789', true],
    ['1234567890123456', true],
    ['12345678901234567', false],
    ['+44 (20) 7946', false],
    ['+(44)20-7946.00', true],
    ['++44 20/7946 00', true],
    ['(0044) 20 7946', true],
    ['20 7946 ab00', false],
  ])('telephone %j: %s', (text, expected) => {
    expect(isPhone(text)).toBe(expected);
  });

  it.each([
    ['https://example.com/launch', true],
    ['mailto:me@example.com', true],
    ['ftp://files.example.com', true],
    ['example.com', false],
    ['www.example.com/path', false],
    ['://missing', false],
  ])('absolute URL %j: %s', (text, expected) => {
    expect(isAbsoluteUrl(text)).toBe(expected);
  });
});

describe('validator', () => {
  it.each([
    ['string-1-1-50-1', '', 'Required'],
    ['string-1-1-50-0', '', null],
    ['email-1-1-50-0', '', null],
    ['email-1-1-50-0', 'me@example', 'Invalid email'],
    ['email-1-1-50-1', '', 'Required'],
    ['url-1-1-50-0', 'example.com', 'Invalid URL, it must start with a scheme such as https://'],
    ['url-1-1-50-0', 'https://example.com', null],
    ['phone-1-1-20-0', '1234', 'Invalid phone number'],
    ['phone-1-1-20-0', '+44 20 7946 0000', null],
    ['int-1-1-5-1', '12', null],
  ])('%s with %j gives %j', (type, text, message) => {
    expect(validate(field(type), text)).toBe(message);
  });
});
