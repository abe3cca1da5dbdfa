import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Template } from './common/records/template.ts';
import {
  composeMessages,
  generationCreate,
  kBalanceExhaustedText,
  kTemplateGoneText,
  promptTokens,
} from './generation-create.ts';
import { kMaxBodyBytes } from './http.ts';
import { kRateLimitedText } from './limits.ts';
import { createOpenAiProvider } from './llm/openai-provider.ts';
import {
  type OpenAiStandIn,
  type StandInReply,
  startOpenAiStandIn,
} from './llm/testing/openai-stand-in.ts';
import type { LlmProvider } from './llm/types.ts';
import { kProviderFailedText } from './relay.ts';
import { kNotSavedText, kPhaseNotSaved } from './sse.ts';
import { type FunctionsBackend, frames, generationBody, startFunctionsBackend } from './testing.ts';
import { kStreamsBusyText } from './token-holds.ts';

let auto: OpenAiStandIn;
let manual: OpenAiStandIn;
let fb: FunctionsBackend;
let script: (count: number) => StandInReply;
let providers: Record<'auto' | 'manual', LlmProvider>;
let provider: LlmProvider;

beforeAll(async () => {
  auto = await startOpenAiStandIn({ reply: (_body, count) => script(count) });
  manual = await startOpenAiStandIn({ manual: true });
  providers = {
    auto: createOpenAiProvider({ apiKey: 'test-key', baseUrl: auto.baseUrl }),
    manual: createOpenAiProvider({ apiKey: 'test-key', baseUrl: manual.baseUrl }),
  };
  provider = providers.auto;
  // The backend keeps one provider; this one passes each stream to the stand-in a test picks.
  const llm: LlmProvider = { name: 'openai', stream: (request) => provider.stream(request) };
  fb = await startFunctionsBackend({ llm, env: { PENWIX_ANON_RATE_LIMIT: '0' } });
});

afterAll(async () => {
  await fb?.close();
  await auto?.close();
  await manual?.close();
});

