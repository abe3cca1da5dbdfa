import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalBackend } from './app';
import { injectSettings } from './client-files';
import type { FunctionHandler } from './functions-host';
import { serve } from './main';
import { migratedSnapshot, startTestBackend, type TestBackend } from './testing';

const folders: string[] = [];
function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'penwix-app-test-'));
  folders.push(folder);
  return folder;
}

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

const handlers: Record<string, FunctionHandler> = {
  async echo(req, ctx) {
    const templates = await ctx.fetch(`${ctx.supabaseUrl}/rest/v1/templates?select=id&id=eq.1`, {
      headers: { apikey: ctx.anonKey },
    });
    return Response.json({
      method: req.method,
      path: new URL(req.url).pathname,
      clientAddress: ctx.clientAddress,
      templates: await templates.json(),
      setting: ctx.env('PENWIX_EXAMPLE'),
    });
  },
  async broken() {
    throw new Error('database password is hunter2');
  },
};

describe('the backend', () => {
  let backend: TestBackend;
  let clientDir: string;
  let secretFile: string;

  beforeAll(async () => {
    const root = tempFolder();
    clientDir = join(root, 'client');
    mkdirSync(join(clientDir, 'assets'), { recursive: true });
    writeFileSync(
      join(clientDir, 'index.html'),
      '<!doctype html><html><head><title>Penwix</title></head><body></body></html>',
    );
    writeFileSync(join(clientDir, 'assets', 'app-Bx3f9a2c.js'), 'console.log(1)');
    writeFileSync(join(clientDir, 'assets', 'logo.png'), 'png');
    writeFileSync(join(clientDir, 'manifest.webmanifest'), '{}');
    secretFile = join(root, 'secret.txt');
    writeFileSync(secretFile, 'top secret');
    backend = await startTestBackend({
      clientDir,
      functionHandlers: handlers,
      env: {
        PENWIX_APP_REDIRECT_URL: 'penwix://x</script><script>alert(1)</script>',
        PENWIX_EXAMPLE: 'value',
        PENWIX_TRUST_PROXY: '1',
      },
    });
  });

  afterAll(() => backend?.close());

  const get = (path: string, init?: RequestInit) =>
    backend.fetch(`${backend.baseUrl}${path}`, init);

  it('publishes only public settings: addresses, the anon key and the box key', async () => {
    const settings = await (await get('/settings.json')).json();
    expect(Object.keys(settings).sort()).toEqual(
      [
        'faqUrl',
        'functionsUrl',
        'persistenceBox',
        'persistenceKey',
        'privacyUrl',
        'redirectUrl',
        'redirectUrlWeb',
        'supabaseAnonKey',
        'supabaseUrl',
        'termsUrl',
      ].sort(),
    );
    expect(settings).toEqual(
      expect.objectContaining({
        supabaseUrl: backend.baseUrl,
        functionsUrl: `${backend.baseUrl}/functions/v1`,
        supabaseAnonKey: backend.keys.anonKey,
        persistenceBox: 'persistence',
        persistenceKey: backend.keys.persistenceKey,
      }),
    );
    expect(Buffer.from(settings.persistenceKey, 'base64')).toHaveLength(32);
    const claims = JSON.parse(
      Buffer.from(settings.supabaseAnonKey.split('.')[1], 'base64url').toString(),
    );
    expect(claims.role).toBe('anon');
    expect(JSON.stringify(settings)).not.toContain(backend.keys.serviceKey);
  });

  it('puts the settings in place of the marker of index.html when it has one', () => {
    const html = injectSettings(
      '<head><!--penwix-settings--><script src="/a.js"></script></head>',
      { a: '$&' },
    );
    expect(html).toBe(
      '<head><script>window.__PENWIX_SETTINGS__={"a":"$&"}</script><script src="/a.js"></script></head>',
    );
  });

  it('injects the settings into index.html for every page the client routes itself', async () => {
    for (const path of ['/', '/main', '/settings/language']) {
      const page = await get(path, { headers: { Accept: 'text/html' } });
      expect(page.headers.get('content-type')).toContain('text/html');
      const html = await page.text();
      const script = /<script>window\.__PENWIX_SETTINGS__=(.*?)<\/script><\/head>/.exec(html);
      expect(script).not.toBeNull();
      expect(JSON.parse(script![1]).supabaseAnonKey).toBe(backend.keys.anonKey);
      // A setting cannot close the script element.
      expect(html).not.toContain('<script>alert(1)');
    }
  });

  it('serves built files, hashed assets for good, and 404 for a missing asset', async () => {
    const asset = await get('/assets/app-Bx3f9a2c.js');
    expect(await asset.text()).toBe('console.log(1)');
    expect(asset.headers.get('content-type')).toContain('text/javascript');
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect((await get('/manifest.webmanifest')).headers.get('cache-control')).toBe('no-cache');
    expect((await get('/assets/logo.png')).headers.get('cache-control')).toBe('no-cache');
    expect((await get('/assets/missing.js')).status).toBe(404);
  });

  it.each([
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..\\secret.txt',
  ])('serves nothing outside the client folder for %s', async (path) => {
    const answer = await get(path);
    expect(await answer.text()).not.toContain('top secret');
  });

  it('serves the terms, the privacy policy and the FAQ', async () => {
    for (const path of ['/legal/terms', '/legal/privacy', '/faq']) {
      const page = await get(path);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toContain('text/html');
    }
    expect(await (await get('/legal/privacy')).text()).toContain('your prompts are sent nowhere');
  });

  it('reports its health', async () => {
    expect(await (await get('/health')).json()).toEqual({
      status: 'ok',
      database: 'pglite',
      modelProvider: 'offline',
    });
  });

  it('answers CORS preflights for the dev server', async () => {
    const answer = await get('/rest/v1/templates', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'apikey, authorization, x-client-info, prefer',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('access-control-allow-headers')).toContain('prefer');
    const data = await get('/rest/v1/templates?select=id&limit=1', {
      headers: {
        apikey: backend.keys.anonKey,
        Origin: 'http://localhost:5173',
        Prefer: 'count=exact',
      },
    });
    expect(data.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });

  describe('functions', () => {
    it('hands a function the context, with an in-process fetch of the backend itself', async () => {
      const answer = await get('/functions/v1/echo/deeper', {
        method: 'POST',
        headers: { 'X-Forwarded-For': '203.0.113.9, 198.51.100.7' },
      });
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      expect(await answer.json()).toEqual({
        method: 'POST',
        path: '/functions/v1/echo/deeper',
        clientAddress: '198.51.100.7',
        templates: [{ id: 1 }],
        setting: 'value',
      });
    });

    it('answers 404 for an unknown function and 500 without details for a failing one', async () => {
      expect((await get('/functions/v1/nope', { method: 'POST' })).status).toBe(404);
      expect((await get('/functions/v1/toString', { method: 'POST' })).status).toBe(404);
      const broken = await get('/functions/v1/broken', { method: 'POST' });
      expect(broken.status).toBe(500);
      expect(await broken.text()).not.toContain('hunter2');
    });

    it('mounts the project’s functions by default', async () => {
      const other = await startTestBackend();
      try {
        const answer = await other.fetch(`${other.baseUrl}/functions/v1/status`, {
          method: 'POST',
          body: JSON.stringify({ force: true }),
        });
        expect(answer.status).toBe(401);
      } finally {
        await other.close();
      }
    });
  });
});

describe('the data folder', () => {
  it('keeps keys and data across restarts and admits one backend at a time', async () => {
    const dataDir = tempFolder();
    // The account must be able to sign in again; how it got confirmed is not what this tests.
    const env = { PENWIX_AUTH_AUTOCONFIRM: 'on' };
    const start = () => createLocalBackend({ dataDir, env, log: () => {} });
    const first = await createLocalBackend({
      dataDir,
      env,
      log: () => {},
      initialData: await migratedSnapshot(),
    });
    const keys = JSON.parse(readFileSync(join(dataDir, 'keys.json'), 'utf8'));
    expect(statSync(join(dataDir, 'keys.json')).mode & 0o777).toBe(0o600);
    expect(keys.anonKey).toBe(first.keys.anonKey);
    const client = () =>
      createClient(first.baseUrl, first.keys.anonKey, {
        auth: { persistSession: false },
        global: { fetch: (again ?? first).fetch as typeof fetch },
      });
    let again: Awaited<ReturnType<typeof start>> | undefined;
    await client().auth.signUp({ email: 'kept@example.com', password: 'secret-1' });
    await expect(start()).rejects.toThrow(/already used/);
    await first.close();
    again = await start();
    try {
      expect(again.keys).toEqual(first.keys);
      const { error } = await client().auth.signInWithPassword({
        email: 'kept@example.com',
        password: 'secret-1',
      });
      expect(error).toBeNull();
    } finally {
      await again.close();
    }
  }, 30_000);
});

describe('serve', () => {
  it('listens on a port and answers over the network', async () => {
    const running = await serve(0, {
      memory: true,
      initialData: await migratedSnapshot(),
      env: {},
      log: () => {},
    });
    try {
      const answer = await fetch(`http://127.0.0.1:${running.port}/health`);
      expect((await answer.json()).status).toBe('ok');
    } finally {
      await running.close();
    }
  });
});
