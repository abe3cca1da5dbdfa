/*
 * Runs the generation function against a test backend to check that token balances stay exact
 * while streams of one user compete, and that bad requests get the right refusal. The model behind
 * it is scripted, held open by hand or replaced by a generator, whichever a test puts on the
 * shared `stage` before it posts. Balance checks read the responses to their end first, because
 * tokens are settled just before the closing `done` event; only then do the database rows show the
 * final figures. The rate limit test needs other settings, so it starts a backend of its own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Template } from './common/records/template.ts';
import { composeMessages, generationCreate, promptTokens } from './generation-create.ts';
import {
  bearer,
  generationStage,
  generationTokens,
  sum,
  usedTokens,
} from './generation-create-stage.ts';
import { kMaxBodyBytes } from './http.ts';
import { kRateLimitedText } from './limits.ts';
import type { OpenAiStandIn } from './llm/testing/openai-stand-in.ts';
import { type FunctionsBackend, frames, generationBody, startFunctionsBackend } from './testing.ts';
import { kStreamsBusyText } from './token-holds.ts';

/**
 * Has to run at the top level and above the `beforeAll` below: it registers the hooks that start
 * the backend, and returns an object that stays empty until they have run.
 */
const stage = generationStage();
let auto: OpenAiStandIn;
let manual: OpenAiStandIn;
let fb: FunctionsBackend;
// Copies only what stays the same for the whole run. `script` and `provider` are reset before each
// test and swapped inside tests, so they are set on `stage` itself.
beforeAll(() => {
  ({ auto, manual, fb } = stage);
});

describe('token spending', () => {
  it('counts every token of 50 simultaneous streams of one user', async () => {
    stage.script = (count) => ({ chunks: [`Title ${count}`, ' and more'] });
    const user = await fb.signUp();
    const texts = await Promise.all(
      Array.from({ length: 50 }, async () =>
        (await fb.post('generation-create', generationBody(), bearer(user))).text(),
      ),
    );
    // A refusal for lack of tokens ends with `done` too, so this shows only that the streams
    // finished. The 50 kept rows below show that each one really wrote.
    expect(texts.filter((text) => text.endsWith(frames({ p: 'done' })))).toHaveLength(50);
    const kept = await generationTokens(fb, user.id);
    expect(kept).toHaveLength(50);
    // An update lost between two streams would leave the balance below the sum of the kept rows.
    expect(await usedTokens(fb, user.id)).toBe(sum(kept));
  });

  it('writes all of 50 simultaneous long generations of a fresh user, and counts them exactly', async () => {
    // Template 7 may write 3,000 tokens: 100,000 hold about 30 such streams at once.
    const row = await fb.admin.from('templates').select('*').eq('id', 7).single();
    const body = generationBody({ templateId: 7 });
    // The same sum the function reserves for one output: the most it may write plus the prompt.
    // With a prompt of 40 tokens that would be 3,040, and 32 such streams would fit into 100,000.
    const perStream =
      3000 + promptTokens(composeMessages(Template.fromJson(row.data), body.prompt as string));
    const fits = Math.floor(100_000 / perStream);
    // The model answers nothing until as many streams as the balance holds are running.
    let started = 0;
    // The promise runs its callback at once, so `open` is set before any stream can use it; the
    // `!` tells TypeScript so.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    stage.provider = {
      name: 'gated',
      async *stream() {
        // The gate opens once `fits` streams are running together and stays open for later ones.
        // If the balance admitted fewer at a time, it would never open and the test would time
        // out.
        if (++started >= fits) open();
        await gate;
        yield { type: 'text', index: 0, text: 'A short post.' };
        // The reported usage makes each stream cost exactly 44 tokens, which the totals below
        // build on.
        yield { type: 'usage', index: 0, promptTokens: 40, completionTokens: 4 };
      },
    };
    const user = await fb.signUp();
    const texts = await Promise.all(
      Array.from({ length: 50 }, async () =>
        (await fb.post('generation-create', body, bearer(user))).text(),
      ),
    );
    // Compares the whole text, so a busy or exhausted notice fails it. At most 33 streams fit at
    // once (33 × 3,000 = 99,000), so the others must have waited for tokens to be released.
    expect(
      texts.filter((text) => text === frames({ i: 0, c: 'A short post.' }, { p: 'done' })),
    ).toHaveLength(50);
    const kept = await generationTokens(fb, user.id);
    expect(kept).toEqual(Array(50).fill(44));
    const usage = await fb.admin
      .from('token_usage')
      .select('used_tokens, held_tokens')
      .eq('user_id', user.id)
      .single();
    // 50 × 44 = 2,200 tokens used, far below what was reserved. The zero shows that every hold was
    // given back.
    expect(usage.data).toEqual({ used_tokens: 50 * 44, held_tokens: 0 });
  });

  it('holds the whole maximum of each stream; a stream that only holds block waits, then says so', async () => {
    stage.provider = stage.providers.manual;
    const user = await fb.signUp();
    const row = await fb.admin.from('templates').select('*').eq('id', 2).single();
    const prompt = generationBody().prompt as string;
    const perStream = 300 + promptTokens(composeMessages(Template.fromJson(row.data), prompt));
    // Room for one full hold and 100 tokens more. While the first stream runs, the second finds
    // 100 free, too few for its maximum; after settling, the 100 help cover what the first one
    // spent.
    await fb.admin.from('token_usage').insert({ user_id: user.id, max_tokens: perStream + 100 });

    const first = await fb.post('generation-create', generationBody(), bearer(user));
    const held = await manual.next();
    expect(held.body.max_tokens).toBe(300);
    // Without waiting, the second stream is refused at once: the balance is there, only held.
    const noWaiting = (name: string) => (name === 'PENWIX_TOKEN_WAIT_SECONDS' ? '0' : undefined);
    // Called directly with its own context, so the waiting time of 0 applies to this request alone
    // and the later post still waits.
    const busy = await generationCreate(
      fb.request('generation-create', generationBody(), bearer(user)),
      fb.context({ env: noWaiting }),
    );
    // Must be checked while the first stream is still open: its hold is the only reason for the
    // refusal.
    expect(busy.status).toBe(429);
    expect(await busy.text()).toBe(frames({ i: 0, c: kStreamsBusyText }, { p: 'done' }));
    // With waiting, the next stream starts once the first has settled.
    const second = fb.post('generation-create', generationBody(), bearer(user));
    await held.send('Ok');
    await held.end();
    expect(await first.text()).toBe(frames({ i: 0, c: 'Ok' }, { p: 'done' }));
    // The second request reaches the model only after the first stream has ended and its hold is
    // settled.
    const next = await manual.next();
    expect(next.body.max_tokens).toBe(300);
    await next.send('Ok');
    await next.end();
    expect(await (await second).text()).toBe(frames({ i: 0, c: 'Ok' }, { p: 'done' }));
    const kept = await generationTokens(fb, user.id);
    expect(kept).toHaveLength(2);
    expect(await usedTokens(fb, user.id)).toBe(sum(kept));
  });

  it("gives the plan's last tokens to a stream when no other stream holds any", async () => {
    stage.provider = stage.providers.manual;
    const user = await fb.signUp();
    await fb.admin
      .from('token_usage')
      .insert({ user_id: user.id, max_tokens: 100_000, used_tokens: 99_900 });
    const response = await fb.post('generation-create', generationBody(), bearer(user));
    const held = await manual.next();
    // 100,000 - 99,900 leaves 100. The stream wants 300 plus its prompt, gets the 100 as its hold,
    // and the function lowers the model's maximum to min(300, 100 / 1) = 100.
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
    // `reserve_conversation_id` goes without `p_user_id`: the API finds a function by its argument
    // names, so an extra one would give a "not found" error instead of the refusal under test.
    const { error } = await fb
      .as(user.jwt)
      .rpc(fn, fn === 'reserve_conversation_id' ? args : { p_user_id: user.id, ...args });
    // PostgreSQL's code for insufficient privilege, so the call failed on the missing right and
    // not on its arguments.
    expect(error?.code).toBe('42501');
    expect(await usedTokens(fb, user.id)).toBe(500);
  });
});

