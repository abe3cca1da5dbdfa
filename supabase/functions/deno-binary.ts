import { createRequire } from 'node:module';

/**
 * The Deno executable itself, not the npm package's `bin` launcher: the launcher runs Deno as a
 * child of its own, so ending the launcher would leave Deno running. Undefined when the
 * package holds no binary for this machine.
 */
export function denoBinary(): string | undefined {
  try {
    const install = createRequire(import.meta.url)('deno/install_api.cjs') as {
      runInstall(): string;
    };
    return install.runInstall();
  } catch {
    return undefined;
  }
}
