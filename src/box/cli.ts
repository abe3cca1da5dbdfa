// The box inspector: `npm run box -- dump|put|delete|repair FILE ...`. Dump prints JSON on
// stdout, repair one line of counts; failures are one line on stderr and a non-zero exit.
import { readFile, stat, writeFile } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { AdapterRegistry } from './adapters';
import { NodeFsStorage } from './backends/node-fs';
import { Box, LOG_EXTENSION } from './box';
import { compactFrames } from './compaction';
import { BoxCipher } from './encryption';
import { BoxError, BoxMessages } from './errors';
import { damageMessage, readLog } from './frames';
import type { IndexEntry } from './key-index';
import { type BoxKey, checkKey, compareKeys } from './keys';

const USAGE = `Usage:
  npm run box -- dump FILE [--key BASE64]
  npm run box -- put FILE KEY JSON [--key BASE64] [--int]
  npm run box -- delete FILE KEY [--key BASE64] [--int]
  npm run box -- repair FILE OUT [--key BASE64]

FILE is the log of a box (NAME${LOG_EXTENSION}). --key gives the 32-byte key of an encrypted box
in Base64. KEY is a text key, or an integer key with --int. JSON is the value to store: a JSON
integer is stored as an integer, a number with a fraction as a double. repair writes every
intact entry of a damaged FILE into the new box log OUT and says how many bytes it skipped.`;

/** Where the inspector writes. */
export interface CliOutput {
  stdout(text: string): void;
  stderr(text: string): void;
}

class UsageError extends Error {}

interface Arguments {
  readonly positional: string[];
  readonly key?: Uint8Array;
  readonly int: boolean;
  readonly help: boolean;
}

function decodeKey(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) {
    throw new UsageError('--key must be Base64 text.');
  }
  const key = new Uint8Array(Buffer.from(text, 'base64'));
  if (key.length !== 32) throw new BoxError(BoxMessages.keyLength);
  return key;
}

function parseArguments(args: readonly string[]): Arguments {
  const positional: string[] = [];
  let key: Uint8Array | undefined;
  let int = false;
  let help = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--int') int = true;
    else if (arg === '--help' || arg === '-h') help = true;
    else if (arg === '--key' || arg.startsWith('--key=')) {
      const value = arg === '--key' ? args[++i] : arg.slice('--key='.length);
      if (value === undefined) throw new UsageError('--key needs a value.');
      key = decodeKey(value);
    } else if (arg.startsWith('--')) throw new UsageError(`Unknown option ${arg}.`);
    else positional.push(arg);
  }
  return { positional, key, int, help };
}

function parseKey(text: string, int: boolean): BoxKey {
  if (!int) {
    checkKey(text);
    return text;
  }
  const key = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(key)) throw new UsageError(`"${text}" is not an integer key.`);
  checkKey(key);
  return key;
}

function parseValue(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new UsageError(`The value is not valid JSON: ${(error as Error).message}`);
  }
}

function defineKey(object: Record<string, unknown>, key: string, value: unknown): void {
  // defineProperty keeps a "__proto__" key an ordinary key.
  Object.defineProperty(object, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/** A stored value as JSON: dates as ISO-8601 text, big integers as text, records by field. */
function toJson(value: unknown, adapters: AdapterRegistry): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value !== 'object') return String(value);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  if (value instanceof Uint8Array) return Array.from(value);
  if (Array.isArray(value)) return value.map((item) => toJson(item, adapters));
  const object: Record<string, unknown> = {};
  if (value instanceof Map) {
    for (const [key, item] of value) {
      const name = typeof key === 'string' ? key : JSON.stringify(toJson(key, adapters));
      defineKey(object, name, toJson(item, adapters));
    }
    return object;
  }
  const adapter = adapters.forValue(value);
  const fields = adapter?.toJson ? adapter.toJson(value) : value;
  if (fields !== value) return toJson(fields, adapters);
  for (const [key, item] of Object.entries(value)) defineKey(object, key, toJson(item, adapters));
  return object;
}

