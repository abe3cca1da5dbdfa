import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSecret } from '@functions/common/request-token';
import { kTemplateGoneText } from '@functions/generation-create';
import { generationBody, payloads } from '@functions/testing';
import type { PublicSettings } from '@shared/public-settings';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import postgres from 'postgres';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kTemplateCacheMs } from '../../supabase/functions/_shared/template-cache.ts';
import { projectFile } from './paths';

// Two backends as `npm start` runs them, each a process of its own on its own port and data
// folder, on one real PostgreSQL: what one does, the other must see.
const adminUrl = process.env.PENWIX_TEST_DATABASE_URL;
const database = `penwix_two_backends_${process.pid}`;

interface Backend {
  url: string;
  settings: PublicSettings;
  child: ChildProcess;
  dataDir: string;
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

async function startBackend(databaseUrl: string): Promise<Backend> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'penwix-two-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
    cwd: fileURLToPath(projectFile('')),
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      PORT: String(port),
      PENWIX_DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      PENWIX_LLM_PROVIDER: 'offline',
      PENWIX_ANON_RATE_LIMIT: '3/600',
      // Sign-up gives a session at once, without the mailbox's confirmation.
      PENWIX_AUTH_AUTOCONFIRM: 'on',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk;
      if (output.includes('Penwix backend on ')) resolve();
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`the backend stopped (${code}):\n${output}`)));
  });
  const url = `http://127.0.0.1:${port}`;
  const settings = (await (await fetch(`${url}/settings.json`)).json()) as PublicSettings;
  return { url, settings, child, dataDir };
}

async function stopBackend(backend: Backend | undefined): Promise<void> {
  if (!backend) return;
  if (backend.child.exitCode === null) {
    const exited = new Promise((resolve) => backend.child.once('exit', resolve));
    backend.child.kill('SIGTERM');
    await exited;
  }
  rmSync(backend.dataDir, { recursive: true, force: true });
}

const clientOf = (backend: Backend, key = backend.settings.supabaseAnonKey): SupabaseClient =>
  createClient(backend.url, key, { auth: { persistSession: false, autoRefreshToken: false } });

/** A generation of template 2 on `backend`: its HTTP status and the text it streamed. */
async function generate(backend: Backend, jwt?: string): Promise<{ status: number; text: string }> {
  const response = await fetch(`${backend.url}/functions/v1/generation-create`, {
    method: 'POST',
    headers: {
      'Content-Type': 'text/plain; charset=utf-8',
      Secret: generateSecret({ name: 'Penwix', dev: 'Mirrowell' }, backend.settings.persistenceKey),
      ...(jwt ? { Authorization: `Bearer ${jwt}` } : {}),
    },
    body: JSON.stringify(generationBody()),
  });
  const body = await response.text();
  if (response.status !== 200) return { status: response.status, text: body };
  const events = payloads(body) as { c?: string }[];
  return { status: 200, text: events.map((event) => event.c ?? '').join('') };
}

let signUps = 0;
async function signUp(backend: Backend) {
  const email = `two-${process.pid}-${++signUps}@example.com`;
  const { data, error } = await clientOf(backend).auth.signUp({
    email,
    password: 'correct horse battery',
  });
  if (error || !data.session) throw error ?? new Error('no session');
  return data.session;
}

