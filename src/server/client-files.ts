import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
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
export function scriptJson(value: unknown): string {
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
export function fileUnder(root: string, urlPath: string): string | undefined {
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
 * The built client: its files as they are, index.html with the public settings for every
 * navigation the files do not answer (the client routes its own paths), and
 * `/settings.json` for a client served from elsewhere (the Vite dev server).
 */
export function createClientRoutes(options: ClientFilesOptions): Hono {
  const app = new Hono();

  app.get('/settings.json', (c) => {
    c.header('Cache-Control', 'no-store');
    return c.json(options.settings);
  });

  async function indexHtml(): Promise<string> {
    if (!options.clientDir) return injectSettings(missingClientPage, options.settings);
    try {
      return injectSettings(
        await readFile(join(options.clientDir, 'index.html'), 'utf8'),
        options.settings,
      );
    } catch {
      return injectSettings(missingClientPage, options.settings);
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
        return new Response(await readFile(file), {
          headers: {
            'Content-Type': type,
            'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
            'X-Content-Type-Options': 'nosniff',
          },
        });
      }
      // A missing asset is a 404; only navigations fall back to the application page.
      if (extname(path) !== '' && !(c.req.header('accept') ?? '').includes('text/html')) {
        return c.text('Not found', 404);
      }
    }
    c.header('Cache-Control', 'no-cache');
    return c.html(await indexHtml());
  });

  return app;
}
