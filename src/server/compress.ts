import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';
import { acceptedEncodings } from './client-files';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const kMinCompressedBytes = 1024;

/** The kinds of answer that compress well. */
const kCompressible = /^(application\/(json|vnd\.pgrst\.[a-z.+-]*json|geo\+json)|text\/)/i;

/**
 * Compresses the answers of the routes below it in the best coding the caller accepts (brotli,
 * then gzip), once they reach {@link kMinCompressedBytes}; a fast level, as they are made
 * afresh for each request. Answers that carry a coding already, or none of these types, pass.
 */
export function compressAnswers(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (!res.body || c.req.method === 'HEAD' || res.headers.has('content-encoding')) return;
    if (!kCompressible.test(res.headers.get('content-type') ?? '')) return;
    const accepted = acceptedEncodings(c.req.header('accept-encoding'));
    const headers = new Headers(res.headers);
    headers.append('Vary', 'Accept-Encoding');
    const plain = new Uint8Array(await res.arrayBuffer());
    let body: Uint8Array = plain;
    if (accepted.length > 0 && plain.byteLength >= kMinCompressedBytes) {
      body =
        accepted[0] === 'br'
          ? await brotli(plain, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 4,
                [constants.BROTLI_PARAM_SIZE_HINT]: plain.byteLength,
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              },
            })
          : await gzipped(plain, { level: 6 });
      headers.set('Content-Encoding', accepted[0]);
    }
    headers.delete('content-length');
    // Cleared first: set over an answer, Hono would copy that answer's headers back over these.
    c.res = undefined as unknown as Response;
    c.res = new Response(body as Uint8Array<ArrayBuffer>, {
      status: res.status,
      statusText: res.statusText,
      headers,
    });
  };
}
