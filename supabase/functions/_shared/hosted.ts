import type { FunctionName } from './common/function-names.ts';
import type { FunctionContext, LlmProvider } from './context.ts';
import { errorResponse, preflight } from './http.ts';
import { createLlmProvider } from './llm/index.ts';
import { functionHandlers } from './registry.ts';
import { TemplateCache } from './template-cache.ts';

/** What `Deno.serve` tells a handler about the connection. */
export interface ServeInfo {
  remoteAddr?: { hostname?: string };
}

type Env = (name: string) => string | undefined;

const kRequiredSettings = [
  'SUPABASE_URL',
  'SUPABASE_ANON_KEY',
  'SUPABASE_SERVICE_ROLE_KEY',
  'PENWIX_PERSISTENCE_KEY',
];

/** The functions that call the model service. */
const kModelFunctions = new Set<FunctionName>([
  'generation-create',
  'message-create',
  'document-assist',
]);

export const kNoModelServiceText =
  'The writing service is not set up on this server yet. Please try again later.';

/** The background-task hook of Supabase's edge runtime, where there is one. */
interface EdgeRuntimeGlobal {
  EdgeRuntime?: { waitUntil?(work: Promise<unknown>): void };
}

/**
 * The function `name` as a `Deno.serve` handler for hosted or self-hosted Supabase, which
 * supplies SUPABASE_URL and the two keys; PENWIX_PERSISTENCE_KEY and the model settings are
 * the project's secrets. Deployed, the offline writer is never a silent fallback: without
 * OPENAI_API_KEY or OPENAI_BASE_URL the model functions answer 503 unless
 * PENWIX_LLM_PROVIDER=offline asks for it.
 * @example Deno.serve(hostedHandler('status', (name) => Deno.env.get(name)));
 */
export function hostedHandler(
  name: FunctionName,
  env: Env,
): (req: Request, info?: ServeInfo) => Promise<Response> {
  const handler = functionHandlers[name];
  if (!handler) throw new Error(`no function named "${name}"`);
  let provider: LlmProvider | null | undefined;
  // Kept while the instance lives: public templates for a short time (writes made through
  // the dashboard or the REST interface are not seen here), and one fetch, so the database
  // clients built on it are shared by the requests.
  const templates = new TemplateCache();
  const hostFetch: typeof fetch = (input, init) => fetch(input, init);
  return async (req, info) => {
    if (req.method === 'OPTIONS') return preflight(req)!;
    const missing = kRequiredSettings.filter((setting) => !env(setting));
    if (missing.length > 0) {
      console.error(`${name}: settings missing: ${missing.join(', ')}`);
      return errorResponse(500, 'the function is not configured');
    }
    if (provider === undefined) provider = hostedProvider(name, env);
    if (provider === null && kModelFunctions.has(name)) {
      return errorResponse(503, kNoModelServiceText);
    }
    const runtime = (globalThis as EdgeRuntimeGlobal).EdgeRuntime;
    const ctx: FunctionContext = {
      supabaseUrl: env('SUPABASE_URL')!,
      anonKey: env('SUPABASE_ANON_KEY')!,
      serviceKey: env('SUPABASE_SERVICE_ROLE_KEY')!,
      persistenceKey: env('PENWIX_PERSISTENCE_KEY')!,
      llm: provider ?? kNoProvider,
      env,
      clientAddress: clientAddress(req, info, forwardingOf(env)),
      fetch: hostFetch,
      rateCounters: 'database',
      waitUntil: runtime?.waitUntil ? (work) => runtime.waitUntil!(work) : undefined,
      templates,
    };
    return handler(req, ctx);
  };
}

/** Stands in where no model service is set up; the model functions never reach it. */
const kNoProvider: LlmProvider = {
  name: 'none',
  stream: () => {
    throw new Error('no model service is configured');
  },
};

/**
 * The provider the settings name, or null when none is named or the named one cannot start.
 * Unlike the local backend, no setting at all does not mean the offline writer.
 */
function hostedProvider(name: FunctionName, env: Env): LlmProvider | null {
  const set = (setting: string) => Boolean(env(setting)?.trim());
  if (!set('PENWIX_LLM_PROVIDER') && !set('OPENAI_API_KEY') && !set('OPENAI_BASE_URL')) {
    if (kModelFunctions.has(name)) {
      console.error(
        `${name}: no model service: set OPENAI_API_KEY (and OPENAI_BASE_URL for other ` +
          'OpenAI-compatible servers), or PENWIX_LLM_PROVIDER=offline for the offline preview',
      );
    }
    return null;
  }
  try {
    return createLlmProvider(env);
  } catch (error) {
    console.error(`${name}: model service settings refused: ${(error as Error).message}`);
    return null;
  }
}

/** Where the platform puts the caller's address. */
export interface Forwarding {
  /** The header, in lower case. */
  header: string;
  /** How many entries the platform's own proxies append to it, the outermost first. */
  hops: number;
}

/**
 * Supabase's gateway sets X-Forwarded-For on every request it passes to a function, appending
 * the address its connection came from; what a caller wrote there itself stands before it.
 * `PENWIX_PROXY_HOPS` counts the proxies of the deployment that append (default 1, the
 * gateway; 2 with a proxy of one's own in front that appends too), and
 * `PENWIX_CLIENT_ADDRESS_HEADER` names another header, such as one a CDN in front sets to
 * the caller's address alone (for example cf-connecting-ip behind Cloudflare).
 */
export function forwardingOf(env: Env): Forwarding {
  const header = env('PENWIX_CLIENT_ADDRESS_HEADER')?.trim().toLowerCase() || 'x-forwarded-for';
  const hops = Number(env('PENWIX_PROXY_HOPS')?.trim() || '1');
  return { header, hops: Number.isSafeInteger(hops) && hops > 0 ? hops : 1 };
}

/**
 * The caller's address: the entry of `forwarding.header` that the outermost of the platform's
 * proxies appended, that is the `hops`-th from the end. Entries before it come from the caller
 * and prove nothing. Without the header (a request that did not pass the platform's proxies),
 * the connection's own address.
 */
export function clientAddress(
  req: Request,
  info: ServeInfo | undefined,
  forwarding: Forwarding,
): string {
  const entries = (req.headers.get(forwarding.header) ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  if (entries.length > 0) return entries[Math.max(0, entries.length - forwarding.hops)];
  return info?.remoteAddr?.hostname ?? 'unknown';
}
