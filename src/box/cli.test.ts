import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFsStorage } from './backends/node-fs';
import { Box } from './box';
import { runCli } from './cli';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'box-cli-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function cli(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(args, { stdout: (t) => out.push(t), stderr: (t) => err.push(t) });
  return { code, stdout: out.join('\n'), stderr: err.join('\n') };
}

const key = Buffer.alloc(32, 7).toString('base64');

describe('box inspector', () => {
  it('puts, dumps and deletes values of every JSON kind', async () => {
    const file = join(dir, 'persistence.box');
    const puts = [
      ['put', file, 'theme', '"dark"'],
      ['put', file, 'session-count', '5'],
      ['put', file, 'width', '1800.5'],
      ['put', file, 'flags', '[true,false]'],
      ['put', file, 'nothing', 'null'],
      ['put', file, '7', '{"a":{"b":[1,"x",null]}}', '--int'],
      ['put', file, 'gone', '-3'],
    ];
    for (const args of puts) expect(await cli(...args, '--key', key)).toMatchObject({ code: 0 });
    expect((await cli('delete', file, 'gone', `--key=${key}`)).code).toBe(0);
    const { code, stdout, stderr } = await cli('dump', file, '--key', key);
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    expect(Object.entries(JSON.parse(stdout))).toEqual([
      ['7', { a: { b: [1, 'x', null] } }],
      ['flags', [true, false]],
      ['nothing', null],
      ['session-count', 5],
      ['theme', 'dark'],
      ['width', 1800.5],
    ]);
    const box = await Box.open('persistence', {
      storage: new NodeFsStorage(dir),
      key: Buffer.alloc(32, 7),
    });
    expect([typeof box.get('session-count'), box.get('width')]).toEqual(['number', 1800.5]);
    await box.close();
  });

  it.each([
    ['no command', []],
    ['an unknown command', ['list', 'x.box']],
    ['a missing value', ['put', 'x.box', 'k']],
    ['an unknown option', ['dump', 'x.box', '--force']],
    ['a key that is not Base64', ['dump', 'x.box', '--key', 'not base64!']],
    ['invalid JSON', ['put', 'x.box', 'k', '{nope']],
    ['an integer key that is not one', ['put', 'x.box', '-1', '1', '--int']],
    ['a file that is not a box log', ['put', 'x.txt', 'k', '1']],
  ])('rejects %s with the usage and exit code 2', async (_, args) => {
    const { code, stdout, stderr } = await cli(
      ...args.map((a) => a.replace('x.', join(dir, 'x.'))),
    );
    expect(code).toBe(2);
    expect(stdout).toBe('');
    expect(stderr).toMatch(/^box: .+\n\nUsage:/);
  });

  it('fails with a message for a short key, a damaged file and a missing file, changing nothing', async () => {
    const file = join(dir, 's.box');
    expect((await cli('put', file, 'a', '1')).code).toBe(0);
    const bytes = await readFile(file);
    await writeFile(file, bytes.subarray(0, bytes.length - 1));
    const results = [
      await cli('dump', file, '--key', Buffer.alloc(31).toString('base64')),
      await cli('dump', file),
      await cli('put', file, 'b', '2'),
      await cli('dump', join(dir, 'missing.box')),
    ];
    expect(results.map((r) => [r.code, r.stderr])).toEqual([
      [1, 'box: The encryption key has to be a 32 byte (256 bit) array.'],
      [1, expect.stringContaining('s.box is damaged at byte 0 of 19')],
      [1, expect.stringContaining('The box "s" is damaged at byte 0 of 19')],
      [1, `box: No file ${join(dir, 'missing.box')}.`],
    ]);
    expect(await readFile(file)).toEqual(bytes.subarray(0, bytes.length - 1));
  });

  it('repairs a damaged box into a new one with every intact entry, and says what it kept', async () => {
    const file = join(dir, 'documents.damaged-20270105T044500000Z.box');
    for (const [k, value] of [
      ['a', '"first"'],
      ['b', '"second"'],
      ['c', '"third"'],
    ]) {
      expect((await cli('put', file, k, value, '--key', key)).code).toBe(0);
    }
    const bytes = await readFile(file);
    const second = bytes.readUInt32LE(0);
    bytes[second + 8] ^= 0xff;
    await writeFile(file, bytes);
    const out = join(dir, 'documents.box');

    const repaired = await cli('repair', file, out, '--key', key);
    expect(repaired).toEqual({
      code: 0,
      stdout: `Kept 2 entries and skipped ${bytes.readUInt32LE(second)} damaged bytes.`,
      stderr: '',
    });
    expect(JSON.parse((await cli('dump', out, '--key', key)).stdout)).toEqual({
      a: 'first',
      c: 'third',
    });
    expect(await readFile(file)).toEqual(bytes);
    expect((await cli('dump', file, '--key', key)).stderr).toContain('repair copies its intact');

    const again = await cli('repair', file, out, '--key', key);
    expect([again.code, again.stderr]).toEqual([
      1,
      `box: ${out} exists already; give the name of a new file.`,
    ]);
  });
});
