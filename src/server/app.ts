import type { PublicSettings } from '@shared/public-settings';
import './runtime';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FunctionHandler } from '@functions/context';
import { createLlmProvider, type LlmProvider } from '@functions/llm';
import { TemplateCache } from '@functions/template-cache';
import type { Context } from 'hono';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { createAuthRoutes } from './auth/routes';
import { TokenService } from './auth/tokens';
import { createClientRoutes } from './client-files';
import { compressAnswers } from './compress';
import { lockDataDir } from './db/data-lock';
import { checkApiRoles, type Database, describeFailure, openDatabase } from './db/database';
import { migrate, readMigrationSources, syncAdministrators } from './db/migrate';
import {
  applyDeploymentConfiguration,
  type DeploymentConfiguration,
  readDeploymentConfiguration,
} from './deployment-config';
import { Drain } from './drain';
import { createFunctionsRoutes, forgetTemplatesOnWrite } from './functions-host';
import { type BackendKeys, generateKeys, loadOrCreateKeys, sharedKeys } from './keys';
import { nodeStreamingPost } from './llm/node-post';
import { createPages } from './pages';
import { createRestRoutes } from './rest/routes';
import { SchemaCache } from './rest/schema-cache';
import { type Env, readServerSettings, type ServerSettings } from './settings';

export interface LocalBackendOptions {
  /** Folder of the database and the keys; `PENWIX_DATA_DIR` (default ./.penwix) when absent. */
  dataDir?: string;
  /** Keep everything in memory (fresh keys, in-memory PGlite): for tests. */
  memory?: boolean;
  /** A PostgreSQL in place of PGlite; `DATABASE_URL` when absent (not in memory mode). */
  databaseUrl?: string;
  /** The model provider; the one the environment names when absent. */
  llm?: LlmProvider;
  /** The settings; `process.env` when absent. */
  env?: Env;
  /** The built client to serve at `/`. */
  clientDir?: string;
  /** The address clients use; `PENWIX_PUBLIC_URL` or http://localhost:PORT when absent. */
  baseUrl?: string;
  /** PGlite data to start from, such as a dump of a migrated database. */
  initialData?: Blob;
  /** Function handlers in place of the project's registry. */
  functionHandlers?: Record<string, FunctionHandler>;
  log?: (line: string) => void;
}

export type { PublicSettings };

export interface LocalBackend {
  app: Hono;
  /** Serves requests to `baseUrl` in-process and passes every other one to the network. */
  fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  settings: PublicSettings;
  keys: Pick<BackendKeys, 'anonKey' | 'serviceKey' | 'persistenceKey'>;
  baseUrl: string;
  llm: LlmProvider;
  db: Database;
  serverSettings: ServerSettings;
  /**
   * Refuses new requests with 503, lets running streams finish for up to `graceMs`, then ends
   * those still running, each with a notice, and waits for what they store. Resolves with the
   * number of streams it ended.
   */
  drain(graceMs: number): Promise<number>;
  /** Closes the database, then releases the data folder. */
  close(): Promise<void>;
}

function clientAddressOf(c: Context, trustProxy: boolean): string {
  if (trustProxy) {
    // The last entry is the one the trusted proxy added; earlier ones the caller can forge.
    const forwarded = c.req
      .header('x-forwarded-for')
      ?.split(',')
      .map((part) => part.trim())
      .filter(Boolean);
    if (forwarded && forwarded.length > 0) return forwarded[forwarded.length - 1];
  }
  const incoming = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)
    ?.incoming;
  const address = incoming?.socket?.remoteAddress;
  if (!address) return '127.0.0.1';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

interface Store {
  keys: BackendKeys;
  db: Database;
  /** Whether the local sign-in service's tables are there (not on a Supabase database). */
  localAuth: boolean;
  unlock: () => void;
}

