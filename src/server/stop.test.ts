import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateSecret } from '@functions/common/request-token';
import { type OpenAiStandIn, startOpenAiStandIn } from '@functions/llm/testing/openai-stand-in';
import { kServerStoppingText } from '@functions/relay';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, serverBundle } from '../../scripts/build-server.mjs';

// The compiled backend as `npm start` runs it, stopped by signals while a stream it relays from
// a held model stream is still running.
const root = join(import.meta.dirname, '..', '..');
let standIn: OpenAiStandIn;
const folders: string[] = [];
const children: ChildProcess[] = [];

beforeAll(async () => {
  await buildServer(root);
  standIn = await startOpenAiStandIn({ manual: true });
}, 60_000);

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

afterAll(async () => {
  await standIn?.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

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

interface Backend {
  url: string;
  child: ChildProcess;
  /** Resolves once the backend printed a line matching `pattern`. */
  said(pattern: RegExp): Promise<void>;
  exited: Promise<number | null>;
  client: SupabaseClient;
  persistenceKey: string;
}

async function start(dataDir: string, env: Record<string, string> = {}): Promise<Backend> {
  const port = await freePort();
  const child = spawn(process.execPath, [serverBundle(root)], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      PENWIX_DATA_DIR: dataDir,
      PENWIX_AUTH_AUTOCONFIRM: 'on',
      OPENAI_BASE_URL: standIn.baseUrl,
      OPENAI_API_KEY: 'test-key',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  const listeners = new Set<() => void>();
  const hear = (chunk: Buffer) => {
    output += chunk;
    for (const listener of listeners) listener();
  };
  child.stdout!.on('data', hear);
  child.stderr!.on('data', hear);
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const said = (pattern: RegExp) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (pattern.test(output)) {
          listeners.delete(check);
          resolve();
        }
      };
      listeners.add(check);
      check();
      void exited.then(() => {
        if (!pattern.test(output)) reject(new Error(`never said ${pattern}:\n${output}`));
      });
    });
  await said(/Penwix backend on /);
  const url = `http://localhost:${port}`;
  const settings = await (await fetch(`${url}/settings.json`)).json();
  const client = createClient(url, settings.supabaseAnonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  return { url, child, said, exited, client, persistenceKey: settings.persistenceKey };
}

function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'penwix-stop-'));
  folders.push(folder);
  return folder;
}

const email = 'writer@example.com';
const password = 'correct horse battery';

/** Signs up and opens a generation stream; resolves once its first fragment has arrived. */
async function heldStream(backend: Backend) {
  const { data, error } = await backend.client.auth.signUp({ email, password });
  expect(error).toBeNull();
  const response = await fetch(`${backend.url}/functions/v1/generation-create`, {
    method: 'POST',
    headers: {
      'Content-Type': 'text/plain; charset=utf-8',
      Secret: generateSecret({ name: 'Penwix', dev: 'Mirrowell' }, backend.persistenceKey),
      Authorization: `Bearer ${data.session!.access_token}`,
    },
    body: JSON.stringify({
      number: 1,
      prompt: 'Write a short story.',
      sessionId: 0,
      templateId: 2,
      platform: 'Web',
      locale: 'en',
      build: 1,
      metadata: {},
    }),
  });
  expect(response.status).toBe(200);
  const model = await standIn.next();
  await model.send('Once upon');
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  while (!text.includes('\n\n')) text += decoder.decode((await reader.read()).value);
  const rest = async () => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return text;
      text += decoder.decode(value, { stream: true });
    }
  };
  return { model, rest };
}

const event = (payload: unknown) => `data: ${JSON.stringify(payload)}\n\n`;

describe('stopping the backend with a stream running', () => {
  it('takes no new request at once and lets the stream finish', async () => {
    const backend = await start(dataFolder());
    const stream = await heldStream(backend);
    backend.child.kill('SIGINT');
    await backend.said(/SIGINT: stopping/);
    await expect(fetch(`${backend.url}/health`)).rejects.toThrow();
    await stream.model.send(' a time.');
    await stream.model.end();
    expect(await stream.rest()).toBe(
      event({ i: 0, c: 'Once upon' }) + event({ i: 0, c: ' a time.' }) + event({ p: 'done' }),
    );
    expect(await backend.exited).toBe(0);
  });

  it('ends a stream past the grace with a notice, keeps it as incomplete and frees the data folder', async () => {
    const folder = dataFolder();
    const backend = await start(folder, { PENWIX_STOP_GRACE_SECONDS: '1' });
    const stream = await heldStream(backend);
    backend.child.kill('SIGTERM');
    expect(await stream.rest()).toBe(
      event({ i: 0, c: 'Once upon' }) +
        event({ i: 0, c: `\n\n${kServerStoppingText}`, p: 'failed' }) +
        event({ p: 'done' }),
    );
    expect(await backend.exited).toBe(0);

    const again = await start(folder);
    try {
      const { error } = await again.client.auth.signInWithPassword({ email, password });
      expect(error).toBeNull();
      const { data } = await again.client.from('choices-2').select('content, metadata');
      expect(data).toEqual([{ content: 'Once upon', metadata: { incomplete: true } }]);
    } finally {
      again.child.kill('SIGINT');
      expect(await again.exited).toBe(0);
    }
  });

  it('quits at once on a second Ctrl+C', async () => {
    const backend = await start(dataFolder());
    await heldStream(backend);
    backend.child.kill('SIGINT');
    await backend.said(/SIGINT: stopping/);
    backend.child.kill('SIGINT');
    expect(await backend.exited).toBe(130);
  });
});
