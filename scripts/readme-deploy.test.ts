import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The README's deploy steps, run as written with stand-ins for the Supabase CLI and npm that
// record what they were given.
const readme = readFileSync(join(import.meta.dirname, '..', 'README.md'), 'utf8');
const section = readme.slice(readme.indexOf('## Deploy to Supabase'));
const deploy = section.slice(0, section.indexOf('\n## ', 1));

/** The shell blocks of each numbered step, by step number. */
function stepBlocks(): Map<number, string> {
  const steps = new Map<number, string>();
  for (const part of deploy.split(/\n(?=\d+\. \*\*)/).slice(1)) {
    const number = Number(/^(\d+)\./.exec(part)![1]);
    const blocks = [...part.matchAll(/\n( *)```sh\n([\s\S]*?)\n\1```/g)].map(([, indent, body]) =>
      body
        .split('\n')
        .map((line) => line.slice(indent.length))
        .join('\n'),
    );
    steps.set(number, blocks.join('\n'));
  }
  return steps;
}

const hasShell = spawnSync('bash', ['-c', 'command -v openssl'], { stdio: 'ignore' }).status === 0;

describe.skipIf(!hasShell)('the README deploy steps', () => {
  let dir: string;
  const steps = stepBlocks();
  const calls = () => readFileSync(join(dir, 'calls.log'), 'utf8');

  /** Runs the text in a new shell, with the stand-ins first on PATH. */
  function shell(script: string, env: Record<string, string> = {}) {
    const run = spawnSync('bash', ['-euo', 'pipefail', '-c', script], {
      encoding: 'utf8',
      cwd: dir,
      env: {
        PATH: `${join(dir, 'bin')}${delimiter}${process.env.PATH}`,
        LOG: join(dir, 'calls.log'),
        ...env,
      },
    });
    expect(run.status, run.stderr).toBe(0);
    return run.stdout;
  }

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'penwix-readme-'));
    shell('mkdir bin');
    for (const tool of ['supabase', 'npm']) {
      const file = join(dir, 'bin', tool);
      writeFileSync(
        file,
        `#!/bin/sh\necho "${tool} $* VITE_PERSISTENCE_KEY=\${VITE_PERSISTENCE_KEY:-}" >> "$LOG"\n`,
      );
      chmodSync(file, 0o755);
    }
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const keyIn = (text: string, pattern: RegExp) => pattern.exec(text)?.[1];

  it('run in one shell, give the functions and the client build the same new key, and print it', () => {
    const output = shell([...steps.values()].join('\n'));
    expect(calls()).toMatch(
      /^supabase link[^\n]*\nsupabase db push[^\n]*\nsupabase config push[^\n]*\nsupabase secrets set[^\n]*\nsupabase functions deploy[^\n]*\nnpm run build/,
    );
    const secret = keyIn(calls(), /supabase secrets set .*PENWIX_PERSISTENCE_KEY=(\S+)/);
    expect(secret && Buffer.from(secret, 'base64')).toHaveLength(32);
    expect(keyIn(calls(), /npm run build VITE_PERSISTENCE_KEY=(\S*)/)).toBe(secret);
    expect(output).toContain(secret);
  });

  it('let a new shell build the client with the key kept from step 4', () => {
    const printed = shell(`: > "$LOG"\n${steps.get(4)}`);
    const secret = keyIn(calls(), /PENWIX_PERSISTENCE_KEY=(\S+)/)!;
    expect(printed).toContain(secret);
    shell(`: > "$LOG"\n${steps.get(6)}`, { PENWIX_PERSISTENCE_KEY: secret });
    expect(keyIn(calls(), /npm run build VITE_PERSISTENCE_KEY=(\S*)/)).toBe(secret);
    expect(deploy).toMatch(/keep the printed key/i);
  });
});