/** The keys and the migrated database: in memory, or in the locked data folder. */
async function openStore(
  options: LocalBackendOptions,
  serverSettings: ServerSettings,
  log: (line: string) => void,
  deployment: DeploymentConfiguration,
): Promise<Store> {
  const memory = options.memory ?? false;
  const dataDir = options.dataDir ?? serverSettings.dataDir;
  let unlock = () => {};
  let keys: BackendKeys;
  if (memory) {
    keys = await generateKeys();
  } else {
    mkdirSync(dataDir, { recursive: true });
    unlock = lockDataDir(dataDir);
    keys = await loadOrCreateKeys(dataDir);
  }

  let db: Database;
  try {
    db = await openDatabase({
      databaseUrl: options.databaseUrl ?? (memory ? undefined : serverSettings.databaseUrl),
      dataDir: memory ? undefined : join(dataDir, 'pgdata'),
      initialData: options.initialData,
    });
  } catch (error) {
    unlock();
    throw error;
  }

  let localAuth: boolean;
  try {
    await migrate(db, readMigrationSources(), { log });
    await syncAdministrators(db, serverSettings.adminEmails);
    await applyDeploymentConfiguration(db, deployment);
    localAuth = await hasLocalAuth(db);
    if (db.kind === 'postgres') {
      const folderKeys = keys;
      keys = await sharedKeys(db, folderKeys);
      if (keys.jwtSecret !== folderKeys.jwtSecret) {
        log('Keys: the ones the database keeps for every backend on it, not the data folder’s.');
      }
    }
  } catch (error) {
    await db.close();
    unlock();
    throw error;
  }
  if (!localAuth) {
    log('auth: the database belongs to Supabase Auth; /auth/v1 refuses sign-up and sign-in');
  }
  return { keys, db, localAuth, unlock };
}

async function hasLocalAuth(db: Database): Promise<boolean> {
  const [row] = await db.transaction((tx) =>
    tx.query<{ present: boolean }>(
      `select to_regclass('auth.local_sessions') is not null
         and to_regclass('auth.local_mails') is not null as present`,
    ),
  );
  return row.present;
}

interface Parts {
  options: LocalBackendOptions;
  env: Env;
  serverSettings: ServerSettings;
  settings: PublicSettings;
  baseUrl: string;
  keys: BackendKeys;
  db: Database;
  localAuth: boolean;
  llm: LlmProvider;
  localFetch: LocalBackend['fetch'];
  drain: Drain;
}

