import { describe, expect, it } from 'vitest';
import { isEmail } from './validators';

describe('isEmail', () => {
  it.each([
    ['bracketed dotted quad domain', 'ram@[192.168.1.10]', true],
    ['one-digit parts in the quad', 'ram@[1.2.3.4]', true],
    ['four-digit part in the quad', 'ram@[1234.2.3.4]', false],
    ['last label of two letters', 'ram@mail.np', true],
    ['dotted local part and sub-domains', 'ram.thapa@mail.example.com', true],
    ['quoted local part', '"ram thapa"@mail.com', true],
    ['last label of one letter', 'ram@mail.n', false],
    ['blank before the at sign', 'ram @mail.com', false],
    ['no dot after the at sign', 'ram@mailcom', false],
    ['digit in the last label', 'ram@mail.c0m', false],
    ['two at signs', 'ram@@mail.com', false],
    ['leading dot in the local part', '.ram@mail.com', false],
    ['text around the address', 'to: ram@mail.com', false],
    ['empty text', '', false],
  ])('%s: %s -> %s', (_case, text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });
});
