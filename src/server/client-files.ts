import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { Hono } from 'hono';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/**
 * JSON that is safe inside an inline script: `<` cannot close the element and the two line
 * separators JavaScript once rejected in strings are escaped.
 */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replaceAll('<', '\\u003c')
    .replaceAll('\u2028', '\\u2028')
    .replaceAll('\u2029', '\\u2029');
}

const settingsMarker = '<!--penwix-settings-->';

/**
 * `html` with the public settings in a script: in place of the `<!--penwix-settings-->` marker
 * when the page has one, else at the end of its head.
 */
export function injectSettings(html: string, settings: unknown): string {
  const script = `<script>window.__PENWIX_SETTINGS__=${scriptJson(settings)}</script>`;
  if (html.includes(settingsMarker)) return html.replace(settingsMarker, () => script);
  const head = html.search(/<\/head>/i);
  if (head >= 0) return `${html.slice(0, head)}${script}${html.slice(head)}`;
  return `${script}${html}`;
}

/** The file under `root` that a URL path names, or undefined when it would leave `root`. */
function fileUnder(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const base = resolve(root);
  const path = resolve(base, normalize(`.${sep}${decoded}`));
  return path === base || path.startsWith(base + sep) ? path : undefined;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** The compressed encodings the server has copies in, by preference, with their file suffix. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
type Encoding = (typeof ENCODINGS)[number]['name'];

/**
 * The encodings an `Accept-Encoding` header allows, in our order of preference (brotli, then
 * gzip). A coding with `q=0` is refused; `*` stands for every coding not named.
 */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number.parseFloat(q.slice(2)) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  return ENCODINGS.map((e) => e.name).filter(
    (name) => (weights.get(name) ?? weights.get('*') ?? 0) > 0,
  );
}

/** Types worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|wasm)|image\/svg)/;

/** A strong validator of `bytes` as sent in `encoding` (each representation has its own). */
function entityTag(bytes: Uint8Array, encoding?: Encoding): string {
  const hash = createHash('sha256').update(bytes).digest('base64url').slice(0, 27);
  return `"${hash}${encoding ? `-${encoding}` : ''}"`;
}

/** Whether `If-None-Match` names `tag` (weak comparison, as for GET). */
function matches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((t) => bare(t) === tag);
}

interface Representation {
  body: Uint8Array<ArrayBuffer>;
  encoding?: Encoding;
}

/** The response for a representation: its validator, and 304 when the client has it already. */
function respond(
  request: Request,
  representation: Representation,
  headers: Record<string, string>,
  compressible: boolean,
): Response {
  const tag = entityTag(representation.body, representation.encoding);
  const all: Record<string, string> = { ...headers, ETag: tag };
  if (compressible) all.Vary = [headers.Vary, 'Accept-Encoding'].filter(Boolean).join(', ');
  if (representation.encoding) all['Content-Encoding'] = representation.encoding;
  if (matches(request.headers.get('if-none-match') ?? undefined, tag)) {
    return new Response(null, { status: 304, headers: all });
  }
  return new Response(representation.body, { headers: all });
}

/** The copy of `file` compressed at build time in an encoding the request accepts, if any. */
async function precompressed(file: string, accepted: Encoding[]): Promise<Representation | null> {
  for (const encoding of ENCODINGS) {
    if (!accepted.includes(encoding.name)) continue;
    try {
      return { body: await readFile(file + encoding.suffix), encoding: encoding.name };
    } catch {
      // No copy in this encoding; try the next.
    }
  }
  return null;
}

/** The page with its settings in the three forms it is sent in, made once per content. */
interface CompressedPage {
  html: string;
  plain: Uint8Array<ArrayBuffer>;
  br: Uint8Array<ArrayBuffer>;
  gzip: Uint8Array<ArrayBuffer>;
}

function compressPage(html: string): CompressedPage {
  const plain = Buffer.from(html, 'utf8');
  return {
    html,
    plain,
    br: brotliCompressSync(plain, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    }),
    gzip: gzipSync(plain, { level: 9 }),
  };
}

export interface ClientFilesOptions {
  /** The built client (`vite build` output); a notice page is served while it is missing. */
  clientDir?: string;
  /** The public settings, put into every index.html served. */
  settings: unknown;
}

const missingClientPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Penwix backend</title></head>
<body style="font-family: system-ui, sans-serif; margin: 40px">
<h1>Penwix backend</h1>
<p>The backend runs, but the client is not built. Run <code>npm start</code>, which builds it,
or <code>npm run build</code>.</p>
</body></html>
`;

/**
 * The built client: its files (in the brotli or gzip copy the build made, where the browser
 * takes one), index.html with the public settings for every navigation the files do not answer
 * (the client routes its own paths; a script's fetch of it gets the file as built), and
 * `/settings.json` for a client served from elsewhere (the Vite dev server) or from its service
 * worker's copy. Hashed files are cached for good; everything else, index.html first,
 * is revalidated against its entity tag at every use.
 */
export function createClientRoutes(options: ClientFilesOptions): Hono {
  const app = new Hono();

  app.get('/settings.json', (c) => {
    c.header('Cache-Control', 'no-store');
    return c.json(options.settings);
  });

  const pages = new Map<boolean, CompressedPage>();
  async function indexPage(withSettings: boolean): Promise<CompressedPage> {
    const html = await indexHtml(withSettings);
    let page = pages.get(withSettings);
    if (page?.html !== html) {
      page = compressPage(html);
      pages.set(withSettings, page);
    }
    return page;
  }

  async function indexHtml(withSettings: boolean): Promise<string> {
    const settle = (html: string) => (withSettings ? injectSettings(html, options.settings) : html);
    if (!options.clientDir) return settle(missingClientPage);
    try {
      return settle(await readFile(join(options.clientDir, 'index.html'), 'utf8'));
    } catch {
      return settle(missingClientPage);
    }
  }

  app.get('*', async (c) => {
    const path = new URL(c.req.url).pathname;
    if (options.clientDir && path !== '/' && path !== '/index.html') {
      const file = fileUnder(options.clientDir, path);
      if (file && (await isFile(file))) {
        const type = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
        // Vite names its build output after the content hash (index-Bx3f9a2c.js); only those
        // files never change under the same name.
        const hashed = path.startsWith('/assets/') && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(path);
        const compressible = COMPRESSIBLE.test(type);
        const representation = (compressible &&
          (await precompressed(file, acceptedEncodings(c.req.header('accept-encoding'))))) || {
          body: await readFile(file),
        };
        return respond(
          c.req.raw,
          representation,
          {
            'Content-Type': type,
            'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
            'X-Content-Type-Options': 'nosniff',
          },
          compressible,
        );
      }
      // A missing asset is a 404; only navigations fall back to the application page.
      if (extname(path) !== '' && !(c.req.header('accept') ?? '').includes('text/html')) {
        return c.text('Not found', 404);
      }
    }
    // A script's fetch of the page (the service worker's precache of the offline shell) gets the
    // build's own file: a copy kept for later must not hold the settings of the day it was made.
    // The client asks for fresh ones at every start it is served such a copy.
    const html = await indexPage(c.req.header('sec-fetch-dest') !== 'empty');
    const encoding = acceptedEncodings(c.req.header('accept-encoding'))[0];
    return respond(
      c.req.raw,
      encoding ? { body: html[encoding], encoding } : { body: html.plain },
      {
        'Content-Type': contentTypes['.html'],
        'Cache-Control': 'no-cache',
        Vary: 'Sec-Fetch-Dest',
      },
      true,
    );
  });

  return app;
}
