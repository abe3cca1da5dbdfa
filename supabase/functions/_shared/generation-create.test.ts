import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { generationCreate, kBalanceExhaustedText, kTemplateGoneText } from './generation-create.ts';
import {
  bearer,
  generationStage,
  generationTokens,
  sum,
  usedTokens,
} from './generation-create-stage.ts';
import type { OpenAiStandIn } from './llm/testing/openai-stand-in.ts';
import { kProviderFailedText } from './relay.ts';
import { kNotSavedText, kPhaseNotSaved } from './sse.ts';
import { type FunctionsBackend, frames, generationBody } from './testing.ts';

const stage = generationStage();
let auto: OpenAiStandIn;
let manual: OpenAiStandIn;
let fb: FunctionsBackend;
beforeAll(() => {
  ({ auto, manual, fb } = stage);
});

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
    stage.provider = stage.providers.manual;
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
    stage.script = (count) => ({ chunks: [`Title ${count}`, ' done'] });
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
    stage.script = () => ({ chunks: ['Hel', 'lo'], failAfter: 1 });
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

describe('what a signed-in generation keeps', () => {
  it('stops the model when the caller goes away and keeps the text received, marked incomplete', async () => {
    let signal: AbortSignal | undefined;
    stage.provider = {
      name: 'openai',
      stream: (request) => {
        signal = request.signal;
        return stage.providers.manual.stream(request);
      },
    };
    const user = await fb.signUp();
    const response = await fb.post('generation-create', generationBody(), bearer(user));
    const events = eventReader(response);
    const held = await manual.next();
    await held.send('Half a ti');
    expect(await events.next()).toBe(frames({ i: 0, c: 'Half a ti' }));
    await events.cancel();

    await vi.waitFor(async () => expect(await generationTokens(fb, user.id)).toHaveLength(1), {
      timeout: 5000,
    });
    expect(signal?.aborted).toBe(true);
    const history = await fb.as(user.jwt).from('choices-2').select('content, metadata');
    expect(history.data).toEqual([{ content: 'Half a ti', metadata: { incomplete: true } }]);
    expect(await usedTokens(fb, user.id)).toBe(sum(await generationTokens(fb, user.id)));
  });

  it('does the same when a client closes its connection to the local server mid-stream', async () => {
    let signal: AbortSignal | undefined;
    stage.provider = {
      name: 'openai',
      stream: (request) => {
        signal = request.signal;
        return stage.providers.manual.stream(request);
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

      await vi.waitFor(async () => expect(await generationTokens(fb, user.id)).toHaveLength(1), {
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
    stage.script = (count) =>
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

    expect(await generationTokens(fb, user.id)).toEqual([]);
    const crashes = await fb.admin.from('crash_reports').select('message').eq('user_id', user.id);
    expect(crashes.data).toEqual([{ message: expect.stringMatching(/^generation not stored: /) }]);
    // What the stand-in reported for the two outputs: prompt tokens, and 3 for "Hello there".
    const spent = auto.requests
      .slice(calls)
      .map((body) => Math.ceil(sum(body.messages.map((m) => m.content.length)) / 4) + 3);
    expect(await usedTokens(fb, user.id)).toBe(sum(spent));
  });
});
