import { adminClient } from './auth.ts';
import {
  type AssistAction,
  DocumentAssistRequest,
  kAssistActions,
  kMaxAssistContext,
  kMaxAssistInstruction,
  kMaxAssistSelection,
} from './common/records/document-assist-request.ts';
import { kPhaseNotice } from './common/records/sse-data.ts';
import { fail, ok, type Result } from './common/result.ts';
import { defineFunction } from './define-function.ts';
import {
  kBalanceExhaustedText,
  kServiceUnavailableText,
  promptTokens,
} from './generation-create.ts';
import { anonymousModelLimit, kRateLimitedText } from './limits.ts';
import type { ChatTurn } from './llm/types.ts';
import { kDefaultIdleSeconds, relayOutputs } from './relay.ts';
import { intSetting, textSetting } from './settings.ts';
import { sseResponse } from './sse.ts';
import { reportCrash, settleTokens } from './store.ts';
import { holdTokens, kStreamsBusyText } from './token-holds.ts';

export const kSelectionTooLongText = `The selected text is too long for the assistant: select at most ${kMaxAssistSelection.toLocaleString('en')} characters.`;

/** Most characters of a tone or a language name. */
const kMaxLabel = 60;

const kSystemPrompt = [
  "You are a writing assistant working inside the user's document.",
  'Answer with the new text only: no preface, no explanation, no quotation marks around it.',
  'Write Markdown and keep the form of the passage: list items stay list items, headings stay headings, and bold, italics, links and code stay as they are where they still apply.',
  'The text around the passage is context only: never repeat it.',
].join(' ');

/** What each action asks of the model; the client names the action, never the instruction. */
const kInstructions: Record<AssistAction, (request: DocumentAssistRequest) => string> = {
  'improve-writing': () =>
    'Improve the writing of the passage: clearer, better flowing, same meaning and length.',
  'fix-spelling': () =>
    'Fix the spelling, grammar and punctuation of the passage; change nothing else.',
  'make-shorter': () => 'Make the passage shorter, about half its length, keeping what matters.',
  'make-longer': () =>
    'Make the passage longer, about twice its length, with detail that fits the text around it.',
  simplify: () => 'Rewrite the passage in simpler words and shorter sentences, same meaning.',
  'change-tone': (r) => `Rewrite the passage in a ${r.tone} tone of voice, same meaning.`,
  translate: (r) => `Translate the passage into ${r.language}.`,
  summarize: () => 'Summarize the passage in a few sentences.',
  ask: (r) => `Do this with the passage: ${r.instruction}`,
  'continue-writing': () =>
    'Continue the text from where the text before the caret stops, in the same style, for a paragraph or so. Write only the continuation.',
};

/** The language line: a translation names its target already, any other action keeps the text's. */
function languageLine(request: DocumentAssistRequest): string | null {
  if (request.action === 'translate' || request.language === '') return null;
  return `Language: write in ${request.language}, unless the passage is in another language; then keep its language.`;
}

/** The turns sent to the model: the rules, then the task with its context and passage. */
export function composeAssist(request: DocumentAssistRequest): ChatTurn[] {
  const action = request.action as AssistAction;
  const parts = [kInstructions[action](request)];
  const language = languageLine(request);
  if (language) parts.push(language);
  if (request.before !== '') parts.push(`Text before the passage:\n<<<\n${request.before}\n>>>`);
  if (request.after !== '') parts.push(`Text after the passage:\n<<<\n${request.after}\n>>>`);
  if (action !== 'continue-writing' || request.selection !== '') {
    parts.push(`The passage:\n<<<\n${request.selection}\n>>>`);
  }
  return [
    { role: 'system', content: kSystemPrompt },
    { role: 'user', content: parts.join('\n\n') },
  ];
}