beforeEach(() => {
  script = () => ({ chunks: ['Hello', ' there'] });
  provider = providers.auto;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/** Reads one event (up to its blank line) from an event-stream body. */
function eventReader(response: Response) {
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  return {
    cancel: () => reader.cancel(),
    async next(): Promise<string> {
      while (!buffer.includes('\n\n')) {
        const { done, value } = await reader.read();
        if (done) throw new Error(`stream ended inside ${JSON.stringify(buffer)}`);
        buffer += decoder.decode(value, { stream: true });
      }
      const end = buffer.indexOf('\n\n') + 2;
      const event = buffer.slice(0, end);
      buffer = buffer.slice(end);
      return event;
    },
  };
}

describe('generation-create streaming', () => {
  it('interleaves two outputs by "i" as the model streams them, then ends with "done"', async () => {
    provider = providers.manual;
    const response = await fb.post('generation-create', generationBody({ number: 2 }));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    const events = eventReader(response);
    const first = await manual.next();
    const second = await manual.next();

    await first.send('A1');
    const a1 = await events.next();
    const a = (JSON.parse(a1.slice(6)) as { i: number }).i;
    const b = 1 - a;
    await second.send('B1');
    const b1 = await events.next();
    await first.send('A2');
    const a2 = await events.next();
    await second.send('B2');
    const b2 = await events.next();
    await first.end();
    await second.end();
    const done = await events.next();

    expect(a1 + b1 + a2 + b2 + done).toBe(
      frames(
        { i: a, c: 'A1' },
        { i: b, c: 'B1' },
        { i: a, c: 'A2' },
        { i: b, c: 'B2' },
        { p: 'done' },
      ),
    );
    // The template's fixed conversation, then the prompt as the user's turn.
    for (const held of [first, second]) {
      expect(held.body).toMatchObject({
        model: 'gpt-4o-mini',
        max_tokens: 300,
        temperature: 0.9,
        stream: true,
      });
      expect(held.body.messages.map((m) => m.role)).toEqual(['system', 'user']);
      expect(held.body.messages[1].content).toBe(generationBody().prompt);
    }
  });

  it('keeps a signed-in generation: one generation row, one output row per output, tokens counted', async () => {
    script = (count) => ({ chunks: [`Title ${count}`, ' done'] });
    const user = await fb.signUp();
    const response = await fb.post('generation-create', generationBody({ number: 2 }), {
      Authorization: `Bearer ${user.jwt}`,
    });
    const text = await response.text();
    expect(text.endsWith(frames({ p: 'done' }))).toBe(true);

    const generations = await fb.admin.from('generations').select('*').eq('user_id', user.id);
    expect(generations.data).toHaveLength(1);
    const generation = generations.data![0];
    expect(generation).toMatchObject({
      template_id: 2,
      number: 2,
      prompt: generationBody().prompt,
    });
    expect(generation.completion_tokens).toBeGreaterThan(0);

    // What the history reads: the user's own outputs of the template.
    const history = await fb.as(user.jwt).from('choices-2').select('*').eq('template_id', 2);
    expect(history.data!.map((row) => row.content).sort()).toEqual([
      'Title 0 done',
      'Title 1 done',
    ]);
    expect(
      history.data!.every((row) => row.generation_id === generation.id && row.user_id === user.id),
    ).toBe(true);

    const usage = await fb.admin
      .from('token_usage')
      .select('used_tokens')
      .eq('user_id', user.id)
      .single();
    expect(usage.data!.used_tokens).toBe(generation.prompt_tokens + generation.completion_tokens);
  });

  it('stores nothing for a signed-out generation', async () => {
    const before = await fb.admin.from('generations').select('id', { count: 'exact', head: true });
    const text = await (await fb.post('generation-create', generationBody())).text();
    expect(text).toBe(frames({ i: 0, c: 'Hello' }, { i: 0, c: ' there' }, { p: 'done' }));
    const after = await fb.admin.from('generations').select('id', { count: 'exact', head: true });
    expect(after.count).toBe(before.count);
  });

  it('turns a model stream that breaks mid-way into a readable text and "done"', async () => {
    script = () => ({ chunks: ['Hel', 'lo'], failAfter: 1 });
    const text = await (await fb.post('generation-create', generationBody())).text();
    expect(text).toBe(
      frames(
        { i: 0, c: 'Hel' },
        { i: 0, c: `\n\n${kProviderFailedText}`, p: 'failed' },
        { p: 'done' },
      ),
    );
  });

  it('holds the model parameters to the server bounds and an own template to the deployment model', async () => {
    const user = await fb.signUp();
    const stored = await fb.admin
      .from('templates')
      .insert([
        {
          title: 'Loud',
          params: { model: 'm-x', max_tokens: 90_000, temperature: 7, top_p: 3, n: 1 },
        },
      ])
      .select('id')
      .single();
    // Own rows meet the database's rules, so the row is made out of bounds the way an older
    // row could be: by the service role, on a public template.
    const id = stored.data!.id as number;
    const before = auto.requests.length;
    await (await fb.post('generation-create', generationBody({ templateId: id }))).text();
    expect(auto.requests[before]).toMatchObject({
      model: 'm-x',
      max_tokens: 4000,
      temperature: 2,
      top_p: 1,
    });
    const own = await fb
      .as(user.jwt)
      .from('templates')
      .insert({
        title: 'Mine',
        params: { model: 'other-model', max_tokens: 700, temperature: 0.5, n: 1 },
        form: { instruction: '', fields: [] },
      })
      .select('id')
      .single();
    await (
      await fb.post('generation-create', generationBody({ templateId: own.data!.id }), {
        Authorization: `Bearer ${user.jwt}`,
      })
    ).text();
    expect(auto.requests.at(-1)).toMatchObject({ model: 'gpt-4', temperature: 0.5 });
    await fb.admin.from('templates').delete().in('id', [id, own.data!.id]);
  });

  it('answers a template that does not exist with a readable text, without calling the model', async () => {
    const calls = auto.requests.length;
    const response = await fb.post(
      'generation-create',
      generationBody({ number: 2, templateId: 9999 }),
    );
    expect(response.status).toBe(404);
    expect(await response.text()).toBe(
      frames({ i: 0, c: kTemplateGoneText }, { i: 1, c: kTemplateGoneText }, { p: 'done' }),
    );
    expect(auto.requests.length).toBe(calls);
  });

  it('answers an exhausted balance with a readable text, without calling the model', async () => {
    const user = await fb.signUp();
    await fb.admin
      .from('token_usage')
      .insert({ user_id: user.id, max_tokens: 10, used_tokens: 10 });
    const calls = auto.requests.length;
    const response = await fb.post('generation-create', generationBody(), {
      Authorization: `Bearer ${user.jwt}`,
    });
    expect(await response.text()).toBe(frames({ i: 0, c: kBalanceExhaustedText }, { p: 'done' }));
    expect(auto.requests.length).toBe(calls);
  });
});

const bearer = (user: { jwt: string }) => ({ Authorization: `Bearer ${user.jwt}` });

async function usedTokens(userId: string): Promise<number> {
  const { data } = await fb.admin
    .from('token_usage')
    .select('used_tokens')
    .eq('user_id', userId)
    .single();
  return Number(data!.used_tokens);
}

async function generationTokens(userId: string): Promise<number[]> {
  const { data } = await fb.admin
    .from('generations')
    .select('prompt_tokens, completion_tokens')
    .eq('user_id', userId);
  return data!.map((row) => row.prompt_tokens + row.completion_tokens);
}

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

describe('what a signed-in generation keeps', () => {
  it('stops the model when the caller goes away and keeps the text received, marked incomplete', async () => {
    let signal: AbortSignal | undefined;
    provider = {
      name: 'openai',
      stream: (request) => {
        signal = request.signal;
        return providers.manual.stream(request);
      },
    };
    const user = await fb.signUp();
    const response = await fb.post('generation-create', generationBody(), bearer(user));
    const events = eventReader(response);
    const held = await manual.next();
    await held.send('Half a ti');
    expect(await events.next()).toBe(frames({ i: 0, c: 'Half a ti' }));
    await events.cancel();

    await vi.waitFor(async () => expect(await generationTokens(user.id)).toHaveLength(1), {
      timeout: 5000,
    });
    expect(signal?.aborted).toBe(true);
    const history = await fb.as(user.jwt).from('choices-2').select('content, metadata');
    expect(history.data).toEqual([{ content: 'Half a ti', metadata: { incomplete: true } }]);
    expect(await usedTokens(user.id)).toBe(sum(await generationTokens(user.id)));
  });

  it('does the same when a client closes its connection to the local server mid-stream', async () => {
    let signal: AbortSignal | undefined;
    provider = {
      name: 'openai',
      stream: (request) => {
        signal = request.signal;
        return providers.manual.stream(request);
      },
    };
    const server = serve({ fetch: fb.backend.app.fetch, port: 0, hostname: '127.0.0.1' });
    await new Promise((resolve) => server.once('listening', resolve));
    try {
      const user = await fb.signUp();
      const closing = new AbortController();
      const response = await fetch(
        `http://127.0.0.1:${(server.address() as AddressInfo).port}/functions/v1/generation-create`,
        {
          method: 'POST',
          headers: { Secret: fb.secret(), ...bearer(user) },
          body: JSON.stringify(generationBody()),
          signal: closing.signal,
        },
      );
      const events = eventReader(response);
      const held = await manual.next();
      await held.send('Cut');
      expect(await events.next()).toBe(frames({ i: 0, c: 'Cut' }));
      closing.abort();

      await vi.waitFor(async () => expect(await generationTokens(user.id)).toHaveLength(1), {
        timeout: 5000,
      });
      expect(signal?.aborted).toBe(true);
      const rows = await fb.admin
        .from('choices')
        .select('content, metadata')
        .eq('user_id', user.id);
      expect(rows.data).toEqual([{ content: 'Cut', metadata: { incomplete: true } }]);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('marks only the output whose model stream broke as incomplete', async () => {
    script = (count) =>
      count % 2 === 0 ? { chunks: ['Whole'] } : { chunks: ['Hal', 'f'], failAfter: 1 };
    const user = await fb.signUp();
    const text = await (
      await fb.post('generation-create', generationBody({ number: 2 }), bearer(user))
    ).text();
    expect(text).toContain(JSON.stringify(`\n\n${kProviderFailedText}`));
    const rows = await fb.admin
      .from('choices')
      .select('content, metadata')
      .eq('user_id', user.id)
      .order('content');
    expect(rows.data).toEqual([
      { content: 'Hal', metadata: { incomplete: true } },
      { content: 'Whole', metadata: {} },
    ]);
  });

  it('tells the client outputs were not saved, reports it and still counts the tokens', async () => {
    const user = await fb.signUp();
    const failing: typeof fetch = async (input, init) => {
      const request = new Request(input, init);
      if (new URL(request.url).pathname.endsWith('/rpc/keep_generation')) {
        return Response.json({ code: '53100', message: 'disk full' }, { status: 500 });
      }
      return fb.backend.fetch(request);
    };
    const calls = auto.requests.length;
    const response = await generationCreate(
      fb.request('generation-create', generationBody({ number: 2 }), bearer(user)),
      fb.context({ fetch: failing }),
    );
    const text = await response.text();
    expect(
      text.endsWith(
        frames(
          { i: 0, c: `\n\n${kNotSavedText}`, p: kPhaseNotSaved },
          { i: 1, c: `\n\n${kNotSavedText}`, p: kPhaseNotSaved },
          { p: 'done' },
        ),
      ),
    ).toBe(true);

    expect(await generationTokens(user.id)).toEqual([]);
    const crashes = await fb.admin.from('crash_reports').select('message').eq('user_id', user.id);
    expect(crashes.data).toEqual([{ message: expect.stringMatching(/^generation not stored: /) }]);
    // What the stand-in reported for the two outputs: prompt tokens, and 3 for "Hello there".
    const spent = auto.requests
      .slice(calls)
      .map((body) => Math.ceil(sum(body.messages.map((m) => m.content.length)) / 4) + 3);
    expect(await usedTokens(user.id)).toBe(sum(spent));
  });
});

describe('token spending', () => {
  it('counts every token of 50 simultaneous streams of one user', async () => {
    script = (count) => ({ chunks: [`Title ${count}`, ' and more'] });
    const user = await fb.signUp();
    const texts = await Promise.all(
      Array.from({ length: 50 }, async () =>
        (await fb.post('generation-create', generationBody(), bearer(user))).text(),
      ),
    );
    expect(texts.filter((text) => text.endsWith(frames({ p: 'done' })))).toHaveLength(50);
    const kept = await generationTokens(user.id);
    expect(kept).toHaveLength(50);
    expect(await usedTokens(user.id)).toBe(sum(kept));
  });

  it('writes all of 50 simultaneous long generations of a fresh user, and counts them exactly', async () => {
    // Template 7 may write 3,000 tokens: 100,000 hold about 30 such streams at once.
    const row = await fb.admin.from('templates').select('*').eq('id', 7).single();
    const body = generationBody({ templateId: 7 });
    const perStream =
      3000 + promptTokens(composeMessages(Template.fromJson(row.data), body.prompt as string));
    const fits = Math.floor(100_000 / perStream);
    // The model answers nothing until as many streams as the balance holds are running.
    let started = 0;
    let open!: () => void;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    provider = {
      name: 'gated',
      async *stream() {
        if (++started >= fits) open();
        await gate;
        yield { type: 'text', index: 0, text: 'A short post.' };
        yield { type: 'usage', index: 0, promptTokens: 40, completionTokens: 4 };
      },
    };
    const user = await fb.signUp();
    const texts = await Promise.all(
      Array.from({ length: 50 }, async () =>
        (await fb.post('generation-create', body, bearer(user))).text(),
      ),
    );
    expect(
      texts.filter((text) => text === frames({ i: 0, c: 'A short post.' }, { p: 'done' })),
    ).toHaveLength(50);
    const kept = await generationTokens(user.id);
    expect(kept).toEqual(Array(50).fill(44));
    const usage = await fb.admin
      .from('token_usage')
      .select('used_tokens, held_tokens')
      .eq('user_id', user.id)
      .single();
    expect(usage.data).toEqual({ used_tokens: 50 * 44, held_tokens: 0 });
  });

  it('holds the whole maximum of each stream; a stream that only holds block waits, then says so', async () => {
    provider = providers.manual;
    const user = await fb.signUp();
    const row = await fb.admin.from('templates').select('*').eq('id', 2).single();
    const prompt = generationBody().prompt as string;
    const perStream = 300 + promptTokens(composeMessages(Template.fromJson(row.data), prompt));
    await fb.admin.from('token_usage').insert({ user_id: user.id, max_tokens: perStream + 100 });

    const first = await fb.post('generation-create', generationBody(), bearer(user));
    const held = await manual.next();
    expect(held.body.max_tokens).toBe(300);
    // Without waiting, the second stream is refused at once: the balance is there, only held.
    const noWaiting = (name: string) => (name === 'PENWIX_TOKEN_WAIT_SECONDS' ? '0' : undefined);
    const busy = await generationCreate(
      fb.request('generation-create', generationBody(), bearer(user)),
      fb.context({ env: noWaiting }),
    );
    expect(busy.status).toBe(429);
    expect(await busy.text()).toBe(frames({ i: 0, c: kStreamsBusyText }, { p: 'done' }));
    // With waiting, the next stream starts once the first has settled.
    const second = fb.post('generation-create', generationBody(), bearer(user));
    await held.send('Ok');
    await held.end();
    expect(await first.text()).toBe(frames({ i: 0, c: 'Ok' }, { p: 'done' }));
    const next = await manual.next();
    expect(next.body.max_tokens).toBe(300);
    await next.send('Ok');
    await next.end();
    expect(await (await second).text()).toBe(frames({ i: 0, c: 'Ok' }, { p: 'done' }));
    const kept = await generationTokens(user.id);
    expect(kept).toHaveLength(2);
    expect(await usedTokens(user.id)).toBe(sum(kept));
  });

  it("gives the plan's last tokens to a stream when no other stream holds any", async () => {
    provider = providers.manual;
    const user = await fb.signUp();
    await fb.admin
      .from('token_usage')
      .insert({ user_id: user.id, max_tokens: 100_000, used_tokens: 99_900 });
    const response = await fb.post('generation-create', generationBody(), bearer(user));
    const held = await manual.next();
    expect(held.body.max_tokens).toBe(100);
    await held.send('Ok');
    await held.end();
    expect(await response.text()).toBe(frames({ i: 0, c: 'Ok' }, { p: 'done' }));
  });
});

describe('spending functions', () => {
  it.each([
    ['reserve_tokens', { p_tokens: 10 }],
    ['settle_tokens', { p_reserved: 1_000_000, p_spent: 0 }],
    ['reserve_conversation_id', {}],
  ])('refuses %s to a signed-in caller of the API', async (fn, args) => {
    const user = await fb.signUp();
    await fb.admin.from('token_usage').insert({ user_id: user.id, used_tokens: 500 });
    const { error } = await fb
      .as(user.jwt)
      .rpc(fn, fn === 'reserve_conversation_id' ? args : { p_user_id: user.id, ...args });
    expect(error?.code).toBe('42501');
    expect(await usedTokens(user.id)).toBe(500);
  });
});

describe('generation-create refusals', () => {
  it.each([
    ['missing', () => ({ Secret: '' })],
    ['expired', () => ({ Secret: fb.secret(-2 * 60_000) })],
    ['issued in the future', () => ({ Secret: fb.secret(2 * 60_000) })],
    [
      'tampered in its claims',
      () => {
        const [header, payload, signature] = fb.secret().split('.');
        const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
        const forged = Buffer.from(JSON.stringify({ ...claims, exp: claims.exp + 3600 })).toString(
          'base64url',
        );
        return { Secret: `${header}.${forged}.${signature}` };
      },
    ],
    [
      'tampered in its signature',
      () => {
        const token = fb.secret();
        return { Secret: token.slice(0, -2) + (token.endsWith('AA') ? 'BB' : 'AA') };
      },
    ],
  ])('refuses a request token that is %s with 401', async (_name, headers) => {
    const calls = auto.requests.length;
    const response = await fb.post('generation-create', generationBody(), headers());
    expect(response.status).toBe(401);
    expect((await response.json()).error).toMatchObject({ type: 'invalid_secret', code: '401' });
    expect(auto.requests.length).toBe(calls);
  });

  it('refuses an Authorization that does not verify, and reads the anonymous key as signed out', async () => {
    const bad = await fb.post('generation-create', generationBody(), {
      Authorization: 'Bearer not.a.jwt',
    });
    expect(bad.status).toBe(401);
    expect((await bad.json()).error.type).toBe('unauthorized');
    const anon = await fb.post('generation-create', generationBody(), {
      Authorization: `Bearer ${fb.backend.keys.anonKey}`,
    });
    expect(anon.status).toBe(200);
    expect(await anon.text()).toContain('"p":"done"');
  });

  it('refuses a body over 64 KB with 413', async () => {
    const response = await fb.post(
      'generation-create',
      generationBody({ prompt: 'x'.repeat(kMaxBodyBytes) }),
    );
    expect(response.status).toBe(413);
    expect((await response.json()).error.type).toBe('payload_too_large');
  });

  it.each([
    ['malformed JSON', '{"number": 1,'],
    ['a list', '[]'],
    ['no prompt', JSON.stringify({ ...generationBody(), prompt: undefined })],
    ['an empty prompt', JSON.stringify(generationBody({ prompt: '  ' }))],
    ['a text template id', JSON.stringify(generationBody({ templateId: '2' }))],
    ['0 outputs', JSON.stringify(generationBody({ number: 0 }))],
    ['6 outputs', JSON.stringify(generationBody({ number: 6 }))],
    ['a fractional number of outputs', JSON.stringify(generationBody({ number: 1.5 }))],
  ])('refuses %s with 400 and a JSON error', async (_name, body) => {
    const response = await fb.post('generation-create', body);
    expect(response.status).toBe(400);
    expect((await response.json()).error).toMatchObject({ type: 'invalid_request', code: '400' });
  });

  it('answers the CORS preflight', async () => {
    const response = await fb.backend.app.request('/functions/v1/generation-create', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'secret, authorization, content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBeTruthy();
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('secret');
  });
});

describe('signed-out rate limit', () => {
  it('answers requests past the per-address limit with 429 and a readable text', async () => {
    const limited = await startFunctionsBackend({ env: { PENWIX_ANON_RATE_LIMIT: '2/600' } });
    try {
      for (let i = 0; i < 2; i++) {
        expect((await limited.post('generation-create', generationBody())).status).toBe(200);
      }
      const refused = await limited.post('generation-create', generationBody());
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await refused.text()).toBe(frames({ i: 0, c: kRateLimitedText }, { p: 'done' }));
      // A signed-in user is not limited by the address.
      const user = await limited.signUp();
      const signedIn = await limited.post('generation-create', generationBody(), {
        Authorization: `Bearer ${user.jwt}`,
      });
      expect(signedIn.status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
