import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { startTestBackend, type TestBackend } from '../../src/server/testing';

const clientDir = join(import.meta.dirname, '..', '..', 'dist', 'client');

/** The local backend in memory, serving the built client over HTTP on a free port. */
export interface ServedBackend {
  backend: TestBackend;
  /** The address the browser opens, ending without "/". */
  url: string;
  close(): Promise<void>;
}

/**
 * Starts the test backend behind a real HTTP server, so Chromium can load the client, sign in
 * through the local identity provider and call the functions.
 */
export async function serveBackend(env: Record<string, string> = {}): Promise<ServedBackend> {
  let handle: (request: Request) => Response | Promise<Response> = () =>
    new Response('starting', { status: 503 });
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const started = serve(
      { fetch: (request) => handle(request), port: 0, hostname: '127.0.0.1' },
      () => resolve(started),
    );
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  const backend = await startTestBackend({ clientDir, baseUrl: url, env });
  handle = (request) => backend.app.fetch(request);
  return {
    backend,
    url,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await backend.close();
    },
  };
}
