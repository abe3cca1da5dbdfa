import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, serverBundle } from './build-server.mjs';

const root = join(import.meta.dirname, '..');
let dataDir: string;

interface Running {
  url: string;
  /** What it printed up to and with the line that gives its address. */
  lines: string[];
  stop(): Promise<number | null>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Runs the compiled backend as `npm start` does, on its own settings alone. */
async function start(): Promise<Running> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, [serverBundle(root)], {
    cwd: root,
    env: { PATH: process.env.PATH, PORT: String(port), PENWIX_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  const lines = await new Promise<string[]>((resolve, reject) => {
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      if (/Penwix backend on /.test(output)) resolve(output.trim().split('\n'));
    });
    child.once('exit', () => reject(new Error(`the backend stopped:\n${output}`)));
  });
  return {
    url: `http://localhost:${port}`,
    lines,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', (code) => resolve(code));
        child.kill('SIGINT');
      }),
  };
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'penwix-compiled-'));
  await buildServer(root);
}, 60_000);

afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the compiled backend', () => {
  it('starts a new data folder, says its address last, and finds its data on the next start', async () => {
    const email = 'kept@example.com';
    const password = 'correct horse battery';
    const first = await start();
    try {
      expect(first.lines.at(-1)).toBe(`Penwix backend on ${first.url} (model provider: offline)`);
      expect(first.lines.join('\n')).not.toMatch(/migration .* applied/);
      const settings = await (await fetch(`${first.url}/settings.json`)).json();
      const client = createClient(first.url, settings.supabaseAnonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
      });
      const { error } = await client.auth.signUp({ email, password });
      expect(error).toBeNull();
      // The address is confirmed through the link the local mailbox shows.
      const mailbox = await (await fetch(`${first.url}/auth/v1/local-mailbox`)).text();
      const link = /<a href="([^"]+)">Confirm your address<\/a>/.exec(mailbox)?.[1];
      expect(link).toBeDefined();
      expect((await fetch(link!.replaceAll('&amp;', '&'))).status).toBe(200);
    } finally {
      expect(await first.stop()).toBe(0);
    }

    const second = await start();
    try {
      expect(second.lines).toEqual([`Penwix backend on ${second.url} (model provider: offline)`]);
      expect(await (await fetch(`${second.url}/health`)).json()).toMatchObject({ status: 'ok' });
      const settings = await (await fetch(`${second.url}/settings.json`)).json();
      const client = createClient(second.url, settings.supabaseAnonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
      });
      const { data, error } = await client.auth.signInWithPassword({ email, password });
      expect(error).toBeNull();
      expect(data.user?.email).toBe(email);
    } finally {
      expect(await second.stop()).toBe(0);
    }
  }, 120_000);
});
