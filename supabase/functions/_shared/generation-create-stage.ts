import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { createOpenAiProvider } from './llm/openai-provider.ts';
import {
  type OpenAiStandIn,
  type StandInReply,
  startOpenAiStandIn,
} from './llm/testing/openai-stand-in.ts';
import type { LlmProvider } from './llm/types.ts';
import { type FunctionsBackend, startFunctionsBackend } from './testing.ts';

/**
 * The backend the generation tests share: two model stand-ins (one answering by script, one held
 * by hand) and a functions backend whose model is whichever of them a test picks.
 */
export interface GenerationStage {
  auto: OpenAiStandIn;
  manual: OpenAiStandIn;
  fb: FunctionsBackend;
  providers: Record<'auto' | 'manual', LlmProvider>;
  /** What the scripted stand-in answers to its count-th request; reset before each test. */
  script: (count: number) => StandInReply;
  /** The model the backend streams from; the scripted stand-in before each test. */
  provider: LlmProvider;
}

/** Starts the shared backend around the tests of the calling file and resets it before each. */
export function generationStage(): GenerationStage {
  const stage = {} as GenerationStage;
  beforeAll(async () => {
    stage.auto = await startOpenAiStandIn({ reply: (_body, count) => stage.script(count) });
    stage.manual = await startOpenAiStandIn({ manual: true });
    stage.providers = {
      auto: createOpenAiProvider({ apiKey: 'test-key', baseUrl: stage.auto.baseUrl }),
      manual: createOpenAiProvider({ apiKey: 'test-key', baseUrl: stage.manual.baseUrl }),
    };
    stage.provider = stage.providers.auto;
    // The backend keeps one provider; this one passes each stream to the stand-in a test picks.
    const llm: LlmProvider = {
      name: 'openai',
      stream: (request) => stage.provider.stream(request),
    };
    stage.fb = await startFunctionsBackend({ llm, env: { PENWIX_ANON_RATE_LIMIT: '0' } });
  });

  afterAll(async () => {
    await stage.fb?.close();
    await stage.auto?.close();
    await stage.manual?.close();
  });

  beforeEach(() => {
    stage.script = () => ({ chunks: ['Hello', ' there'] });
    stage.provider = stage.providers.auto;
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  return stage;
}

export const bearer = (user: { jwt: string }) => ({ Authorization: `Bearer ${user.jwt}` });

/** The tokens the user has spent, as the balance counts them. */
export async function usedTokens(fb: FunctionsBackend, userId: string): Promise<number> {
  const { data } = await fb.admin
    .from('token_usage')
    .select('used_tokens')
    .eq('user_id', userId)
    .single();
  return Number(data!.used_tokens);
}

/** The tokens of each generation kept for the user. */
export async function generationTokens(fb: FunctionsBackend, userId: string): Promise<number[]> {
  const { data } = await fb.admin
    .from('generations')
    .select('prompt_tokens, completion_tokens')
    .eq('user_id', userId);
  return data!.map((row) => row.prompt_tokens + row.completion_tokens);
}

export const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
