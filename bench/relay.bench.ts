// Relay benchmark: what generation-create, message-create and document-assist add to a model
// stream. An
// OpenAI-format stand-in streams 20 chunks 5 ms apart; a load generator opens 1, 50 and 200
// streams at once, straight at the stand-in, through a bare node:http pass-through (what the
// machine's sockets alone cost) and through the local backend's functions, and times the first
// text and the end marker; the paths take turns in rotated order, and the first wave of 200 after
// the start is reported apart. The stand-in, the backend and the load generator each run in a
// process of their own, so the backend's CPU per stream is its own.
// Run: npx tsx bench/relay.bench.ts, or npm run bench (which writes bench/RESULTS.md).
// BENCH_RELAY_LEVELS=1,200 runs only those levels, BENCH_RELAY_PATHS=generation-create only that
// path (beside the direct calls); BENCH_RELAY_PROFILE=DIR writes a CPU profile
// of the backend process there.
import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { generateSecret } from '@shared/request-token';
import type { LoadAnswer, RoundOrder, StreamSample } from './relay/load';
import type { ServerAnswer, ServerQuestion } from './relay/server';
import { directMessages } from './relay/shape';
import { type BenchRow, reportRows } from './support/results.mjs';

const here = join(import.meta.dirname, 'relay');

interface Level {
  concurrency: number;
  /** Streams of one round, one batch of `concurrency` after the other. */
  repeat: number;
  rounds: number;
}

const onlyLevels = process.env.BENCH_RELAY_LEVELS?.split(',').map(Number);
const levels: Level[] = [
  { concurrency: 1, repeat: 20, rounds: 5 },
  { concurrency: 50, repeat: 1, rounds: 10 },
  { concurrency: 200, repeat: 1, rounds: 5 },
].filter((level) => !onlyLevels || onlyLevels.includes(level.concurrency));

type Path = 'direct' | 'pass-through' | 'generation-create' | 'message-create' | 'document-assist';
const onlyPaths = process.env.BENCH_RELAY_PATHS?.split(',');
const paths = (
  ['direct', 'pass-through', 'generation-create', 'message-create', 'document-assist'] as Path[]
).filter((path) => path === 'direct' || !onlyPaths || onlyPaths.includes(path));
/** The paths held to the relay's budgets. */
const functions: Path[] = ['generation-create', 'message-create', 'document-assist'];