function parseRequest(json: unknown): Result<DocumentAssistRequest> {
  let request: DocumentAssistRequest;
  try {
    request = DocumentAssistRequest.fromJson(json);
  } catch (error) {
    return fail((error as Error).message);
  }
  if (!(kAssistActions as readonly string[]).includes(request.action)) {
    return fail(`DocumentAssistRequest.action: expected one of ${kAssistActions.join(', ')}`);
  }
  if (request.selection.length > kMaxAssistSelection) return fail(kSelectionTooLongText);
  if (request.before.length > kMaxAssistContext || request.after.length > kMaxAssistContext) {
    return fail(`DocumentAssistRequest.before/after: at most ${kMaxAssistContext} characters`);
  }
  const action = request.action as AssistAction;
  if (action === 'continue-writing') {
    if (request.selection.trim() === '' && request.before.trim() === '') {
      return fail('DocumentAssistRequest: nothing to continue');
    }
  } else if (request.selection.trim() === '') {
    return fail('DocumentAssistRequest.selection: empty');
  }
  const label = (value: string, name: string, needed: boolean): string | null => {
    if (needed && value.trim() === '') return `DocumentAssistRequest.${name}: empty`;
    if (value.length > kMaxLabel || /[\r\n]/.test(value)) {
      return `DocumentAssistRequest.${name}: one line of at most ${kMaxLabel} characters`;
    }
    return null;
  };
  const fault =
    label(request.tone, 'tone', action === 'change-tone') ??
    label(request.language, 'language', action === 'translate');
  if (fault) return fail(fault);
  if (action === 'ask' && request.instruction.trim() === '') {
    return fail('DocumentAssistRequest.instruction: empty');
  }
  if (request.instruction.length > kMaxAssistInstruction) {
    return fail(`DocumentAssistRequest.instruction: at most ${kMaxAssistInstruction} characters`);
  }
  return ok(request);
}

/** A readable refusal, kept apart from the text by its phase, then the end marker. */
function assistNotice(text: string, status = 200, headers?: Record<string, string>): Response {
  return sseResponse(
    async (sink) => {
      sink.send({ c: text, p: kPhaseNotice });
      sink.send({ p: 'done' });
    },
    { status, headers },
  );
}

/**
 * "document-assist": streams a new text for a passage of the user's document (or its
 * continuation at the caret) as `{"i":0,"c":"..."}` events ending with `{"p":"done"}`; a refusal
 * or a failure of the model comes as `{"c":"...","p":"notice"}`. Nothing of the document is
 * stored; a signed-in user's tokens are counted as for a generation.
 */
export const documentAssist = defineFunction(
  {
    secret: true,
    auth: 'optional',
    body: parseRequest,
    // The generations' limit on signed-out model calls, its refusal kept apart from the text.
    rateLimit: {
      ...anonymousModelLimit<DocumentAssistRequest>(() => ({ outputs: 1 })),
      refuse: (retryAfterSeconds) =>
        assistNotice(kRateLimitedText, 429, { 'Retry-After': String(retryAfterSeconds) }),
    },
  },
  async ({ ctx, body: request, caller: user }) => {
    const messages = composeAssist(request);
    let maxTokens = intSetting(ctx, 'PENWIX_ASSIST_MAX_TOKENS', 4000);
    let reserved = 0;
    if (user) {
      const taken = await holdTokens(ctx, user.id, maxTokens + promptTokens(messages));
      if (!taken.ok) return assistNotice(kServiceUnavailableText, 503);
      if ('spent' in taken.value) return assistNotice(kBalanceExhaustedText);
      if ('busy' in taken.value) return assistNotice(kStreamsBusyText, 429, { 'Retry-After': '5' });
      reserved = taken.value.held;
      maxTokens = Math.max(1, Math.min(maxTokens, reserved));
    }

    return sseResponse(
      async (sink) => {
        const outcome = await relayOutputs(
          sink,
          ctx.llm,
          {
            model: textSetting(ctx, 'PENWIX_ASSIST_MODEL', 'gpt-4o-mini'),
            messages,
            maxTokens,
            temperature: 0.7,
            topP: null,
            n: 1,
          },
          {
            frame: (i, c) => ({ i, c }),
            notice: (_i, c) => ({ c, p: kPhaseNotice }),
            idleMs: intSetting(ctx, 'PENWIX_LLM_IDLE_SECONDS', kDefaultIdleSeconds) * 1000,
            stop: ctx.stopping,
          },
        );
        if (user) {
          const admin = adminClient(ctx);
          const spent = outcome.promptTokens + outcome.completionTokens;
          const settled = await settleTokens(admin, user.id, reserved, spent);
          if (!settled.ok) {
            await reportCrash(admin, {
              message: `document-assist tokens not counted: ${settled.message}`,
              userId: user.id,
              context: { function: 'document-assist', tokens: spent, reserved },
            });
          }
        }
        sink.send({ p: 'done' });
      },
      { waitUntil: ctx.waitUntil, outlet: ctx.outlet },
    );
  },
);