async function dump(file: string, key: Uint8Array | undefined, adapters: AdapterRegistry) {
  const bytes = new Uint8Array(await readFile(file));
  const cipher = key === undefined ? null : new BoxCipher(key);
  const values = new Map<BoxKey, unknown>();
  const end = readLog(bytes, { adapters, cipher }, (frame) => {
    if (frame.deletion) values.delete(frame.key);
    else values.set(frame.key, frame.value);
  });
  if (end.damaged) {
    throw new BoxError(
      `${damageMessage(file, end, bytes.length)} repair copies its intact entries.`,
    );
  }
  const keys = [...values.keys()].sort(compareKeys);
  const names = new Set(keys.map(String));
  if (names.size !== keys.length) {
    throw new BoxError('The box holds an integer key and a text key with the same digits.');
  }
  const lines = keys.map((k) => {
    const value = JSON.stringify(toJson(values.get(k), adapters), null, 2);
    return `  ${JSON.stringify(String(k))}: ${value.replaceAll('\n', '\n  ')}`;
  });
  return lines.length === 0 ? '{}' : `{\n${lines.join(',\n')}\n}`;
}

/** Copies the frames of the live entries of `file`, read past any damage, into a new `out`. */
async function repair(
  file: string,
  out: string,
  key: Uint8Array | undefined,
  adapters: AdapterRegistry,
) {
  const bytes = new Uint8Array(await readFile(file));
  const cipher = key === undefined ? null : new BoxCipher(key);
  const live = new Map<BoxKey, IndexEntry>();
  const end = readLog(
    bytes,
    { adapters, cipher },
    (frame) => {
      if (frame.deletion) live.delete(frame.key);
      else live.set(frame.key, { ...frame });
    },
    { scan: true },
  );
  const entries = [...live.values()].sort((a, b) => a.offset - b.offset);
  const repaired = compactFrames(bytes, entries).bytes;
  try {
    await writeFile(out, repaired, { flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new BoxError(`${out} exists already; give the name of a new file.`);
    }
    throw error;
  }
  const kept = `Kept ${entries.length} ${entries.length === 1 ? 'entry' : 'entries'}`;
  return `${kept} and skipped ${end.skipped} damaged ${end.skipped === 1 ? 'byte' : 'bytes'}.`;
}

async function openBox(
  file: string,
  key: Uint8Array | undefined,
  adapters: AdapterRegistry,
  io: CliOutput,
) {
  const name = basename(file);
  if (!name.endsWith(LOG_EXTENSION) || name === LOG_EXTENSION) {
    throw new UsageError(`FILE must be the log of a box, a name ending in ${LOG_EXTENSION}.`);
  }
  return Box.open(name.slice(0, -LOG_EXTENSION.length), {
    storage: new NodeFsStorage(dirname(file)),
    key,
    adapters,
    recover: false,
    log: (message) => io.stderr(message),
  });
}

async function command(args: Arguments, io: CliOutput, adapters: AdapterRegistry): Promise<void> {
  const [name, file, ...rest] = args.positional;
  const expect = (count: number) => {
    if (file === undefined || rest.length !== count)
      throw new UsageError(`Wrong arguments for ${name}.`);
  };
  switch (name) {
    case 'dump': {
      expect(0);
      if (!(await stat(file).catch(() => null))?.isFile()) throw new BoxError(`No file ${file}.`);
      io.stdout(await dump(file, args.key, adapters));
      return;
    }
    case 'put': {
      expect(2);
      const key = parseKey(rest[0], args.int);
      const value = parseValue(rest[1]);
      const box = await openBox(file, args.key, adapters, io);
      try {
        await box.put(key, value);
      } finally {
        await box.close();
      }
      return;
    }
    case 'delete': {
      expect(1);
      const key = parseKey(rest[0], args.int);
      const box = await openBox(file, args.key, adapters, io);
      try {
        if (!box.containsKey(key))
          throw new BoxError(`The box holds no key ${JSON.stringify(key)}.`);
        await box.delete(key);
      } finally {
        await box.close();
      }
      return;
    }
    case 'repair': {
      expect(1);
      if (!(await stat(file).catch(() => null))?.isFile()) throw new BoxError(`No file ${file}.`);
      io.stdout(await repair(file, rest[0], args.key, adapters));
      return;
    }
    default:
      throw new UsageError(name === undefined ? 'No command given.' : `Unknown command ${name}.`);
  }
}

/**
 * Runs the inspector with `args` (without the program name) and returns the exit code.
 * `adapters` decode the records the boxes hold; the application passes its own.
 */
export async function runCli(
  args: readonly string[],
  io: CliOutput,
  adapters = new AdapterRegistry(),
): Promise<number> {
  try {
    const parsed = parseArguments(args);
    if (parsed.help) {
      io.stdout(USAGE);
      return 0;
    }
    await command(parsed, io, adapters);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.stderr(`box: ${error.message}\n\n${USAGE}`);
      return 2;
    }
    io.stderr(`box: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}
