import { spawnSync } from 'node:child_process';
import { realpathSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { serve as serveNode } from '@hono/node-server';
import { createLocalBackend, type LocalBackend, type LocalBackendOptions } from './app';
import { readMigrationSources } from './db/migrate';
import {
  copyTemplate,
  holdsDatabase,
  makeTemplate,
  pgliteFolder,
  templateFolder,
} from './db/template';
import { projectFile } from './paths';
import { type Env, readServerSettings } from './settings';

export interface RunningBackend {
  backend: LocalBackend;
  /** The port listened on (the one chosen by the system when asked for 0). */
  port: number;
  /**
   * Stops at once taking connections and requests, lets running streams finish for up to
   * `graceMs` (then ends them with a notice, keeping what they wrote), closes the database and
   * releases the data folder.
   */
  stop(graceMs?: number): Promise<void>;
  close(): Promise<void>;
}

/** How long running streams may go on after a stop signal, unless `PENWIX_STOP_GRACE_SECONDS` says otherwise. */
export const kStopGraceMs = 10_000;

function stopGraceMs(env: Env): number {
  const text = env.PENWIX_STOP_GRACE_SECONDS?.trim();
  return text && /^\d{1,4}$/.test(text) ? Number(text) * 1000 : kStopGraceMs;
}
/** How long finished answers get to reach their callers before the last connections are cut. */
const kLastWordsMs = 1_000;

const clientDir = fileURLToPath(projectFile('dist/client/'));
const templatesDir = fileURLToPath(projectFile('dist/server/'));
const makeTemplateCommand = '--make-template';

/**
 * Starts the local backend and listens on `port` (`PORT`, default 8787) at `PENWIX_HOST`
 * (default 127.0.0.1), serving the built client from dist/client.
 */
export async function serve(
  port?: number,
  options: LocalBackendOptions = {},
): Promise<RunningBackend> {
  const env = options.env ?? process.env;
  const listenPort = port ?? (env.PORT ? Number(env.PORT) : 8787);
  const backend = await createLocalBackend({
    clientDir,
    ...options,
    env: { ...env, PORT: String(listenPort) },
  });
  const server = await new Promise<ReturnType<typeof serveNode>>((resolve, reject) => {
    const started = serveNode(
      { fetch: backend.app.fetch, port: listenPort, hostname: backend.serverSettings.host },
      () => resolve(started),
    );
    started.once('error', reject);
  }).catch(async (error: unknown) => {
    await backend.close();
    throw error;
  });
  const address = server.address() as AddressInfo;
  const http = server as Server;
  return {
    backend,
    port: address.port,
    stop: async (graceMs = kStopGraceMs) => {
      // No new connections from here on, and none of the idle kept-alive ones; requests on
      // the others are refused while the streams finish.
      const closed = new Promise<void>((resolve) => http.close(() => resolve()));
      http.closeIdleConnections();
      await backend.drain(graceMs);
      http.closeIdleConnections();
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        closed,
        new Promise((resolve) => {
          timer = setTimeout(resolve, kLastWordsMs);
        }),
      ]);
      clearTimeout(timer);
      http.closeAllConnections();
      await backend.close();
    },
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await backend.close();
    },
  };
}

/**
 * Gives a new embedded database its start: a copy of the migrated template, made first (in a
 * process of its own, see db/template.ts) when there is none for these migrations. Without a
 * template the backend makes the database itself, only slower.
 */
async function prepareEmbeddedDatabase(env: Env, log: (line: string) => void): Promise<void> {
  const settings = readServerSettings(env);
  if (settings.databaseUrl) return;
  const target = pgliteFolder(settings.dataDir);
  if (holdsDatabase(target)) return;
  const template = templateFolder(readMigrationSources(), templatesDir);
  if (!holdsDatabase(template)) {
    const started = Date.now();
    const made = spawnSync(
      process.execPath,
      [...process.execArgv, fileURLToPath(import.meta.url), makeTemplateCommand, template],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
    );
    if (made.status !== 0) {
      const said = `${made.stderr ?? ''}\n${made.error?.message ?? ''}`.trim().split('\n');
      const reason = said.at(-1) || `exit code ${made.status}`;
      log(`The database template could not be made (${reason}); making the database in place.`);
      return;
    }
    log(`Database template made in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  await copyTemplate(template, target);
}

/** `npm start`: the local backend with the settings of the environment, until a signal. */
export async function main(): Promise<void> {
  await prepareEmbeddedDatabase(process.env, (line) => console.log(line));
  const running = await serve();
  // The address goes last, where a newcomer finds it.
  const settings = running.backend.serverSettings;
  if (!['127.0.0.1', 'localhost', '::1'].includes(settings.host) && !settings.identityPasscode) {
    console.warn(
      `Listening on ${settings.host} without PENWIX_IDP_PASSCODE: anyone who reaches this server can sign in on its local identity page, or confirm a sign-up in its local mailbox, with any e-mail address.`,
    );
  }
  if (settings.autoconfirm) {
    console.warn(
      'PENWIX_AUTH_AUTOCONFIRM is on: a password sign-up is confirmed at once, so anyone can claim any e-mail address. For tests and demos only.',
    );
  }
  if (running.backend.baseUrl !== `http://localhost:${running.port}`) {
    console.log(`Clients use ${running.backend.baseUrl}`);
  }
  console.log(
    `Penwix backend on http://localhost:${running.port} (model provider: ${running.backend.llm.name})`,
  );
  const graceMs = stopGraceMs(process.env);
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) {
      console.log(`${signal} again: quitting at once`);
      process.exit(130);
    }
    stopping = true;
    console.log(
      `${signal}: stopping; running texts get up to ${graceMs / 1000} s to finish (press Ctrl+C again to quit at once)`,
    );
    // Should closing the database hang, the process ends all the same.
    const timer = setTimeout(() => process.exit(1), graceMs + 15_000);
    timer.unref();
    await running.stop(graceMs);
    console.log('Stopped');
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

function isEntryPoint(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return realpathSync(script) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isEntryPoint()) {
  const [command, folder] = process.argv.slice(2);
  const run =
    command === makeTemplateCommand && folder
      ? () => makeTemplate(folder, readMigrationSources())
      : main;
  run().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
