import { LANGUAGE_NAMES } from '@client/i18n/language-names';
import { describe, expect, it } from 'vitest';
import { languageChoices, searchLanguages, shownLanguageName } from './language-list';

const codes = (choices: { code: string }[]) => choices.map((choice) => choice.code);

describe('languageChoices', () => {
  it.each(['en', 'de', 'fr', 'pt_BR', 'zh_CN', 'sr_Latn'])(
    'names every language once in %s and sorts by the shown name in that language',
    (language) => {
      const choices = languageChoices(language);
      expect(new Set(codes(choices))).toEqual(new Set(LANGUAGE_NAMES.map((row) => row.code)));
      const tag = language === 'zh_CN' ? 'zh-Hans' : language.replace('_', '-');
      const compare = new Intl.Collator(tag, { sensitivity: 'base' }).compare;
      const labels = choices.map((choice) => choice.label);
      expect(labels.every((label, i) => i === 0 || compare(labels[i - 1], label) <= 0)).toBe(true);
    },
  );

  it('keeps the English names in English, with no regional rows or Zulu ahead of A', () => {
    const choices = languageChoices('en');
    expect(choices[0].label).toMatch(/^A/);
    expect(choices.at(-1)?.label).toBe('Zulu');
    expect(choices.find((choice) => choice.code === 'zh_CN')?.label).toBe('Chinese (Simplified)');
  });

  it('names languages in the interface language, capitalised as list entries', () => {
    const german = languageChoices('de');
    expect(german.find((choice) => choice.code === 'de')?.label).toBe('Deutsch');
    expect(german.find((choice) => choice.code === 'en')?.label).toBe('Englisch');
    expect(languageChoices('fr').find((choice) => choice.code === 'de')?.label).toBe('Allemand');
  });

  it('falls back to English for an interface language Intl does not know', () => {
    expect(languageChoices('not a tag!')[0].label).toBe(languageChoices('en')[0].label);
  });
});

describe('searchLanguages', () => {
  const english = languageChoices('en');

  it.each([
    ['Deutsch', 'de'],
    ['German', 'de'],
    ['  german ', 'de'],
    ['francais', 'fr'],
    ['Español', 'es'],
  ])('"%s" lists %s first', (query, code) => {
    expect(searchLanguages(english, query)[0].code).toBe(code);
  });

  it('puts names that start with the text before names that only contain it', () => {
    // French, Canadian French (by its code) and Frisian (by "Frysk") start with "fr";
    // Afrikaans only holds it.
    expect(codes(searchLanguages(english, 'fr'))).toEqual(['fr_CA', 'fr', 'fy', 'af']);
  });

  it('lists everything for an empty text and nothing for a text no name holds', () => {
    expect(searchLanguages(english, '')).toEqual(english);
    expect(searchLanguages(english, 'qqqq')).toEqual([]);
  });
});

describe('shownLanguageName', () => {
  it.each([
    ['en', 'de', 'Englisch'],
    ['de', 'en', 'German'],
    ['pt_BR', 'fr', 'Portugais brésilien'],
    ['en', 'ja', '英語'],
    ['en', null, 'English'],
  ])('%s in the interface language %s is "%s"', (code, language, name) => {
    expect(shownLanguageName(code, language)).toBe(name);
  });
});
