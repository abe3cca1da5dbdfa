import { setCurrentLanguage } from '@client/i18n/translations';
import { createClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { errorText, exceptionText, isNetworkFailure } from './error-text';
import { StreamConnectionError } from './event-stream-client';
import { errorNotice } from './timed-event-stream';

const kConnectionText = 'Cannot reach the server. Check your connection and try again.';

beforeAll(() => setCurrentLanguage('en'));

/** A supabase-js client whose every request fails as a browser's does without a network. */
function offlineClient() {
  return createClient('http://backend.test', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: () => Promise.reject(new TypeError('Failed to fetch')) },
  });
}

describe('errorText', () => {
  it.each<[string, unknown]>([
    ['the stream clients’ connection error', new StreamConnectionError(new Error('reset'))],
    ['Chrome’s failed fetch', new TypeError('Failed to fetch')],
    ['Firefox’s failed fetch', new TypeError('NetworkError when attempting to fetch resource.')],
    ['Safari’s failed fetch', new TypeError('Load failed')],
    ['Node’s failed fetch', new TypeError('fetch failed')],
    ['a code chunk that cannot load', new TypeError('Failed to fetch dynamically imported module')],
    ['a table answer’s wrapped fetch error', { message: 'TypeError: Failed to fetch', code: '' }],
    ['its fallback name', { message: 'FetchError: Load failed', details: '', hint: '' }],
    ['that text thrown again as an Error', new Error('TypeError: Failed to fetch')],
    [
      'the sign-in client’s fetch error',
      { name: 'AuthRetryableFetchError', message: 'Load failed' },
    ],
    ['a failed fetch as the cause', new Error('sync', { cause: new TypeError('Failed to fetch') })],
  ])('reads %s as the connection message', (_, error) => {
    expect(isNetworkFailure(error)).toBe(true);
    expect(errorText(error)).toBe(kConnectionText);
    expect(exceptionText(error)).toBe(`Exception: ${kConnectionText}`);
  });

  it.each<[string, unknown, string]>([
    ['an Error', new Error('connection refused'), 'connection refused'],
    ['a TypeError of a program fault', new TypeError('x is undefined'), 'x is undefined'],
    [
      'an Error that only starts alike',
      new Error('Failed to fetch the weather'),
      'Failed to fetch the weather',
    ],
    [
      'a refused table request',
      { message: 'permission denied', code: '42501' },
      'permission denied',
    ],
    ['a text', 'offline', 'offline'],
    ['a number', 42, '42'],
    ['null', null, 'null'],
    ['an object without a message', { status: 500 }, '[object Object]'],
  ])('keeps the own text of %s', (_, error, text) => {
    expect(isNetworkFailure(error)).toBe(false);
    expect(errorText(error)).toBe(text);
    expect(exceptionText(error)).toBe(`Exception: ${text}`);
  });

  it('stops following causes that loop', () => {
    const error = new Error('outer');
    (error as { cause?: unknown }).cause = error;
    expect(errorText(error)).toBe('outer');
  });
});

describe('the failures of the real supabase-js client without a network', () => {
  it('reads a failed table request as the connection message', async () => {
    const { error } = await offlineClient().from('templates').select('*').retry(false);
    expect(error).not.toBeNull();
    expect(exceptionText(error)).toBe(`Exception: ${kConnectionText}`);
  });

  it('reads a failed function call as the connection message', async () => {
    const { error } = await offlineClient().functions.invoke('status');
    expect(error).not.toBeNull();
    expect(errorText(error)).toBe(kConnectionText);
  });

  it('reads a failed sign-in as the connection message', async () => {
    // The sign-in client prints the failed request itself.
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { error } = await offlineClient().auth.signInWithPassword({
      email: 'a@example.com',
      password: 'secret-1',
    });
    expect(error).not.toBeNull();
    expect(errorText(error)).toBe(kConnectionText);
    printed.mockRestore();
  });
});

describe('errorNotice', () => {
  it('leaves the connection message in a reply that failed for want of a network', () => {
    expect(errorNotice(new TypeError('Failed to fetch'))).toBe(kConnectionText);
  });

  it('quotes any other error after "An error occured: "', () => {
    expect(errorNotice(new Error('quota'))).toBe('An error occured: "quota"');
  });
});
