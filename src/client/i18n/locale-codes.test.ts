import { describe, expect, it } from 'vitest';
import { isRightToLeft, normalizeLocaleString, supportedCode } from './locale-codes';

describe('normalizeLocaleString', () => {
  it.each([
    ['en', 'en'],
    ['en-GB', 'en_GB'],
    ['es-419', 'es_419'],
    ['sr-Latn', 'sr_Latn'],
    ['zh-Hans-CN', 'zh_CN'],
    ['zh-Hant-HK', 'zh_HK'],
    ['zh-Hant-TW', 'zh_TW'],
  ])('%s becomes %s', (tag, code) => {
    expect(normalizeLocaleString(tag)).toBe(code);
  });
});

describe('supportedCode', () => {
  it.each([
    ['de', 'de'],
    ['de-AT', 'de'],
    ['pt-BR', 'pt'],
    ['zh-Hans-CN', 'zh'],
    ['zh-TW', 'zh'],
    ['EN-us', 'en'],
    ['fil-PH', 'fil'],
    ['iw-IL', 'he'],
    ['in', 'id'],
    ['no', 'nb'],
    ['sr-Latn-RS', 'sr'],
  ])('%s starts the interface in %s', (device, code) => {
    expect(supportedCode(device)).toBe(code);
  });

  it.each(['eo', 'xx-YY', '', 'und', '*'])('%j has no entry', (device) => {
    expect(supportedCode(device)).toBeNull();
  });
});

describe('isRightToLeft', () => {
  it.each([
    ['ar', true],
    ['fa', true],
    ['he', true],
    ['iw', true],
    ['ur', true],
    ['ar_EG', true],
    ['pa_Arab', true],
    ['sd_Deva', false],
    ['en', false],
    ['sr_Latn', false],
    ['zh_TW', false],
  ])('%s: %s', (code, rtl) => {
    expect(isRightToLeft(code)).toBe(rtl);
  });
});
