import { describe, expect, it } from 'vitest';
import { isAllowedRedirect } from './redirects';

const own = 'http://localhost:8787';
const allowed = [
  'http://localhost:5173',
  'https://app.example.com/auth/callback',
  'https://docs.example.com/guide/**',
  'penwix://auth-callback',
];

describe('isAllowedRedirect', () => {
  it.each([
    ['any path of the server itself', 'http://localhost:8787/main?x=1', true],
    ['the server under another loopback name', 'http://127.0.0.1:8787/', true],
    ['the server on another port', 'http://localhost:8788/', false],
    ['any path of an allowed origin', 'http://localhost:5173/deep/path', true],
    ['an exact allowed address', 'https://app.example.com/auth/callback', true],
    ['another path than an exact entry', 'https://app.example.com/auth/callback2', false],
    ['a path under a ** entry', 'https://docs.example.com/guide/a/b', true],
    ['a path beside a ** entry', 'https://docs.example.com/other', false],
    ['the app deep link', 'penwix://auth-callback', true],
    ['another deep-link host', 'penwix://elsewhere', false],
    ['http for an https entry', 'http://app.example.com/auth/callback', false],
    ['a look-alike host', 'http://localhost:5173.evil.example.net/', false],
    ['credentials hiding another host', 'http://localhost:5173@evil.example.net/', false],
    ['a javascript address', 'javascript:alert(1)', false],
    ['text that is no address', 'not a url', false],
  ])('%s: %s', (_, target, expected) => {
    expect(isAllowedRedirect(target, own, allowed)).toBe(expected);
  });
});
