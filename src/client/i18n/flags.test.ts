import { describe, expect, it } from 'vitest';
import { flagCountry, flagEmoji } from './flags';

describe('flags', () => {
  it.each([
    ['pt_BR', 'BR', '🇧🇷'],
    ['en_GB', 'GB', '🇬🇧'],
    ['zh_TW', 'TW', '🇹🇼'],
    ['es_419', 'MX', '🇲🇽'],
    ['sr_Latn', 'RS', '🇷🇸'],
    ['en', 'US', '🇺🇸'],
    ['de', 'DE', '🇩🇪'],
    ['fil', 'PH', '🇵🇭'],
    ['iw', 'IL', '🇮🇱'],
    ['eo', null, '🌐'],
  ])('%s shows the flag of %s', (code, country, emoji) => {
    expect(flagCountry(code)).toBe(country);
    expect(flagEmoji(code)).toBe(emoji);
  });
});
