import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { TokenService } from './auth/tokens';
import type { Database } from './db/database';

/** The backend's secrets and the two API keys derived from the JWT secret. */
export interface BackendKeys {
  /** Signs every token; never leaves the server. */
  jwtSecret: string;
  /** The public key every client holds (a JWT with the role "anon"). */
  anonKey: string;
  /** The server functions' key (role "service_role"); bypasses row-level security. */
  serviceKey: string;
  /** 32 random bytes, Base64: the clients' box key, whose first 15 characters sign requests. */
  persistenceKey: string;
}

const keysFile = 'keys.json';

/**
 * Whether two texts are equal, compared in a time that tells nothing of where they differ or of
 * the length of either: both are hashed first, so the comparison always runs over 32 bytes.
 */
export function sameText(a: string, b: string): boolean {
  const left = createHash('sha256').update(a).digest();
  const right = createHash('sha256').update(b).digest();
  return timingSafeEqual(left, right);
}

/** Whether `apikey` is one of the project's two API keys. */
export function isProjectKey(keys: Pick<BackendKeys, 'anonKey' | 'serviceKey'>, apikey: string) {
  // Both comparisons run, so the time does not tell which key came close.
  const anon = sameText(apikey, keys.anonKey);
  const service = sameText(apikey, keys.serviceKey);
  return anon || service;
}
const tenYears = 10 * 365 * 24 * 3600;

/** Makes a new set of keys: a fresh JWT secret, the API keys signed with it, a box key. */
export async function generateKeys(): Promise<BackendKeys> {
  const jwtSecret = randomBytes(32).toString('base64url');
  const tokens = new TokenService(jwtSecret);
  return {
    jwtSecret,
    anonKey: await tokens.sign({ iss: 'supabase', ref: 'penwix-local', role: 'anon' }, tenYears),
    serviceKey: await tokens.sign(
      { iss: 'supabase', ref: 'penwix-local', role: 'service_role' },
      tenYears,
    ),
    persistenceKey: randomBytes(32).toString('base64'),
  };
}

function isKeys(value: unknown): value is BackendKeys {
  const keys = value as BackendKeys;
  return (
    typeof value === 'object' &&
    value !== null &&
    ['jwtSecret', 'anonKey', 'serviceKey', 'persistenceKey'].every(
      (name) =>
        typeof keys[name as keyof BackendKeys] === 'string' &&
        keys[name as keyof BackendKeys] !== '',
    )
  );
}

/**
 * The keys kept in `dataDir`, made on first start. The file is readable by its owner only and
 * is never overwritten: losing it would sign every user out and lock every box.
 */
export async function loadOrCreateKeys(dataDir: string): Promise<BackendKeys> {
  const path = join(dataDir, keysFile);
  try {
    const stored: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (!isKeys(stored)) throw new Error(`${path} is damaged: it lacks one of the keys`);
    return stored;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const keys = await generateKeys();
  mkdirSync(dataDir, { recursive: true });
  try {
    writeFileSync(path, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another process made the file first: its keys win.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadOrCreateKeys(dataDir);
    throw error;
  }
  return keys;
}

/** Advisory lock of the shared keys' first write ("penwix k" in ASCII). */
const kSharedKeysLock = '8099000964045348971';

// Kept apart from every schema the API exposes, and granted to no API role.
const sharedKeysSql = `
create schema if not exists penwix_local;
revoke all on schema penwix_local from public;
create table if not exists penwix_local.backend_keys (
  id boolean primary key default true check (id),
  jwt_secret text not null,
  anon_key text not null,
  service_key text not null,
  persistence_key text not null,
  created_at timestamptz not null default now()
);
revoke all on penwix_local.backend_keys from public;
`;

/**
 * The keys every backend on one PostgreSQL shares, so that a session, an API key or a box key
 * of one is good on all of them: the ones the database holds, else `mine`, stored there for
 * the others. Backends that start at once agree through a lock.
 */
export async function sharedKeys(db: Database, mine: BackendKeys): Promise<BackendKeys> {
  return db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1::bigint)', [kSharedKeysLock]);
    await tx.exec(sharedKeysSql);
    await tx.query(
      `insert into penwix_local.backend_keys (jwt_secret, anon_key, service_key, persistence_key)
       values ($1::text, $2::text, $3::text, $4::text) on conflict (id) do nothing`,
      [mine.jwtSecret, mine.anonKey, mine.serviceKey, mine.persistenceKey],
    );
    const [row] = await tx.query<Record<string, string>>(
      `select jwt_secret, anon_key, service_key, persistence_key from penwix_local.backend_keys`,
    );
    return {
      jwtSecret: row.jwt_secret,
      anonKey: row.anon_key,
      serviceKey: row.service_key,
      persistenceKey: row.persistence_key,
    };
  });
}
