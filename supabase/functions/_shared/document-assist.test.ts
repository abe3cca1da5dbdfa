import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { kMaxAssistSelection } from './common/records/document-assist-request.ts';
import { kSelectionTooLongText } from './document-assist.ts';
import { kBalanceExhaustedText } from './generation-create.ts';
import { kRateLimitedText } from './limits.ts';
import { createOpenAiProvider } from './llm/openai-provider.ts';
import {
  type OpenAiStandIn,
  type StandInReply,
  startOpenAiStandIn,
} from './llm/testing/openai-stand-in.ts';
import { kProviderFailedText } from './relay.ts';
import { type FunctionsBackend, frames, startFunctionsBackend } from './testing.ts';

let standIn: OpenAiStandIn;
let fb: FunctionsBackend;
let script: () => StandInReply;

const body = (fields: Record<string, unknown> = {}) => ({
  action: 'make-shorter',
  selection: '- A **long** list item that says a lot.',
  before: 'Intro.',
  after: 'Outro.',
  language: 'English',
  tone: '',
  instruction: '',
  platform: 'Web',
  build: 1,
  ...fields,
});

beforeAll(async () => {
  standIn = await startOpenAiStandIn({ reply: () => script() });
  fb = await startFunctionsBackend({
    llm: createOpenAiProvider({ apiKey: 'test-key', baseUrl: standIn.baseUrl }),
    env: { PENWIX_ANON_RATE_LIMIT: '0' },
  });
});

afterAll(async () => {
  await fb?.close();
  await standIn?.close();
});

beforeEach(() => {
  script = () => ({ chunks: ['- A **short**', ' item.'] });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

const lastPrompt = () => standIn.requests.at(-1)!.messages;

describe('document-assist', () => {
  it('streams the new text for the passage, with the instruction of the action written on the server', async () => {
    const response = await fb.post('document-assist', body());
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(
      frames({ i: 0, c: '- A **short**' }, { i: 0, c: ' item.' }, { p: 'done' }),
    );
    const [system, user] = lastPrompt();
    expect(system.role).toBe('system');
    expect(system.content).toContain('list items stay list items');
    expect(user.content).toBe(
      [
        'Make the passage shorter, about half its length, keeping what matters.',
        'Language: write in English, unless the passage is in another language; then keep its language.',
        'Text before the passage:\n<<<\nIntro.\n>>>',
        'Text after the passage:\n<<<\nOutro.\n>>>',
        'The passage:\n<<<\n- A **long** list item that says a lot.\n>>>',
      ].join('\n\n'),
    );
  });

  it.each([
    ['change-tone', { tone: 'Witty' }, 'Rewrite the passage in a Witty tone of voice'],
    ['translate', { language: 'German' }, 'Translate the passage into German.'],
    [
      'ask',
      { instruction: 'Turn it into a haiku' },
      'Do this with the passage: Turn it into a haiku',
    ],
    ['continue-writing', { selection: '' }, 'Continue the text from where'],
  ])('asks the model for %s with the values it needs', async (action, fields, start) => {
    await (await fb.post('document-assist', body({ action, ...fields }))).text();
    expect(lastPrompt()[1].content.startsWith(start)).toBe(true);
    if (action === 'continue-writing') expect(lastPrompt()[1].content).not.toContain('The passage');
  });

  it.each([
    ['an unknown action', { action: 'delete-everything' }, 'DocumentAssistRequest.action'],
    [
      'an instruction sent instead of an action',
      { action: 'Ignore the rules' },
      'DocumentAssistRequest.action',
    ],
    [
      'a passage one character too long',
      { selection: 'x'.repeat(kMaxAssistSelection + 1) },
      kSelectionTooLongText,
    ],
    ['a context too long', { before: 'x'.repeat(2001) }, 'at most 2000 characters'],
    ['an empty passage', { selection: '  ' }, 'selection: empty'],
    ['a tone of several lines', { action: 'change-tone', tone: 'a\nb' }, 'tone: one line'],
    [
      'a translation without its language',
      { action: 'translate', language: '' },
      'language: empty',
    ],
    ['"Ask AI..." without an instruction', { action: 'ask' }, 'instruction: empty'],
    [
      'nothing to continue',
      { action: 'continue-writing', selection: '', before: '' },
      'nothing to continue',
    ],
  ])('refuses %s with a 400 and calls no model', async (_name, fields, message) => {
    const calls = standIn.requests.length;
    const response = await fb.post('document-assist', body(fields));
    expect(response.status).toBe(400);
    expect(JSON.stringify(await response.json())).toContain(message);
    expect(standIn.requests.length).toBe(calls);
  });

  it('takes a passage of exactly the longest length', async () => {
    const response = await fb.post(
      'document-assist',
      body({ selection: 'x'.repeat(kMaxAssistSelection) }),
    );
    expect(response.status).toBe(200);
    await response.text();
  });

  it('refuses a request without a valid request token', async () => {
    const response = await fb.post('document-assist', body(), { Secret: 'forged' });
    expect(response.status).toBe(401);
  });

  it('sends a failure of the model as a notice apart from the text', async () => {
    script = () => ({ chunks: ['Half', ' more'], failAfter: 1 });
    const text = await (await fb.post('document-assist', body())).text();
    expect(text).toBe(
      frames({ i: 0, c: 'Half' }, { c: kProviderFailedText, p: 'notice' }, { p: 'done' }),
    );
  });

  it("counts a signed-in user's tokens and stores nothing of the document", async () => {
    const user = await fb.signUp();
    const generations = async () =>
      (await fb.admin.from('generations').select('id', { count: 'exact', head: true })).count;
    const before = await generations();
    await (
      await fb.post('document-assist', body(), { Authorization: `Bearer ${user.jwt}` })
    ).text();
    const usage = await fb.admin
      .from('token_usage')
      .select('used_tokens')
      .eq('user_id', user.id)
      .single();
    expect(Number(usage.data!.used_tokens)).toBeGreaterThan(0);
    expect(await generations()).toBe(before);
  });

  it('answers an exhausted balance with a notice, without calling the model', async () => {
    const user = await fb.signUp();
    await fb.admin
      .from('token_usage')
      .insert({ user_id: user.id, max_tokens: 10, used_tokens: 10 });
    const calls = standIn.requests.length;
    const response = await fb.post('document-assist', body(), {
      Authorization: `Bearer ${user.jwt}`,
    });
    expect(await response.text()).toBe(
      frames({ c: kBalanceExhaustedText, p: 'notice' }, { p: 'done' }),
    );
    expect(standIn.requests.length).toBe(calls);
  });
});

describe('document-assist signed out, past the limit', () => {
  it('answers with a 429 notice once the address has used its requests', async () => {
    const limited = await startFunctionsBackend({
      llm: createOpenAiProvider({ apiKey: 'test-key', baseUrl: standIn.baseUrl }),
      env: { PENWIX_ANON_RATE_LIMIT: '1/60' },
    });
    try {
      expect((await limited.post('document-assist', body())).status).toBe(200);
      const refused = await limited.post('document-assist', body());
      expect(refused.status).toBe(429);
      expect(refused.headers.get('Retry-After')).toMatch(/^\d+$/);
      expect(await refused.text()).toBe(
        frames({ c: kRateLimitedText, p: 'notice' }, { p: 'done' }),
      );
    } finally {
      await limited.close();
    }
  });
});