/** Mounts every route of the backend on `app`. */
async function mountRoutes(app: Hono, parts: Parts): Promise<void> {
  const { db, keys, llm, baseUrl, serverSettings, env, localAuth, drain } = parts;
  app.use('*', drain.refuseWhileDraining());
  const tokens = new TokenService(keys.jwtSecret);
  const crossOrigin = cors({
    origin: '*',
    allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    exposeHeaders: [
      'Content-Range',
      'Content-Location',
      'Preference-Applied',
      'X-Supabase-Api-Version',
    ],
    maxAge: 86400,
  });
  // The functions write their own CORS headers, into every answer: only their preflights are
  // answered here. Adding headers to an answer copies it, which costs each stream dearly.
  app.use('*', (c, next) =>
    c.req.method !== 'OPTIONS' && c.req.path.startsWith('/functions/v1/')
      ? next()
      : crossOrigin(c, next),
  );

  app.get('/health', async (c) => {
    try {
      await checkApiRoles(db);
      return c.json({ status: 'ok', database: db.kind, modelProvider: llm.name });
    } catch {
      return c.json({ status: 'error', database: db.kind, modelProvider: llm.name }, 503);
    }
  });

  const templates = new TemplateCache();
  app.use('/rest/v1/*', compressAnswers());
  app.use('/rest/v1/templates', forgetTemplatesOnWrite(templates));
  app.route(
    '/rest/v1',
    createRestRoutes({
      db,
      schema: new SchemaCache(db),
      keys,
      tokens,
      checkSessions: localAuth,
    }),
  );
  app.route(
    '/auth/v1',
    createAuthRoutes(
      {
        db,
        tokens,
        keys,
        settings: {
          baseUrl,
          redirectUrls: [...serverSettings.redirectUrls, serverSettings.appRedirectUrl],
          jwtExpiry: serverSettings.jwtExpiry,
          minPasswordLength: serverSettings.minPasswordLength,
          identityPasscode: serverSettings.identityPasscode,
          autoconfirm: serverSettings.autoconfirm,
        },
      },
      { available: localAuth },
    ),
  );
  app.all('/auth/v1/*', (c) =>
    c.json({ code: 'not_found', msg: 'Not found', message: 'Not found' }, 404),
  );
  app.route(
    '/functions/v1',
    await createFunctionsRoutes({
      context: {
        supabaseUrl: baseUrl,
        anonKey: keys.anonKey,
        serviceKey: keys.serviceKey,
        persistenceKey: keys.persistenceKey,
        llm,
        env: (name) => env[name],
        fetch: parts.localFetch as typeof fetch,
        templates,
        // Every backend on one PostgreSQL counts in it, so that together they keep one limit.
        rateCounters: db.kind === 'postgres' ? 'database' : 'memory',
        waitUntil: (work) => drain.track(work),
        stopping: drain.stopping,
      },
      clientAddress: (c) => clientAddressOf(c, serverSettings.trustProxy),
      handlers: parts.options.functionHandlers,
    }),
  );
  app.route('/', createPages({ providerName: llm.name }));
  app.route(
    '/',
    createClientRoutes({ clientDir: parts.options.clientDir, settings: parts.settings }),
  );
  app.notFound((c) => c.json({ message: 'Not found' }, 404));
  app.onError((error, c) => {
    console.error(
      `backend: ${c.req.method} ${new URL(c.req.url).pathname}: ${describeFailure(error)}`,
    );
    return c.json({ message: 'Internal server error' }, 500);
  });
}

/**
 * The local backend: migrations and seed on PGlite (or PostgreSQL), the REST and auth subsets
 * of Supabase, the server functions, the built client and the local information pages.
 */
export async function createLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const env = options.env ?? process.env;
  const serverSettings = readServerSettings(env);
  const log = options.log ?? ((line: string) => console.log(line));
  const baseUrl = (options.baseUrl ?? serverSettings.publicUrl).replace(/\/+$/, '');
  const deployment = readDeploymentConfiguration(env);
  const { keys, db, localAuth, unlock } = await openStore(options, serverSettings, log, deployment);
  const llm = options.llm ?? createLlmProvider(env, { post: nodeStreamingPost });
  const settings: PublicSettings = {
    supabaseUrl: baseUrl,
    supabaseAnonKey: keys.anonKey,
    functionsUrl: `${baseUrl}/functions/v1`,
    persistenceBox: 'persistence',
    persistenceKey: keys.persistenceKey,
    redirectUrlWeb: `${baseUrl}/`,
    redirectUrl: serverSettings.appRedirectUrl,
    termsUrl: `${baseUrl}/legal/terms`,
    privacyUrl: `${baseUrl}/legal/privacy`,
    faqUrl: `${baseUrl}/faq`,
  };

  const app = new Hono();
  const drain = new Drain();
  const origin = new URL(baseUrl).origin;
  const localFetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = new Request(input, init);
    if (new URL(request.url).origin === origin) return app.fetch(request);
    return fetch(request);
  };
  await mountRoutes(app, {
    options,
    env,
    serverSettings,
    settings,
    baseUrl,
    keys,
    db,
    localAuth,
    llm,
    localFetch,
    drain,
  });

  let closed = false;
  return {
    app,
    fetch: localFetch,
    settings,
    keys: {
      anonKey: keys.anonKey,
      serviceKey: keys.serviceKey,
      persistenceKey: keys.persistenceKey,
    },
    baseUrl,
    llm,
    db,
    serverSettings,
    drain: (graceMs) => drain.drain(graceMs),
    async close() {
      if (closed) return;
      closed = true;
      try {
        await db.close();
      } finally {
        unlock();
      }
    },
  };
}