describe.skipIf(!adminUrl)('two backends on one PostgreSQL', () => {
  let admin: postgres.Sql;
  let a: Backend;
  let b: Backend;
  let serviceKey: string;

  beforeAll(async () => {
    admin = postgres(adminUrl!, { max: 1, onnotice: () => {} });
    await admin.unsafe(`drop database if exists ${database} with (force)`);
    await admin.unsafe(`create database ${database}`);
    const url = new URL(adminUrl!);
    url.pathname = `/${database}`;
    // Both start at once on a new database: they take turns to migrate it.
    [a, b] = await Promise.all([startBackend(url.toString()), startBackend(url.toString())]);
    const shared = postgres(url.toString(), { max: 1 });
    try {
      [{ service_key: serviceKey }] =
        await shared`select service_key from penwix_local.backend_keys`;
    } finally {
      await shared.end();
    }
  }, 90_000);

  afterAll(async () => {
    await Promise.all([stopBackend(a), stopBackend(b)]);
    if (!admin) return;
    await admin.unsafe(`drop database if exists ${database} with (force)`);
    await admin.end();
  });

  it('share their keys, so a client of one holds the keys of the other', () => {
    const { supabaseAnonKey, persistenceKey } = a.settings;
    expect(b.settings).toMatchObject({ supabaseAnonKey, persistenceKey });
  });

  it('serve a session made on one on the other, and end it on both when it ends on one', async () => {
    const session = await signUp(a);
    const onB = clientOf(b);
    expect((await onB.auth.getUser(session.access_token)).data.user?.id).toBe(session.user.id);
    const refreshed = await onB.auth.refreshSession({ refresh_token: session.refresh_token });
    expect(refreshed.error).toBeNull();
    const next = refreshed.data.session!;
    expect((await clientOf(a).auth.getUser(next.access_token)).data.user?.id).toBe(session.user.id);

    const onA = clientOf(a);
    await onA.auth.setSession(next);
    expect((await onA.auth.signOut()).error).toBeNull();
    const user = await fetch(`${b.url}/auth/v1/user`, {
      headers: { apikey: b.settings.supabaseAnonKey, Authorization: `Bearer ${next.access_token}` },
    });
    expect(user.status).toBe(403);
    const rows = await fetch(`${b.url}/rest/v1/choices-2?select=id`, {
      headers: { apikey: b.settings.supabaseAnonKey, Authorization: `Bearer ${next.access_token}` },
    });
    expect(rows.status).toBe(401);
    const again = await clientOf(b).auth.refreshSession({ refresh_token: next.refresh_token });
    expect(again.error).toMatchObject({ status: 400 });
  });

  it('count signed-out generations of one address together against one limit', async () => {
    const statuses = [];
    for (const backend of [a, b, a, b]) statuses.push((await generate(backend)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('keep one token counter per user, whichever backend spent the tokens', async () => {
    const session = await signUp(a);
    expect((await generate(a, session.access_token)).status).toBe(200);
    const statusOn = async (backend: Backend) => {
      const client = clientOf(backend);
      await client.auth.setSession(session);
      const { data, error } = await client.functions.invoke('status', { body: { force: true } });
      expect(error).toBeNull();
      return data.data as { used_tokens: number; max_tokens: number };
    };
    const [onA, onB] = [await statusOn(a), await statusOn(b)];
    expect(onA.used_tokens).toBeGreaterThan(0);
    expect(onB).toEqual(onA);
  });

  it('show a template changed through one on the other within the cache time', async () => {
    const { access_token: jwt } = await signUp(b);
    // B has read the template and keeps it.
    expect((await generate(b, jwt)).text).not.toContain(kTemplateGoneText);
    const service = clientOf(a, serviceKey);
    const changedAt = Date.now();
    try {
      const changed = await serviceUpdate(service, false);
      expect(changed).toEqual([{ id: 2, enabled: false }]);
      expect((await generate(a, jwt)).text).toContain(kTemplateGoneText);
      await expect
        .poll(async () => (await generate(b, jwt)).text, {
          timeout: kTemplateCacheMs + 5_000,
          interval: 250,
        })
        .toContain(kTemplateGoneText);
      expect(Date.now() - changedAt).toBeLessThan(kTemplateCacheMs + 2_000);
    } finally {
      await serviceUpdate(service, true);
    }
  }, 30_000);
});

async function serviceUpdate(service: SupabaseClient, enabled: boolean) {
  const { data, error } = await service
    .from('templates')
    .update({ enabled })
    .eq('id', 2)
    .select('id, enabled');
  if (error) throw error;
  return data;
}
