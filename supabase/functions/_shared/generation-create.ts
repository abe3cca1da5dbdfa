import { type AuthUser, adminClient } from './auth.ts';
import { GenerationRequest } from './common/records/generation-request.ts';
import type { Template } from './common/records/template.ts';
import { fail, ok, type Result } from './common/result.ts';
import type { FunctionContext } from './context.ts';
import { defineFunction } from './define-function.ts';
import { anonymousModelLimit } from './limits.ts';
import type { ChatTurn } from './llm/types.ts';
import { estimateTokens, kDefaultIdleSeconds, type RelayOutcome, relayOutputs } from './relay.ts';
import { intSetting } from './settings.ts';
import { kNotSavedText, kPhaseNotSaved, type SseSink, sseNotice, sseResponse } from './sse.ts';
import { keepGeneration, reportCrash, settleTokens } from './store.ts';
import { templateFor } from './template-cache.ts';
import { holdTokens, streamsBusy } from './token-holds.ts';

/** Most outputs one generation may ask for. */
export const kMaxOutputs = 5;

export const kTemplateGoneText = 'This template is no longer available. Please choose another one.';
export const kBalanceExhaustedText =
  'You have used all the tokens of your plan, so no new text can be written for now.';
export const kServiceUnavailableText =
  'The service is not available right now. Please try again in a moment.';

/**
 * "generation-create": streams `number` outputs of a template for a signed request, as
 * `{"i":k,"c":"..."}` events ending with `{"p":"done"}`; keeps them for a signed-in user.
 */
export const generationCreate = defineFunction(
  {
    secret: true,
    auth: 'optional',
    body: parseRequest,
    rateLimit: anonymousModelLimit<GenerationRequest>((request) => ({ outputs: request?.number })),
  },
  async ({ ctx, body: request, caller: user }) => {
    const outputs = request.number;

    const template = await templateFor(ctx, user, request.templateId);
    if (!template.ok) return sseNotice(kServiceUnavailableText, { outputs, status: 503 });
    if (template.value === null || !template.value.enabled) {
      return sseNotice(kTemplateGoneText, { outputs, status: 404 });
    }

    const chosen = template.value;
    const messages = composeMessages(chosen, request.prompt);
    const params = chosen.params;
    let maxTokens = params.maxTokens;
    let reserved = 0;
    if (user) {
      // Reserved before the model is called, so simultaneous streams cannot spend the same
      // balance twice; settled by what the outputs really spent when they are kept.
      const wanted = outputs * (params.maxTokens + promptTokens(messages));
      const taken = await holdTokens(ctx, user.id, wanted);
      if (!taken.ok) return sseNotice(kServiceUnavailableText, { outputs, status: 503 });
      if ('spent' in taken.value) return sseNotice(kBalanceExhaustedText, { outputs });
      if ('busy' in taken.value) return streamsBusy({ outputs });
      reserved = taken.value.held;
      // The outputs together may not spend more than is left.
      maxTokens = Math.max(1, Math.min(maxTokens, Math.floor(reserved / outputs)));
    }

    return sseResponse(
      async (sink) => {
        const outcome = await relayOutputs(
          sink,
          ctx.llm,
          {
            model: params.model,
            messages,
            maxTokens,
            temperature: params.temperature,
            topP: params.topP,
            n: outputs,
          },
          {
            frame: (i, c) => ({ i, c }),
            idleMs: intSetting(ctx, 'PENWIX_LLM_IDLE_SECONDS', kDefaultIdleSeconds) * 1000,
            stop: ctx.stopping,
          },
        );
        if (user)
          await keepOutputs(ctx, sink, { user, request, template: chosen, outcome, reserved });
        sink.send({ p: 'done' });
      },
      { waitUntil: ctx.waitUntil, outlet: ctx.outlet },
    );
  },
);

/** Tokens of the conversation sent to the model, by the four-characters-a-token rule. */
export function promptTokens(messages: ChatTurn[]): number {
  return estimateTokens(messages.reduce((sum, turn) => sum + turn.content.length, 0));
}

function parseRequest(json: unknown): Result<GenerationRequest> {
  let request: GenerationRequest;
  try {
    request = GenerationRequest.fromJson(json);
  } catch (error) {
    return fail((error as Error).message);
  }
  if (request.number < 1 || request.number > kMaxOutputs) {
    return fail(`GenerationRequest.number: expected 1 to ${kMaxOutputs}`);
  }
  if (request.prompt.trim() === '') return fail('GenerationRequest.prompt: empty');
  if (request.templateId < 1) return fail('GenerationRequest.templateId: expected a positive id');
  if (request.sessionId < 0) return fail('GenerationRequest.sessionId: negative');
  return ok(request);
}

/** The template's fixed conversation, then the composed prompt as the user's turn. */
export function composeMessages(template: Template, prompt: string): ChatTurn[] {
  const turns: ChatTurn[] = [];
  for (const message of template.params.messages ?? []) {
    const role = message.role;
    if (!message.content || (role !== 'system' && role !== 'user' && role !== 'assistant')) {
      continue;
    }
    turns.push({ role, content: message.content });
  }
  turns.push({ role: 'user', content: prompt });
  return turns;
}

interface Finished {
  user: AuthUser;
  request: GenerationRequest;
  template: Template;
  outcome: RelayOutcome;
  reserved: number;
}

/**
 * Stores the generation with one output row per output the model wrote (an output cut short
 * is marked `metadata.incomplete`) and settles the reserved tokens, in one transaction. When
 * that fails, each written output gets a notice that it was not saved, and the failure goes to
 * the crash reports; the tokens are counted all the same.
 */
async function keepOutputs(ctx: FunctionContext, sink: SseSink, done: Finished): Promise<void> {
  const { user, request, template, outcome, reserved } = done;
  const admin = adminClient(ctx);
  const written = outcome.outputs.flatMap((content, index) =>
    content === ''
      ? []
      : [{ index, content, metadata: outcome.failed[index] ? { incomplete: true } : {} }],
  );
  if (written.length > 0) {
    const kept = await keepGeneration(admin, {
      userId: user.id,
      sessionId: request.sessionId,
      templateId: template.id,
      prompt: request.prompt,
      number: request.number,
      model: template.params.model,
      promptTokens: outcome.promptTokens,
      completionTokens: outcome.completionTokens,
      metadata: {
        ...request.metadata,
        client: { platform: request.platform, locale: request.locale, build: request.build },
      },
      outputs: written.map(({ content, metadata }) => ({ content, metadata })),
      reserved,
    });
    if (kept.ok) return;
    for (const { index } of written) {
      sink.send({ i: index, c: `\n\n${kNotSavedText}`, p: kPhaseNotSaved });
    }
    await reportCrash(admin, {
      message: `generation not stored: ${kept.message}`,
      userId: user.id,
      context: { function: 'generation-create', template: template.id },
    });
  }
  const spent = outcome.promptTokens + outcome.completionTokens;
  const settled = await settleTokens(admin, user.id, reserved, spent);
  if (!settled.ok) {
    await reportCrash(admin, {
      message: `generation tokens not counted: ${settled.message}`,
      userId: user.id,
      context: { function: 'generation-create', tokens: spent, reserved },
    });
  }
}
