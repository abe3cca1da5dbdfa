import { createHash, randomUUID } from 'node:crypto';
import {
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type Session, type SupabaseClient, type User } from '@supabase/supabase-js';
import { createLocalBackend, type LocalBackend, type LocalBackendOptions } from './app';
import { openDatabase } from './db/database';
import { migrate, readMigrationSources, sourcesDigest } from './db/migrate';

export type TestBackendOptions = Omit<
  LocalBackendOptions,
  'memory' | 'initialData' | 'dataDir' | 'databaseUrl'
>;

export interface TestUser {
  client: SupabaseClient;
  user: User;
  session: Session;
  email: string;
  password: string;
}

export interface TestBackend extends LocalBackend {
  /** A supabase-js client with the anon key, served in-process; signed in with `accessToken`. */
  client(accessToken?: string): SupabaseClient;
  /** A supabase-js client with the service key. */
  service(): SupabaseClient;
  /**
   * Signs up a new user (a fresh e-mail unless given) with a password, confirms the address
   * through the local mailbox as its owner would, and returns a client signed in as them.
   */
  signUp(email?: string, password?: string): Promise<TestUser>;
  /** Follows the link of the newest mail to `email` in the local mailbox; its answer. */
  confirmThroughMailbox(email: string): Promise<Response>;
  /**
   * Signs in through the local identity provider (Google), which confirms the address, making
   * the account on first use; `password` is empty.
   */
  signInWithProvider(email?: string): Promise<TestUser>;
}

let snapshot: Promise<Blob> | undefined;
const snapshotPrefix = 'penwix-pglite-';

/** A dump is only good for the PGlite that made it. */
function pgliteVersion(): string {
  try {
    const file = new URL('../../node_modules/@electric-sql/pglite/package.json', import.meta.url);
    return String(JSON.parse(readFileSync(file, 'utf8')).version);
  } catch {
    return '';
  }
}

/** Snapshots made more than a day ago go when a new one is made. */
function removeStaleSnapshots(): void {
  const dayAgo = Date.now() - 24 * 3600 * 1000;
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(snapshotPrefix)) continue;
    const path = join(tmpdir(), name);
    try {
      if (statSync(path).mtimeMs < dayAgo) rmSync(path, { force: true });
    } catch {
      // Another test run removed it first.
    }
  }
}

/**
 * A dump of a freshly migrated and seeded database. It is made once per set of migrations and
 * kept in the temporary folder, so every test file of a run (and the next run) starts from it
 * in well under a second instead of migrating from scratch.
 */
export function migratedSnapshot(): Promise<Blob> {
  snapshot ??= (async () => {
    const sources = readMigrationSources();
    const key = createHash('sha256')
      .update(sourcesDigest(sources))
      .update(pgliteVersion())
      .digest('hex');
    const file = join(tmpdir(), `${snapshotPrefix}${key.slice(0, 24)}.tar.gz`);
    if (existsSync(file)) {
      return new Blob([readFileSync(file)], { type: 'application/x-gzip' });
    }
    removeStaleSnapshots();
    const db = await openDatabase({});
    try {
      await migrate(db, sources);
      const dump = await db.dump();
      // Written aside and renamed, so a test file running alongside never reads half a dump.
      const partial = `${file}.${randomUUID()}.partial`;
      writeFileSync(partial, new Uint8Array(await dump.arrayBuffer()));
      renameSync(partial, file);
      return new Blob([await dump.arrayBuffer()], { type: 'application/x-gzip' });
    } finally {
      await db.close();
    }
  })();
  snapshot.catch(() => {
    snapshot = undefined;
  });
  return snapshot;
}

/**
 * Starts the local backend in memory from the migrated snapshot, with fresh keys, quiet logs
 * and no settings from the environment beyond those given.
 *
 * @example
 * const backend = await startTestBackend({ env: { PENWIX_ADMIN_EMAILS: 'admin@example.com' } });
 * const { client } = await backend.signUp('admin@example.com');
 * await backend.close();
 */
export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const backend = await createLocalBackend({
    log: () => {},
    ...options,
    env: { ...options.env },
    memory: true,
    initialData: await migratedSnapshot(),
  });
  return withTestClients(backend);
}

const htmlEntities: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};
const unescapeHtml = (text: string) =>
  text.replace(/&(amp|lt|gt|quot|#39);/g, (entity) => htmlEntities[entity]);

/** Reads the local mailbox as a person would and follows the newest link sent to `email`. */
async function confirmThroughMailbox(backend: LocalBackend, email: string): Promise<Response> {
  const passcode = backend.serverSettings.identityPasscode;
  const page = await backend.app.request(
    '/auth/v1/local-mailbox',
    passcode
      ? {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ passcode }).toString(),
        }
      : {},
  );
  const html = await page.text();
  const mail = html
    .split('<li>')
    .find((item) => unescapeHtml(item).includes(`To ${email.toLowerCase()} `));
  const href = mail && /<a href="([^"]+)">/.exec(mail)?.[1];
  if (!href) throw new Error(`no mail to ${email} in the local mailbox`);
  return backend.fetch(unescapeHtml(href));
}

/** Adds the supabase-js helpers of {@link TestBackend} to a running backend. */
export function withTestClients(backend: LocalBackend): TestBackend {
  const clientOptions = (headers: Record<string, string> = {}) => ({
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: backend.fetch as typeof fetch, headers },
  });
  const client = (accessToken?: string) =>
    createClient(
      backend.baseUrl,
      backend.keys.anonKey,
      clientOptions(accessToken ? { Authorization: `Bearer ${accessToken}` } : {}),
    );
  return {
    ...backend,
    client,
    service: () => createClient(backend.baseUrl, backend.keys.serviceKey, clientOptions()),
    confirmThroughMailbox: (email) => confirmThroughMailbox(backend, email),
    async signUp(email = `user-${randomUUID()}@example.com`, password = 'correct horse battery') {
      const signer = client();
      const signedUp = await signer.auth.signUp({ email, password });
      if (signedUp.error) throw new Error(`sign-up of ${email} failed: ${signedUp.error.message}`);
      if (!signedUp.data.session) {
        const confirmed = await confirmThroughMailbox(backend, email);
        if (!confirmed.ok) throw new Error(`confirming ${email} failed: ${confirmed.status}`);
      }
      const { data, error } = signedUp.data.session
        ? signedUp
        : await signer.auth.signInWithPassword({ email, password });
      if (error || !data.session || !data.user) {
        throw new Error(`sign-in of ${email} failed: ${error?.message ?? 'no session'}`);
      }
      return { client: signer, user: data.user, session: data.session, email, password };
    },
    async signInWithProvider(email = `user-${randomUUID()}@example.com`) {
      const issued = await backend.app.request('/auth/v1/local-idp/id-token', {
        method: 'POST',
        headers: { apikey: backend.keys.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ provider: 'google', email }),
      });
      const { id_token: token } = (await issued.json()) as { id_token?: string };
      if (!token) throw new Error(`no identity token for ${email}: ${issued.status}`);
      const signer = client();
      const { data, error } = await signer.auth.signInWithIdToken({ provider: 'google', token });
      if (error || !data.session || !data.user) {
        throw new Error(`sign-in of ${email} failed: ${error?.message ?? 'no session'}`);
      }
      return { client: signer, user: data.user, session: data.session, email, password: '' };
    },
  };
}
