import { realpathSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { serve as serveNode } from '@hono/node-server';
import { createLocalBackend, type LocalBackend, type LocalBackendOptions } from './app';

export interface RunningBackend {
  backend: LocalBackend;
  /** The port listened on (the one chosen by the system when asked for 0). */
  port: number;
  close(): Promise<void>;
}

const clientDir = fileURLToPath(new URL('../../dist/client/', import.meta.url));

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
  return {
    backend,
    port: address.port,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await backend.close();
    },
  };
}

async function main(): Promise<void> {
  const running = await serve();
  console.log(
    `Penwix backend on http://localhost:${running.port} (model provider: ${running.backend.llm.name})`,
  );
  if (running.backend.baseUrl !== `http://localhost:${running.port}`) {
    console.log(`Clients use ${running.backend.baseUrl}`);
  }
  const settings = running.backend.serverSettings;
  if (!['127.0.0.1', 'localhost', '::1'].includes(settings.host) && !settings.identityPasscode) {
    console.warn(
      `Listening on ${settings.host} without PENWIX_IDP_PASSCODE: anyone who reaches this server can sign in on its local identity page with any e-mail address.`,
    );
  }
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    const timer = setTimeout(() => process.exit(1), 10_000);
    timer.unref();
    await running.close();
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
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
