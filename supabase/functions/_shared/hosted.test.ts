import { describe, expect, it, vi } from 'vitest';
import type { FunctionName } from './common/function-names.ts';
import { clientAddress, forwardingOf, hostedHandler, kNoModelServiceText } from './hosted.ts';

describe('hostedHandler', () => {
  it('answers 500 without naming secrets when the project settings are missing, and still answers preflights', async () => {
    const handler = hostedHandler('status', () => undefined);
    const errors = console.error;
    console.error = () => {};
    try {
      const response = await handler(
        new Request('http://fn/status', { method: 'POST', body: '{}' }),
      );
      expect(response.status).toBe(500);
      expect((await response.json()).error.message).toBe('the function is not configured');
    } finally {
      console.error = errors;
    }
    expect((await handler(new Request('http://fn/status', { method: 'OPTIONS' }))).status).toBe(
      204,
    );
  });

  it('refuses an unknown function name at start', () => {
    // An entry point the type check did not see (plain JavaScript) can still name one.
    expect(() => hostedHandler('nope' as FunctionName, () => undefined)).toThrow(
      /no function named/,
    );
  });
});

describe('hostedHandler model service', () => {
  const project = {
    SUPABASE_URL: 'http://127.0.0.1:9',
    SUPABASE_ANON_KEY: 'anon',
    SUPABASE_SERVICE_ROLE_KEY: 'service',
    PENWIX_PERSISTENCE_KEY: 'persistence-key-for-tests',
  };

  // 401 means the request reached the function itself, which refused the missing token.
  it.each<[FunctionName, Record<string, string>, number]>([
    ['generation-create', {}, 503],
    ['message-create', {}, 503],
    ['generation-create', { PENWIX_LLM_PROVIDER: 'openai' }, 503],
    ['generation-create', { PENWIX_LLM_PROVIDER: 'offline' }, 401],
    ['message-create', { OPENAI_API_KEY: 'sk-test' }, 401],
    ['status', {}, 401],
  ])('%s with %j answers %d', async (name, settings, status) => {
    const env: Record<string, string> = { ...project, ...settings };
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const handler = hostedHandler(name, (setting) => env[setting]);
      const response = await handler(
        new Request(`http://fn/${name}`, { method: 'POST', body: '{}' }),
      );
      expect(response.status).toBe(status);
      if (status === 503) {
        expect((await response.json()).error.message).toBe(kNoModelServiceText);
      }
    } finally {
      errors.mockRestore();
    }
  });
});

describe('clientAddress', () => {
  const info = { remoteAddr: { hostname: '172.16.0.9' } };
  const forged = { 'x-forwarded-for': '6.6.6.6, 203.0.113.7' };

  it.each([
    ['the entry the gateway appended', forged, {}, '203.0.113.7'],
    ['the entry of the outermost of two proxies', forged, { PENWIX_PROXY_HOPS: '2' }, '6.6.6.6'],
    ['the first entry when fewer proxies appended', forged, { PENWIX_PROXY_HOPS: '5' }, '6.6.6.6'],
    [
      'a header of its own a CDN sets',
      { ...forged, 'cf-connecting-ip': '198.51.100.2' },
      { PENWIX_CLIENT_ADDRESS_HEADER: 'CF-Connecting-IP' },
      '198.51.100.2',
    ],
    ['the connection without the header', {}, {}, '172.16.0.9'],
  ])('is %s', (_name, headers, settings: Record<string, string>, address) => {
    const req = new Request('http://fn/x', { headers });
    expect(
      clientAddress(
        req,
        info,
        forwardingOf((name) => settings[name]),
      ),
    ).toBe(address);
  });
});
