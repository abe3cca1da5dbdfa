import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../src/server/testing.ts';
import { adminClient, callerClient } from './auth.ts';
import { generateSecret } from './common/request-token.ts';
import type { FunctionContext, LlmProvider } from './context.ts';

/** Test helpers for the functions against the in-process local backend. */
export interface FunctionsBackend {
  backend: TestBackend;
  /** Writes past row-level security, to arrange and inspect rows. */
  admin: SupabaseClient;
  /** A client acting as the user with access token `jwt`. */
  as(jwt: string): SupabaseClient;
  /** A fresh request token, `offsetMs` away from now. */
  secret(offsetMs?: number): string;
  /** Posts `body` (a JSON text, or a value to encode) to the function `name`. */
  post(name: string, body: unknown, headers?: Record<string, string>): Promise<Response>;
  /**
   * A context for calling a handler directly, as a host would build it, against this backend;
   * `fields` replace parts of it (the fetch, to make a call fail; the counters' place).
   */
  context(fields?: Partial<FunctionContext>): FunctionContext;
  /** A signed POST of `body` to the function `name`, for a handler called directly. */
  request(name: string, body: unknown, headers?: Record<string, string>): Request;
  /** Signs up a new user and returns their id and access token. */
  signUp(): Promise<{ id: string; jwt: string; email: string }>;
  close(): Promise<void>;
}

export async function startFunctionsBackend(
  options: { llm?: LlmProvider; env?: Record<string, string> } = {},
): Promise<FunctionsBackend> {
  const backend = await startTestBackend({ llm: options.llm, env: options.env });
  const ctx = {
    supabaseUrl: backend.baseUrl,
    anonKey: backend.keys.anonKey,
    serviceKey: backend.keys.serviceKey,
    fetch: backend.fetch as typeof fetch,
  } as FunctionContext;
  const secret = (offsetMs = 0) =>
    generateSecret(
      { name: 'Penwix', dev: 'Mirrowell' },
      backend.keys.persistenceKey,
      Date.now() + offsetMs,
    );
  const env = options.env ?? {};
  return {
    backend,
    context: (fields = {}) => ({
      ...ctx,
      persistenceKey: backend.keys.persistenceKey,
      llm: backend.llm,
      env: (name) => env[name],
      clientAddress: '127.0.0.1',
      ...fields,
    }),
    request: (name, body, headers = {}) =>
      new Request(`http://functions.test/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain; charset=utf-8', Secret: secret(), ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    admin: adminClient(ctx),
    as: (jwt) => callerClient(ctx, { id: '', email: null, phone: null, metadata: {}, jwt }),
    secret,
    post: async (name, body, headers = {}) =>
      backend.app.request(`/functions/v1/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain; charset=utf-8', Secret: secret(), ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    async signUp() {
      const { user, session, email } = await backend.signUp();
      return { id: user.id, jwt: session.access_token, email };
    },
    close: () => backend.close(),
  };
}

/** The events of an event-stream text, as their data texts decoded from JSON. */
export function payloads(text: string): unknown[] {
  return text
    .split('\n\n')
    .filter((block) => block !== '')
    .map((block) => JSON.parse(block.replace(/^data: /, '')));
}

/** The exact text of an event stream carrying `events`, as the functions write it. */
export function frames(...events: unknown[]): string {
  return events.map((event) => `data: ${JSON.stringify(event)}\n\n`).join('');
}

/** A generation request body for template `templateId`. */
export function generationBody(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    number: 1,
    prompt: 'Write 5 catchy blog post titles.\n\nLanguage: English.\nTopic: home coffee.',
    sessionId: 0,
    templateId: 2,
    platform: 'Web',
    locale: 'en',
    build: 1,
    metadata: { f: 0, l: 'English', n: 1 },
    ...fields,
  };
}

/** A chat request body. */
export function messageBody(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    prompt: 'Explain quantum computing in simple terms',
    sessionId: 0,
    conversationId: 0,
    messages: [],
    platform: 'Web',
    locale: 'en',
    build: 1,
    metadata: {},
    ...fields,
  };
}
