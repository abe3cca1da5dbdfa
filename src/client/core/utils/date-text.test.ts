/*
 * Holds writing and parsing of dates to one shared part order per language code: the hint pattern,
 * the text for a fixed day and the same text read back. Unreadable dates and hints made of words
 * are covered too.
 */
import { describe, expect, it } from 'vitest';
import { datePattern, formatDate, isDatePattern, parseDate } from './date-text';

/**
 * Month 0 is January. Day 5 and month 1 differ, so swapped parts would show.
 */
const day = new Date(2027, 0, 5);

describe('dates in the order of the interface language', () => {
  it.each([
    ['en', 'MM/DD/YYYY', '01/05/2027'],
    ['en_GB', 'DD/MM/YYYY', '05/01/2027'],
    ['de', 'DD/MM/YYYY', '05/01/2027'],
    ['ja', 'YYYY/MM/DD', '2027/01/05'],
    ['hu', 'YYYY/MM/DD', '2027/01/05'],
  ])('%s writes %s: %s, and reads it back', (code, pattern, text) => {
    expect(datePattern(code)).toBe(pattern);
    expect(formatDate(day, code)).toBe(text);
    expect(parseDate(text, code)).toEqual(day);
  });

  // parseDate compares the built date with the numbers typed: 02/30/2027 rolls over to March 2 and
  // gives null, and the year 27 is below the minimum of 1000.
  it.each([
    ['', null],
    ['13/01/2027', null],
    ['02/30/2027', null],
    ['1/5/27', null],
    ['1/5/2027', day],
  ])('in English "%s" reads as %s', (text, date) => {
    expect(parseDate(text, 'en')).toEqual(date);
  });

  it.each([
    ['DD/MM/YYYY', true],
    ['mm-dd-yyyy', true],
    ['The day it starts', false],
  ])('"%s" is a date pattern: %s', (hint, is) => {
    expect(isDatePattern(hint)).toBe(is);
  });
});
