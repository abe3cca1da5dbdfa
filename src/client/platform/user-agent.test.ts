import { describe, expect, it } from 'vitest';
import { deviceFromUserAgent } from './user-agent';

describe('deviceFromUserAgent', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      'Android',
      '14',
      'Pixel 8',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'iOS',
      '17.5',
      'iPhone',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
      'Windows',
      '10.0',
      '',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/156.0 Safari/537.36', 'Linux', '', ''],
  ])('%s is %s %s', (userAgent, platform, osVersion, model) => {
    const device = deviceFromUserAgent(userAgent);
    expect(device).toMatchObject({ id: '', platform, osVersion, model });
  });
});
