import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kMinCompressedBytes } from './compress';
import { startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(() => backend?.close());

/** A REST read as a browser sends it, answered in-process: the bytes come as they were sent. */
function read(path: string, acceptEncoding?: string, method = 'GET') {
  return backend.fetch(`${backend.baseUrl}/rest/v1/${path}`, {
    method,
    headers: {
      apikey: backend.keys.anonKey,
      ...(acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {}),
    },
  });
}

const catalogue = 'templates?select=*&order=id';

describe('REST answers', () => {
  it.each([
    ['br', 'gzip, deflate, br, zstd', (bytes: Buffer) => brotliDecompressSync(bytes)],
    ['gzip', 'gzip, deflate', (bytes: Buffer) => gunzipSync(bytes)],
    ['gzip', 'br;q=0, gzip', (bytes: Buffer) => gunzipSync(bytes)],
  ])(
    'come in %s when the caller accepts "%s", and decode to the plain answer',
    async (coding, accepts, decode) => {
      const plain = await read(catalogue);
      const text = await plain.text();
      expect(plain.headers.get('content-encoding')).toBeNull();
      expect(Buffer.byteLength(text)).toBeGreaterThan(kMinCompressedBytes);

      const packed = await read(catalogue, accepts);
      expect(packed.status).toBe(plain.status);
      expect(packed.headers.get('content-encoding')).toBe(coding);
      expect(packed.headers.get('vary')).toMatch(/accept-encoding/i);
      expect(packed.headers.get('content-range')).toBe(plain.headers.get('content-range'));
      const bytes = Buffer.from(await packed.arrayBuffer());
      expect(bytes.byteLength).toBeLessThan(Buffer.byteLength(text) / 2);
      expect(decode(bytes).toString('utf8')).toBe(text);
    },
  );

  it('go plain when small, when no coding is accepted, for HEAD and for errors too small to gain', async () => {
    const small = await read('templates?select=id&limit=1', 'br, gzip');
    expect(small.headers.get('content-encoding')).toBeNull();
    expect(JSON.parse(await small.text())).toHaveLength(1);

    const refused = await read(catalogue, 'identity, br;q=0, gzip;q=0');
    expect(refused.headers.get('content-encoding')).toBeNull();
    expect(JSON.parse(await refused.text()).length).toBeGreaterThan(1);

    const head = await read(catalogue, 'br', 'HEAD');
    expect(head.headers.get('content-encoding')).toBeNull();
    expect(await head.text()).toBe('');

    const missing = await read('no_such_table', 'br');
    expect(missing.status).toBe(404);
    expect(missing.headers.get('content-encoding')).toBeNull();
    expect(JSON.parse(await missing.text())).toHaveProperty('message');
  });
});
