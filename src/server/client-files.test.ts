import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/build/precompress';
import { acceptedEncodings, createClientRoutes } from './client-files';

let root: string;
const script = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'penwix-client-files-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(
    join(root, 'index.html'),
    `<!doctype html><html><head><!--penwix-settings--></head><body>${'<p>shell</p>'.repeat(200)}</body></html>`,
  );
  writeFileSync(join(root, 'assets', 'index-Bx3f9a2c.js'), script);
  writeFileSync(join(root, 'assets', 'tiny-Cx3f9a2c.js'), 'export {};');
  writeFileSync(join(root, 'assets', 'logo-Dx3f9a2c.png'), Buffer.alloc(2000, 1));
  writeFileSync(join(root, 'sw.js'), script);
  await precompressDir(root);
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

const routes = () => createClientRoutes({ clientDir: root, settings: { supabaseUrl: 'http://x' } });
const get = (path: string, headers: Record<string, string> = {}) =>
  routes().request(path, { headers });

describe('encodings a browser accepts', () => {
  it.each([
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*, br;q=0', ['gzip']],
    ['identity', []],
    ['', []],
  ])('%j allows %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});

describe('the built files', () => {
  it('sends the brotli copy made at build time, else the gzip one, else the file itself', async () => {
    const br = await get('/assets/index-Bx3f9a2c.js', { 'Accept-Encoding': 'gzip, br' });
    expect(br.headers.get('content-encoding')).toBe('br');
    expect(br.headers.get('vary')).toBe('Accept-Encoding');
    const brBytes = Buffer.from(await br.arrayBuffer());
    expect(brBytes.length).toBeLessThan(script.length / 10);
    expect(brotliDecompressSync(brBytes).toString()).toBe(script);

    const gz = await get('/assets/index-Bx3f9a2c.js', { 'Accept-Encoding': 'gzip' });
    expect(gz.headers.get('content-encoding')).toBe('gzip');
    expect(gunzipSync(Buffer.from(await gz.arrayBuffer())).toString()).toBe(script);

    const plain = await get('/assets/index-Bx3f9a2c.js');
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toBe(script);
    expect(plain.headers.get('content-type')).toContain('text/javascript');
  });

  it('sends small files and images as they are', async () => {
    const tiny = await get('/assets/tiny-Cx3f9a2c.js', { 'Accept-Encoding': 'br' });
    expect(tiny.headers.get('content-encoding')).toBeNull();
    expect(await tiny.text()).toBe('export {};');
    const image = await get('/assets/logo-Dx3f9a2c.png', { 'Accept-Encoding': 'br' });
    expect(image.headers.get('content-encoding')).toBeNull();
    expect(image.headers.get('vary')).toBeNull();
  });

  it('keeps hashed files for good and has everything else revalidated', async () => {
    const hashed = await get('/assets/index-Bx3f9a2c.js');
    expect(hashed.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const worker = await get('/sw.js', { 'Accept-Encoding': 'br' });
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    const tag = worker.headers.get('etag');
    expect(tag).toMatch(/^".+-br"$/);
    const again = await get('/sw.js', { 'Accept-Encoding': 'br', 'If-None-Match': tag ?? '' });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    // The gzip copy is another representation: the brotli tag does not stand for it.
    const other = await get('/sw.js', { 'Accept-Encoding': 'gzip', 'If-None-Match': tag ?? '' });
    expect(other.status).toBe(200);
  });
});

describe('index.html', () => {
  it('is compressed with the settings in it, revalidated, and answered 304 when unchanged', async () => {
    const page = await get('/', { 'Accept-Encoding': 'br' });
    expect(page.headers.get('content-encoding')).toBe('br');
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const html = brotliDecompressSync(Buffer.from(await page.arrayBuffer())).toString();
    expect(html).toContain(
      '<script>window.__PENWIX_SETTINGS__={"supabaseUrl":"http://x"}</script>',
    );
    const tag = page.headers.get('etag') ?? '';
    const same = await get('/settings/language', { 'Accept-Encoding': 'br', 'If-None-Match': tag });
    expect(same.status).toBe(304);
    const plain = await get('/main', { Accept: 'text/html' });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toBe(html);
  });

  it('gives a script fetching it (the offline precache) the built file without settings', async () => {
    const page = await get('/index.html?__WB_REVISION__=1', { 'Sec-Fetch-Dest': 'empty' });
    const html = await page.text();
    expect(html).toContain('<!--penwix-settings-->');
    expect(html).not.toContain('__PENWIX_SETTINGS__');
    expect(page.headers.get('vary')).toBe('Sec-Fetch-Dest, Accept-Encoding');
    const opened = await get('/index.html', { 'Sec-Fetch-Dest': 'document' });
    expect(await opened.text()).toContain('window.__PENWIX_SETTINGS__=');
    const tag = opened.headers.get('etag') ?? '';
    const other = await get('/', { 'Sec-Fetch-Dest': 'empty', 'If-None-Match': tag });
    expect(other.status).toBe(200);
  });

  it('follows a rebuilt index.html at the next request', async () => {
    const before = await get('/', { 'Accept-Encoding': 'gzip' });
    const tag = before.headers.get('etag') ?? '';
    writeFileSync(join(root, 'index.html'), '<html><head></head><body>new build</body></html>');
    const after = await get('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': tag });
    expect(after.status).toBe(200);
    expect(gunzipSync(Buffer.from(await after.arrayBuffer())).toString()).toContain('new build');
  });
});
