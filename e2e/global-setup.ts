import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';

const root = join(import.meta.dirname, '..');
const output = join(root, 'dist', 'client', 'index.html');

function newestSource(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(path));
    else newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

/**
 * Builds the client once per run when the build is missing or older than its sources; a run
 * given its own build (`PENWIX_E2E_CLIENT_DIR`) uses that one as it is.
 */
export default async function setup(): Promise<void> {
  if (process.env.PENWIX_E2E_CLIENT_DIR) return;
  const sources = Math.max(
    newestSource(join(root, 'src')),
    newestSource(join(root, 'public')),
    statSync(join(root, 'index.html')).mtimeMs,
  );
  if (existsSync(output) && statSync(output).mtimeMs >= sources) return;
  // Vitest sets NODE_ENV to "test", which would make Vite produce a development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, logLevel: 'warn', configFile: join(root, 'vite.config.ts') });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}
