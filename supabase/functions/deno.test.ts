import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../src/server/testing.ts';
import { generateSecret } from './_shared/common/request-token.ts';
import { offlinePreview } from './_shared/llm/offline-provider.ts';
import { generationBody, payloads } from './_shared/testing.ts';
import { denoBinary } from './deno-binary.ts';

// Runs one function the way Supabase's edge runtime does: its Deno entry point, with the
// import map, against the local backend listening on a real port.
const root = join(import.meta.dirname, '..', '..');
const deno = denoBinary() ?? 'deno';
const denoRuns = spawnSync(deno, ['--version'], { timeout: 15_000 }).status === 0;

describe.skipIf(!denoRuns)('generation-create under Deno', () => {
  let backend: TestBackend;
  let server: ReturnType<typeof serve>;
  let child: ChildProcess;
  let functionUrl: string;

  beforeAll(async () => {
    let app: TestBackend['app'] | undefined;
    server = serve({ fetch: (req) => app!.fetch(req), port: 0, hostname: '127.0.0.1' });
    await new Promise((resolve) => server.once('listening', resolve));
    const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    backend = await startTestBackend({ baseUrl, env: { PENWIX_ANON_RATE_LIMIT: '0' } });
    app = backend.app;

    child = spawn(
      deno,
      [
        'run',
        '--node-modules-dir=manual',
        '--config',
        join(root, 'supabase/functions/deno.json'),
        '--allow-net',
        '--allow-env',
        '--allow-read',
        join(root, 'supabase/functions/generation-create/index.ts'),
      ],
      {
        cwd: root,
        env: {
          PATH: process.env.PATH,
          HOME: process.env.HOME,
          NO_COLOR: '1',
          DENO_NO_UPDATE_CHECK: '1',
          DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0',
          SUPABASE_URL: baseUrl,
          SUPABASE_ANON_KEY: backend.keys.anonKey,
          SUPABASE_SERVICE_ROLE_KEY: backend.keys.serviceKey,
          PENWIX_PERSISTENCE_KEY: backend.keys.persistenceKey,
          PENWIX_LLM_PROVIDER: 'offline',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    functionUrl = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`deno did not start:\n${output}`)), 30_000);
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const match = /Listening on (http:\/\/[^\s/]+)/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      child.once('exit', (code) => reject(new Error(`deno exited with ${code}:\n${output}`)));
    });
  }, 60_000);

  afterAll(async () => {
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
    }
    await new Promise((resolve) => server?.close(resolve));
    await backend?.close();
  });

  it('streams a signed-in generation and keeps it in the backend', async () => {
    const { session, user } = await backend.signUp('deno@example.com');
    const jwt = session.access_token;
    const body = generationBody({ prompt: 'Language: English.\nTopic: tea.' });
    const response = await fetch(functionUrl, {
      method: 'POST',
      headers: {
        'Content-Type': 'text/plain; charset=utf-8',
        Secret: generateSecret({ name: 'Penwix', dev: 'Mirrowell' }, backend.keys.persistenceKey),
        Authorization: `Bearer ${jwt}`,
      },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(200);
    const events = payloads(await response.text()) as { i?: number; c?: string; p?: string }[];
    expect(events.at(-1)).toEqual({ p: 'done' });
    const text = events
      .slice(0, -1)
      .map((event) => event.c)
      .join('');
    expect(text).toBe(
      offlinePreview({ n: 1, messages: [{ role: 'user', content: body.prompt as string }] }, 0),
    );

    const rows = await backend.service().from('choices').select('content').eq('user_id', user.id);
    expect(rows.data).toEqual([{ content: text }]);
  });

  it('refuses a request without a request token', async () => {
    const response = await fetch(functionUrl, {
      method: 'POST',
      body: JSON.stringify(generationBody()),
    });
    expect(response.status).toBe(401);
  });
});