describe('generation-create refusals', () => {
  // The headers are functions because this table is built while the tests are collected, before
  // `fb` exists.
  it.each([
    ['missing', () => ({ Secret: '' })],
    ['expired', () => ({ Secret: fb.secret(-2 * 60_000) })],
    ['issued in the future', () => ({ Secret: fb.secret(2 * 60_000) })],
    [
      'tampered in its claims',
      () => {
        const [header, payload, signature] = fb.secret().split('.');
        const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
        // The claims get an expiry one hour later but keep the old signature, which no longer
        // matches them.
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
        // A signature already ending in `AA` gets `BB`, so the replacement always changes the
        // token.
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
    // The anonymous key is a valid token without a user behind it. With optional sign-in it counts
    // as no caller, whereas a token that fails to verify is refused.
    const anon = await fb.post('generation-create', generationBody(), {
      Authorization: `Bearer ${fb.backend.keys.anonKey}`,
    });
    expect(anon.status).toBe(200);
    expect(await anon.text()).toContain('"p":"done"');
  });

  it('refuses a body over 64 KB with 413', async () => {
    // The prompt alone fills the limit; the JSON around it takes the body over.
    const response = await fb.post(
      'generation-create',
      generationBody({ prompt: 'x'.repeat(kMaxBodyBytes) }),
    );
    expect(response.status).toBe(413);
    expect((await response.json()).error.type).toBe('payload_too_large');
  });

  // The bodies are ready-made strings so that broken JSON can be sent too. `prompt: undefined`
  // vanishes in `JSON.stringify`, which makes the key missing; 0 and 6 lie just outside the
  // allowed 1 to 5.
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
    // Browsers send the custom `Secret` header across origins only if the preflight allows it.
    // Header names ignore case, hence the lowering.
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('secret');
  });
});

describe('signed-out rate limit', () => {
  it('answers requests past the per-address limit with 429 and a readable text', async () => {
    // The shared backend runs with this limit set to `0`, so the test needs its own, whose count
    // also starts fresh.
    const limited = await startFunctionsBackend({ env: { PENWIX_ANON_RATE_LIMIT: '2/600' } });
    try {
      for (let i = 0; i < 2; i++) {
        expect((await limited.post('generation-create', generationBody())).status).toBe(200);
      }
      const refused = await limited.post('generation-create', generationBody());
      expect(refused.status).toBe(429);
      // A missing header would turn into 0 here and fail the check.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await refused.text()).toBe(frames({ i: 0, c: kRateLimitedText }, { p: 'done' }));
      // A signed-in user is not limited by the address.
      const user = await limited.signUp();
      const signedIn = await limited.post('generation-create', generationBody(), {
        Authorization: `Bearer ${user.jwt}`,
      });
      expect(signedIn.status).toBe(200);
    } finally {
      // The shared hooks close only the stage's backend, so this one is closed here even when a
      // check fails.
      await limited.close();
    }
  });
});
