import type { LlmProvider } from './llm/types.ts';
import type { EventStreamOutlet } from './sse.ts';
import type { TemplateCache } from './template-cache.ts';

export type { LlmProvider } from './llm/types.ts';

/** What a function receives from its host (the local backend or a Deno entry point). */
export interface FunctionContext {
  /** Base address of the Supabase project (REST, auth), as supabase-js expects it. */
  supabaseUrl: string;
  /** Public anonymous key. */
  anonKey: string;
  /** Service-role key: bypasses row-level security, never leaves the server. */
  serviceKey: string;
  /** Key whose first 15 characters sign the "Secret" request tokens. */
  persistenceKey: string;
  llm: LlmProvider;
  /** Server settings (environment variables). */
  env(name: string): string | undefined;
  /** The caller's network address, as far as the host can tell. */
  clientAddress: string;
  /** Fetch used for every backend call, so a host can serve them in-process. */
  fetch: typeof fetch;
  /**
   * Where rate-limit counters live: "database" when several short-lived instances serve the
   * functions (hosted), so they all count together; this process's memory otherwise.
   */
  rateCounters?: 'memory' | 'database';
  /**
   * Keeps the instance alive until `work` settles: what a stream stores after its caller went
   * away must still be written. Hosts that keep running anyway leave it out.
   */
  waitUntil?(work: Promise<unknown>): void;
  /**
   * The host's cache of the public templates, which lives as long as the host and is cleared on
   * the writes the host sees; without one, every generation reads its template.
   */
  templates?: TemplateCache;
  /**
   * Aborted when the host stops: running streams end at once with a notice and keep what they
   * wrote, marked incomplete. Hosts that never stop streams leave it out.
   */
  stopping?: AbortSignal;
  /** The caller's connection, for event streams to write to directly; web streams without. */
  outlet?: EventStreamOutlet;
}

/** A function: a Web request in, a Web response out, no runtime API in between. */
export type FunctionHandler = (req: Request, ctx: FunctionContext) => Promise<Response>;
