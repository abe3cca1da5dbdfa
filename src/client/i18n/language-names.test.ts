import { describe, expect, it } from 'vitest';
import { LANGUAGE_NAMES, languageName } from './language-names';

describe('language-name table', () => {
  it('starts with the special rows, in order, without native names', () => {
    const special = LANGUAGE_NAMES.slice(0, 11);
    expect(special.map((row) => row.code)).toEqual([
      'zh_CN',
      'zh_TW',
      'zh_HK',
      'pt_PT',
      'es_419',
      'zu',
      'fr_CA',
      'pt_BR',
      'es_US',
      'en_GB',
      'fil',
    ]);
    expect(special.every((row) => row.nativeName === '')).toBe(true);
    expect(special[4].name).toBe('Latin American Spanish');
  });

  it('continues with the ISO 639-1 languages by English name', () => {
    expect(LANGUAGE_NAMES.slice(11, 18).map((row) => [row.code, row.name, row.nativeName])).toEqual(
      [
        ['ab', 'Abkhaz', 'аҧсуа'],
        ['aa', 'Afar', 'Afaraf'],
        ['af', 'Afrikaans', 'Afrikaans'],
        ['ak', 'Akan', 'Akan'],
        ['sq', 'Albanian', 'Shqip'],
        ['am', 'Amharic', 'አማርኛ'],
        ['ar', 'Arabic', 'العربية'],
      ],
    );
    const names = LANGUAGE_NAMES.slice(11).map((row) => row.name);
    expect(names).toEqual([...names].sort(new Intl.Collator('en').compare));
  });

  it('holds each code once, Zulu in its special row', () => {
    const codes = LANGUAGE_NAMES.map((row) => row.code);
    expect(new Set(codes).size).toBe(codes.length);
    expect(codes.filter((code) => code === 'zu')).toHaveLength(1);
    expect(languageName('zu')).toEqual({ code: 'zu', name: 'Zulu', nativeName: '' });
  });

  it('finds rows by code', () => {
    expect(languageName('de')).toEqual({ code: 'de', name: 'German', nativeName: 'Deutsch' });
    expect(languageName('pt_BR')?.name).toBe('Brazilian Portuguese');
    expect(languageName('sr_Latn')).toBeUndefined();
  });
});