/** Starts one of the benchmark's processes with TypeScript loading and an IPC channel. */
function start(file: string, env: Record<string, string> = {}, flags: string[] = []): ChildProcess {
  return fork(join(here, file), [], {
    execArgv: ['--import', 'tsx', ...flags],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
}

function answer<T extends { type: string }>(child: ChildProcess, type: T['type']): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: T) => {
      if (message.type !== type) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(message);
    };
    const onExit = (code: number | null) => reject(new Error(`benchmark process ended (${code})`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

function ask<T extends ServerAnswer>(
  server: ChildProcess,
  question: ServerQuestion,
  type: T['type'],
): Promise<T> {
  const answered = answer<T>(server, type);
  server.send(question);
  return answered;
}

async function firstLine(child: ChildProcess): Promise<string> {
  const lines = createInterface({ input: child.stdout! });
  for await (const line of lines) return line;
  throw new Error('benchmark process printed nothing');
}

/** Nearest-rank percentile. */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Figures {
  samples: StreamSample[];
  cpuMicros: number;
}

type Ready = Extract<ServerAnswer, { type: 'ready' }>;
type Memory = Extract<ServerAnswer, { type: 'memory' }>;

/** What the load generator sends for one round of `path`. */
function order(
  path: Path,
  targets: { standIn: string; ready: Ready },
  concurrency: number,
  repeat: number,
): RoundOrder {
  if (path === 'direct') {
    return {
      type: 'round',
      kind: 'direct',
      url: `${targets.standIn}/chat/completions`,
      headers: { 'content-type': 'application/json', authorization: 'Bearer bench' },
      body: JSON.stringify({
        model: 'gpt-4o-mini',
        messages: directMessages,
        max_tokens: 300,
        temperature: 0.9,
        stream: true,
        stream_options: { include_usage: true },
      }),
      concurrency,
      repeat,
    };
  }
  const client = { platform: 'Web', locale: 'en', build: 1, sessionId: 0 };
  const bodies: Record<Exclude<Path, 'direct' | 'pass-through'>, Record<string, unknown>> = {
    'generation-create': {
      number: 1,
      prompt: 'Write 5 catchy blog post titles.\n\nLanguage: English.\nTopic: home coffee.',
      templateId: 2,
      metadata: { f: 0, l: 'English', n: 1 },
      ...client,
    },
    'message-create': {
      prompt: 'Explain quantum computing in simple terms',
      conversationId: 0,
      messages: [],
      metadata: {},
      ...client,
    },
    'document-assist': {
      action: 'make-shorter',
      selection: 'Home coffee takes a good grinder, fresh beans and a little patience.',
      before: 'Notes on brewing.',
      after: '',
      language: 'English',
      platform: client.platform,
      build: client.build,
    },
  };
  const body = path === 'pass-through' ? bodies['generation-create'] : bodies[path];
  const { ready } = targets;
  return {
    type: 'round',
    kind: 'relay',
    url: path === 'pass-through' ? ready.passThroughUrl : `${ready.url}/functions/v1/${path}`,
    headers: {
      'content-type': 'text/plain; charset=utf-8',
      // As the client does: a fresh one-minute token per round.
      secret: generateSecret({ name: 'Penwix', dev: 'Mirrowell' }, ready.persistenceKey),
    },
    body: JSON.stringify(body),
    concurrency,
    repeat,
  };
}

async function main(): Promise<void> {
  const standIn = start('stand-in.ts');
  const { baseUrl } = JSON.parse(await firstLine(standIn)) as { baseUrl: string };
  const profile = process.env.BENCH_RELAY_PROFILE;
  const flags = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  const server = start('server.ts', { BENCH_STAND_IN_URL: baseUrl }, flags);
  const ready = await answer<Ready>(server, 'ready');
  const load = start('load.ts');
  const targets = { standIn: baseUrl, ready };

  const cpu = async (path: Path) =>
    path === 'direct'
      ? 0
      : (await ask<{ type: 'cpu'; micros: number }>(server, { type: 'cpu' }, 'cpu')).micros;
  const round = async (path: Path, concurrency: number, repeat: number): Promise<Figures> => {
    const before = await cpu(path);
    const answered = answer<LoadAnswer>(load, 'round');
    load.send(order(path, targets, concurrency, repeat));
    const { samples } = await answered;
    return { samples, cpuMicros: (await cpu(path)) - before };
  };

  try {
    // Warm-up: compiled code, connection pools on every side. The first wave of 200 on each path
    // is the first burst after the start of its code and connections: reported apart.
    const firstBursts = new Map<Path, Figures>();
    for (const path of paths) {
      firstBursts.set(path, await round(path, 200, 1));
      await round(path, 1, 20);
    }

    const rows: Row[] = [];
    let memory: Memory | undefined;
    for (const level of levels) {
      const figures = new Map<Path, Figures>(
        paths.map((path) => [path, { samples: [], cpuMicros: 0 }]),
      );
      if (level.concurrency === 200) server.send({ type: 'watch-memory' } satisfies ServerQuestion);
      // The paths take turns round by round, each round starting one further along, so a busy
      // moment of the machine, or the round's first place, falls on them alike.
      for (let r = 0; r < level.rounds; r++) {
        for (const path of rotated(paths, r)) {
          const got = await round(path, level.concurrency, level.repeat);
          const into = figures.get(path)!;
          into.samples.push(...got.samples);
          into.cpuMicros += got.cpuMicros;
        }
      }
      if (level.concurrency === 200) {
        memory = await ask<Memory>(server, { type: 'memory' }, 'memory');
      }
      const direct = summary(figures.get('direct')!);
      for (const path of paths) {
        rows.push({
          path,
          concurrency: level.concurrency,
          own: summary(figures.get(path)!),
          samples: figures.get(path)!.samples,
          direct: path === 'direct' ? null : direct,
        });
      }
    }

    const firstRows: Row[] = paths.map((path) => ({
      path,
      concurrency: 200,
      own: summary(firstBursts.get(path)!),
      samples: firstBursts.get(path)!.samples,
      direct: path === 'direct' ? null : summary(firstBursts.get('direct')!),
    }));
    console.log(`${renderTable(rows, memory)}\n`);
    console.log(
      `The first wave of 200 after the start, on each path:\n${renderTable(firstRows)}\n`,
    );
    for (const line of lostStreams(rows)) console.log(line);
    // The run's table (and bench/RESULTS.md, which a full run writes) takes these rows.
    reportRows('relay', [...figureRows(rows, memory), ...firstBurstRows(firstRows)]);
    // Timings vary with the machine's load; lost or broken streams are a fault.
    if (rows.some((row) => row.own.errors > 0)) process.exitCode = 1;
  } finally {
    server.send({ type: 'stop' } satisfies ServerQuestion);
    for (const child of [standIn, server, load]) child.disconnect();
  }
}

interface Summary {
  streams: number;
  errors: number;
  firstText: { p50: number; p99: number };
  done: { p50: number; p99: number };
  cpuPerStreamMs: number;
}

interface Row {
  path: Path;
  concurrency: number;
  own: Summary;
  samples: StreamSample[];
  /** The direct calls of the same level, for the overheads; null on the direct row itself. */
  direct: Summary | null;
}

/** Why streams were lost or broken, by path and level, so a failure can be looked into. */
function lostStreams(rows: Row[]): string[] {
  return rows.flatMap((row) => {
    const reasons = new Map<string, number>();
    for (const sample of row.samples) {
      if (sample.error) reasons.set(sample.error, (reasons.get(sample.error) ?? 0) + 1);
    }
    return [...reasons].map(
      ([reason, count]) => `lost: ${row.path}, ${row.concurrency} at once: ${reason} (${count})`,
    );
  });
}

/** `items` starting at position `by` (modulo their number), the ones before it moved last. */
function rotated<T>(items: T[], by: number): T[] {
  const at = by % items.length;
  return [...items.slice(at), ...items.slice(0, at)];
}

/** The first wave of 200 on each function, over the first wave of the direct calls. */
function firstBurstRows(rows: Row[]): BenchRow[] {
  return rows
    .filter((row) => functions.includes(row.path))
    .map((row) => {
      const first = overhead(row, 'firstText');
      return {
        name: `${row.path}, the first 200 at once after a start: over direct, first text p50 / p99`,
        value: `${signed(first.p50)} / ${signed(first.p99)} ms`,
        budget: 'p50 <= 80 ms',
        ok: first.p50 <= 80,
      };
    });
}

function summary(figures: Figures): Summary {
  const good = figures.samples.filter((sample) => !sample.error);
  const firstTexts = good.map((sample) => sample.firstTextMs);
  const dones = good.map((sample) => sample.doneMs);
  return {
    streams: figures.samples.length,
    errors: figures.samples.length - good.length,
    firstText: { p50: percentile(firstTexts, 50), p99: percentile(firstTexts, 99) },
    done: { p50: percentile(dones, 50), p99: percentile(dones, 99) },
    cpuPerStreamMs: figures.cpuMicros / 1000 / figures.samples.length,
  };
}

const ms = (value: number) => value.toFixed(1);
const signed = (value: number) => `${value >= 0 ? '+' : ''}${value.toFixed(1)}`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

function overhead(row: Row, of: 'firstText' | 'done'): { p50: number; p99: number } {
  return {
    p50: row.own[of].p50 - row.direct![of].p50,
    p99: row.own[of].p99 - row.direct![of].p99,
  };
}

function renderTable(rows: Row[], memory?: Memory): string {
  const header = [
    'path',
    'streams at once',
    'first text p50 / p99 ms',
    'overhead p50 / p99 ms',
    '"done" p50 / p99 ms',
    'overhead p50 / p99 ms',
    'server CPU per stream ms',
    'errors',
  ];
  const pair = (value: { p50: number; p99: number }, format: (n: number) => string) =>
    `${format(value.p50)} / ${format(value.p99)}`;
  const lines = rows.map((row) => [
    row.path,
    String(row.concurrency),
    pair(row.own.firstText, ms),
    row.direct ? pair(overhead(row, 'firstText'), signed) : '',
    pair(row.own.done, ms),
    row.direct ? pair(overhead(row, 'done'), signed) : '',
    row.direct ? row.own.cpuPerStreamMs.toFixed(3) : '',
    `${row.own.errors} of ${row.own.streams}`,
  ]);
  return [
    `| ${header.join(' | ')} |`,
    `|${header.map(() => '---').join('|')}|`,
    ...lines.map((cells) => `| ${cells.join(' | ')} |`),
    ...(memory
      ? [
          '',
          `Server memory while 200 streams run: peak RSS ${mb(memory.peakRss)}, JavaScript heap ${mb(memory.peakHeap)}.`,
        ]
      : []),
  ].join('\n');
}

/**
 * The figures for the run's table: per level, the times of the direct calls, and for each
 * other path its overheads over them and its CPU per stream, with the relay's budgets on the
 * functions; then memory and lost streams.
 */
function figureRows(rows: Row[], memory?: Memory): BenchRow[] {
  const out: BenchRow[] = [];
  const pair = (value: { p50: number; p99: number }, format: (n: number) => string) =>
    `${format(value.p50)} / ${format(value.p99)} ms`;
  for (const row of rows) {
    const at = `${row.path}, ${row.concurrency} at once`;
    if (!row.direct) {
      out.push({
        name: `${at}: first text; "done", p50 / p99`,
        value: `${pair(row.own.firstText, ms)}; ${pair(row.own.done, ms)}`,
      });
      continue;
    }
    const first = overhead(row, 'firstText');
    const held = functions.includes(row.path);
    const firstRow: BenchRow = {
      name: `${at}: over direct, first text; "done", p50 / p99`,
      value: `${pair(first, signed)}; ${pair(overhead(row, 'done'), signed)}`,
    };
    if (held && row.concurrency === 1) {
      Object.assign(firstRow, { budget: 'first text p50 <= 1 ms', ok: first.p50 <= 1 });
    }
    if (held && row.concurrency === 200) {
      // One wave of 200 opened at the same instant: each waits for the others' admission.
      Object.assign(firstRow, { budget: 'first text p50 <= 40 ms', ok: first.p50 <= 40 });
    }
    const cpuRow: BenchRow = {
      name: `${at}: server CPU per stream`,
      value: `${row.own.cpuPerStreamMs.toFixed(2)} ms`,
    };
    if (held && row.concurrency === 200) {
      Object.assign(cpuRow, { budget: '<= 0.5 ms', ok: row.own.cpuPerStreamMs <= 0.5 });
    }
    out.push(firstRow, cpuRow);
  }
  if (memory) {
    out.push({
      name: 'server memory while 200 streams run: peak RSS',
      value: mb(memory.peakRss),
    });
  }
  const streams = rows.reduce((sum, row) => sum + row.own.streams, 0);
  const errors = rows.reduce((sum, row) => sum + row.own.errors, 0);
  out.push({
    name: 'streams lost or broken',
    value: `${errors} of ${streams}`,
    budget: '0',
    ok: errors === 0,
  });
  return out;
}

await main();
