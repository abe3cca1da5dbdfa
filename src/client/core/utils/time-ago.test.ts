import { setCurrentLanguage } from '@client/i18n/translations';
import { describe, expect, it } from 'vitest';
import { timeAgo } from './time-ago';

const now = new Date('2024-06-01T12:00:00Z');
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;
const ago = (ms: number) => new Date(now.getTime() - ms);

describe('timeAgo', () => {
  it.each([
    [30 * S, 'a moment ago', 'now', 'hace un momento', 'ahora'],
    [44.9 * S, 'a moment ago', 'now', 'hace un momento', 'ahora'],
    [45 * S, 'a minute ago', '1m', 'hace un minuto', '1 min'],
    [5 * M, '5 minutes ago', '5m', 'hace 5 minutos', '5 min'],
    [44.5 * M, '45 minutes ago', '45m', 'hace 45 minutos', '45 min'],
    [60 * M, 'about an hour ago', '1h', 'hace una hora', '1 hr'],
    [100 * M, '2 hours ago', '2h', 'hace 2 horas', '2 hr'],
    [30 * H, 'a day ago', '1d', 'hace un día', '1 día'],
    [10 * D, '10 days ago', '10d', 'hace 10 días', '10 días'],
    [45 * D, 'about a month ago', '1mo', 'hace un mes', '1 mes'],
    [100 * D, '3 months ago', '3mo', 'hace 3 meses', '3 meses'],
    [400 * D, 'about a year ago', '1y', 'hace un año', '1 año'],
    [3 * 365 * D, '3 years ago', '3y', 'hace 3 años', '3 años'],
    [-1 * H, 'a moment ago', 'now', 'hace un momento', 'ahora'],
  ])('%i ms ago: %s, %s, %s, %s', (elapsed, en, enShort, es, esShort) => {
    const time = ago(elapsed);
    expect(timeAgo(time, { locale: 'en', short: false, now })).toBe(en);
    expect(timeAgo(time, { locale: 'en', short: true, now })).toBe(enShort);
    expect(timeAgo(time, { locale: 'es', short: false, now })).toBe(es);
    expect(timeAgo(time, { locale: 'es', short: true, now })).toBe(esShort);
  });

  it.each([
    ['de', false, 'vor 5 Minuten'],
    ['de', true, 'vor 5 m'],
    ['ja', false, '5 分前'],
    ['ar', false, 'قبل 5 دقائق'],
    ['en_GB', true, '5m'],
    ['es_419', false, 'hace 5 minutos'],
    ['pt_BR', true, 'há 5 min.'],
    [null, false, '5 minutes ago'],
    // With no language the set is named "en_US", which has no short form.
    [null, true, '5 minutes ago'],
  ])('in %s with short %s gives %s', (locale, short, text) => {
    expect(timeAgo(ago(5 * M), { locale, short, now })).toBe(text);
  });

  it('is short by default and follows the interface language', async () => {
    await setCurrentLanguage('es_MX');
    expect(timeAgo(ago(2 * H), { now })).toBe('2 hr');
    expect(timeAgo(ago(2 * H), { now, short: false })).toBe('hace 2 horas');
  });

  it.each([
    [30 * S, 'jetzt'],
    [30 * H, 'vor 1 Tag'],
    [400 * D, 'vor 1 Jahr'],
  ])('in German %i ms ago reads %s', (elapsed, text) => {
    expect(timeAgo(ago(elapsed), { locale: 'de', short: false, now })).toBe(text);
  });

  it('takes times as milliseconds too', () => {
    expect(timeAgo(now.getTime() - 3 * D, { locale: 'en', now: now.getTime() })).toBe('3d');
  });
});
