// The local backend of the relay benchmark, alone in its process so that process.cpuUsage()
// counts its work only, with the bare pass-through beside it (measured in rounds of its own).
// Talks to the benchmark over the IPC channel: reports its addresses and request-signing key
// when it listens, then answers "cpu" and "memory" questions.
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { createLocalBackend } from '../../src/server/app';
import { migratedSnapshot } from '../../src/server/testing';
import { startPassThrough } from './pass-through';

export type ServerQuestion =
  { type: 'cpu' } | { type: 'watch-memory' } | { type: 'memory' } | { type: 'stop' };

export type ServerAnswer =
  | { type: 'ready'; url: string; passThroughUrl: string; persistenceKey: string }
  | { type: 'cpu'; micros: number }
  | { type: 'memory'; peakRss: number; peakHeap: number };

const send = (answer: ServerAnswer) => process.send!(answer);

const standInUrl = process.env.BENCH_STAND_IN_URL;
if (!standInUrl || !process.send) throw new Error('run by bench/relay.bench.ts');

let handle: (request: Request, env: unknown) => Response | Promise<Response> = () =>
  new Response('starting', { status: 503 });
const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
  const started = serve(
    { fetch: (request, env) => handle(request, env), port: 0, hostname: '127.0.0.1' },
    () => resolve(started),
  );
});
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const backend = await createLocalBackend({
  memory: true,
  initialData: await migratedSnapshot(),
  baseUrl: url,
  log: () => {},
  env: {
    OPENAI_BASE_URL: standInUrl,
    OPENAI_API_KEY: 'bench',
    // Thousands of signed-out streams come from one address.
    PENWIX_ANON_RATE_LIMIT: '0',
  },
});
handle = backend.app.fetch;
const passThroughUrl = await startPassThrough(standInUrl);

let peakRss = 0;
let peakHeap = 0;
let watcher: ReturnType<typeof setInterval> | undefined;
const sample = () => {
  const usage = process.memoryUsage();
  peakRss = Math.max(peakRss, usage.rss);
  peakHeap = Math.max(peakHeap, usage.heapUsed);
};

process.on('message', (question: ServerQuestion) => {
  switch (question.type) {
    case 'cpu': {
      const { user, system } = process.cpuUsage();
      send({ type: 'cpu', micros: user + system });
      return;
    }
    case 'watch-memory':
      peakRss = 0;
      peakHeap = 0;
      sample();
      watcher ??= setInterval(sample, 20);
      return;
    case 'memory':
      sample();
      clearInterval(watcher);
      watcher = undefined;
      send({ type: 'memory', peakRss, peakHeap });
      return;
    case 'stop':
      server.close();
      void backend.close().then(() => process.exit(0));
      return;
    default:
      question satisfies never;
  }
});
send({ type: 'ready', url, passThroughUrl, persistenceKey: backend.keys.persistenceKey });
