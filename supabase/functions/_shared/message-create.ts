import type { SupabaseClient } from '@supabase/supabase-js';
import { type AuthUser, adminClient, callerClient } from './auth.ts';
import { MessageRequest } from './common/records/message-request.ts';
import { kPhaseMessageId } from './common/records/sse-data.ts';
import { fail, ok, type Result } from './common/result.ts';
import type { FunctionContext } from './context.ts';
import { defineFunction } from './define-function.ts';
import {
  kBalanceExhaustedText,
  kServiceUnavailableText,
  promptTokens,
} from './generation-create.ts';
import { anonymousModelLimit } from './limits.ts';
import type { ChatTurn } from './llm/types.ts';
import { kDefaultIdleSeconds, type RelayOutcome, relayOutputs } from './relay.ts';
import { intSetting, textSetting } from './settings.ts';
import { kNotSavedText, kPhaseNotSaved, type SseSink, sseNotice, sseResponse } from './sse.ts';
import { keepExchange, reportCrash, reserveConversationId, settleTokens } from './store.ts';
import { holdTokens, streamsBusy } from './token-holds.ts';

/** Earlier exchanges of a stored conversation sent to the model as context. */
export const kContextExchanges = 5;
/** Most earlier turns a signed-out request may carry. */
export const kMaxRequestTurns = 20;
export const kTitleLength = 100;
export const kSnippetLength = 200;

export const kConversationGoneText =
  'This conversation is no longer available. Please start a new one.';
export const kExchangeGoneText =
  'This message is no longer in the conversation. Please reload it and try again.';
/** Most exchanges of a conversation read to find the turns a new one follows. */
export const kThreadReadLimit = 1000;

const kSystemPrompt =
  'You are a helpful writing assistant. Answer clearly and concisely; use Markdown when formatting helps.';

/**
 * "message-create": streams one chat reply as `{"c":"..."}` events ending with `{"p":"done"}`.
 * For a signed-in user the conversation lives on the backend: a new one is announced first
 * with `{"p":"conversation_id","v":ID}`, and is stored together with its first exchange, so a
 * reply that keeps nothing leaves no empty conversation.
 */
export const messageCreate = defineFunction(
  {
    secret: true,
    auth: 'optional',
    body: parseRequest,
    rateLimit: anonymousModelLimit<MessageRequest>(() => ({ chat: true })),
  },
  async ({ ctx, body: request, caller: user }) => {
    if (!user) {
      const context: ChatTurn[] = request.messages.map((m) => ({
        role: m.role,
        content: m.content,
      }));
      return reply(ctx, request, composeChat(context, request.prompt), null);
    }

    const admin = adminClient(ctx);
    let context: ChatTurn[] = [];
    let newConversation = true;
    let parentId: number | null = null;
    if (request.conversationId > 0) {
      const stored = await storedContext(
        admin,
        callerClient(ctx, user),
        user.id,
        request.conversationId,
        request.parentId,
      );
      if (!stored.ok) return sseNotice(kServiceUnavailableText, { chat: true, status: 503 });
      if (stored.value === 'gone') {
        return sseNotice(kConversationGoneText, { chat: true, status: 404 });
      }
      if (stored.value === 'no parent') {
        return sseNotice(kExchangeGoneText, { chat: true, status: 404 });
      }
      // A conversation that was never stored (its first reply kept nothing) starts afresh.
      if (stored.value !== 'missing') {
        context = stored.value.turns;
        parentId = stored.value.parentId;
        newConversation = false;
      }
    }

    const messages = composeChat(context, request.prompt);
    const taken = await holdTokens(ctx, user.id, chatMaxTokens(ctx) + promptTokens(messages));
    if (!taken.ok) return sseNotice(kServiceUnavailableText, { chat: true, status: 503 });
    if ('spent' in taken.value) return sseNotice(kBalanceExhaustedText, { chat: true });
    if ('busy' in taken.value) return streamsBusy({ chat: true });
    const reserved = taken.value.held;

    let conversationId = request.conversationId;
    if (newConversation) {
      const reservedId = await reserveConversationId(admin);
      if (!reservedId.ok) {
        await settleTokens(admin, user.id, reserved, 0);
        return sseNotice(kServiceUnavailableText, { chat: true, status: 503 });
      }
      conversationId = reservedId.value;
    }
    const maxTokens = Math.min(chatMaxTokens(ctx), reserved);
    return reply(ctx, request, messages, {
      user,
      conversationId,
      newConversation,
      parentId,
      maxTokens,
      reserved,
    });
  },
);

interface Keeper {
  user: AuthUser;
  conversationId: number;
  /** The conversation is stored with this reply's exchange. */
  newConversation: boolean;
  /** The exchange this one follows; null as the first turn. */
  parentId: number | null;
  maxTokens: number;
  /** Tokens reserved for the reply, settled when it is kept. */
  reserved: number;
}

/** The system prompt, the earlier turns, then the new prompt as the user's turn. */
function composeChat(context: ChatTurn[], prompt: string): ChatTurn[] {
  return [
    { role: 'system', content: kSystemPrompt },
    ...context,
    { role: 'user', content: prompt },
  ];
}

function reply(
  ctx: FunctionContext,
  request: MessageRequest,
  messages: ChatTurn[],
  keeper: Keeper | null,
): Response {
  return sseResponse(
    async (sink: SseSink) => {
      if (keeper?.newConversation) sink.send({ p: 'conversation_id', v: keeper.conversationId });
      const outcome = await relayOutputs(
        sink,
        ctx.llm,
        {
          model: textSetting(ctx, 'PENWIX_CHAT_MODEL', 'gpt-4o-mini'),
          messages,
          maxTokens: keeper?.maxTokens ?? chatMaxTokens(ctx),
          temperature: 0.7,
          topP: null,
          n: 1,
        },
        {
          frame: (_index, c) => ({ c }),
          idleMs: intSetting(ctx, 'PENWIX_LLM_IDLE_SECONDS', kDefaultIdleSeconds) * 1000,
          stop: ctx.stopping,
        },
      );
      if (keeper) await keepReply(ctx, sink, keeper, request, outcome);
      sink.send({ p: 'done' });
    },
    { waitUntil: ctx.waitUntil, outlet: ctx.outlet },
  );
}

function chatMaxTokens(ctx: FunctionContext): number {
  return intSetting(ctx, 'PENWIX_CHAT_MAX_TOKENS', 2000);
}

function parseRequest(json: unknown): Result<MessageRequest> {
  let request: MessageRequest;
  try {
    request = MessageRequest.fromJson(json);
  } catch (error) {
    return fail((error as Error).message);
  }
  if (request.prompt.trim() === '') return fail('MessageRequest.prompt: empty');
  if (request.conversationId < 0) return fail('MessageRequest.conversationId: negative');
  if (request.parentId !== null && request.parentId < 0) {
    return fail('MessageRequest.parentId: negative');
  }
  if (request.sessionId < 0) return fail('MessageRequest.sessionId: negative');
  if (request.messages.length > kMaxRequestTurns) {
    return fail(`MessageRequest.messages: at most ${kMaxRequestTurns} turns`);
  }
  return ok(request);
}

/** Whitespace runs folded to one blank, cut to `length` characters. */
export function excerpt(text: string, length: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const chars = Array.from(flat);
  return chars.length <= length
    ? flat
    : `${chars
        .slice(0, length - 1)
        .join('')
        .trimEnd()}…`;
}

/** The turns before a new exchange, and the stored exchange it follows. */
interface StoredThread {
  turns: ChatTurn[];
  parentId: number | null;
}

/**
 * The exchanges a new one follows in one of the user's conversations, as model turns (the last
 * few, oldest first), and the exchange it follows: `parentId` (0 for none: a version of the
 * first turn), or the newest exchange when `parentId` is null. "gone" when the conversation is
 * someone else's or archived, "missing" when no conversation has that id, "no parent" when the
 * named exchange is not in it. Administrators may read every conversation, so the owner is
 * checked here too: nobody continues someone else's conversation.
 */
async function storedContext(
  admin: SupabaseClient,
  caller: SupabaseClient,
  userId: string,
  conversationId: number,
  parentId: number | null,
): Promise<Result<StoredThread | 'gone' | 'missing' | 'no parent'>> {
  const conversation = await admin
    .from('conversations')
    .select('user_id, archived')
    .eq('id', conversationId)
    .maybeSingle();
  if (conversation.error) return fail(conversation.error.message);
  if (conversation.data === null) return ok('missing');
  if (conversation.data.user_id !== userId || conversation.data.archived) return ok('gone');
  if (parentId === 0) return ok({ turns: [], parentId: null });
  const { data, error } = await caller
    .from('messages')
    .select('id, parent_id, input, output')
    .eq('conversation_id', conversationId)
    .eq('user_id', userId)
    .eq('archived', false)
    .eq('flagged', false)
    .order('id', { ascending: false })
    .limit(kThreadReadLimit);
  if (error) return fail(error.message);
  const rows = data as { id: number; parent_id: number | null; input: string; output: string }[];
  const byId = new Map(rows.map((row) => [Number(row.id), row]));
  const start = parentId ?? (rows.length > 0 ? Number(rows[0].id) : null);
  if (start === null) return ok({ turns: [], parentId: null });
  if (!byId.has(start)) return ok('no parent');
  const chain: typeof rows = [];
  for (
    let row = byId.get(start);
    row !== undefined && chain.length < kContextExchanges;
    row = row.parent_id === null ? undefined : byId.get(Number(row.parent_id))
  ) {
    chain.push(row);
  }
  const turns: ChatTurn[] = [];
  for (const row of chain.reverse()) {
    turns.push({ role: 'user', content: String(row.input) });
    if (row.output) turns.push({ role: 'assistant', content: String(row.output) });
  }
  return ok({ turns, parentId: start });
}

/**
 * Stores the exchange (with its new conversation) and settles the reserved tokens, in one
 * transaction; a reply cut short is marked `metadata.incomplete`. When that fails, the reply
 * gets a notice that it was not saved and the failure goes to the crash reports; the tokens
 * are counted all the same.
 */
async function keepReply(
  ctx: FunctionContext,
  sink: SseSink,
  keeper: Keeper,
  request: MessageRequest,
  outcome: RelayOutcome,
): Promise<void> {
  const admin = adminClient(ctx);
  const output = outcome.outputs[0];
  const spent = outcome.promptTokens + outcome.completionTokens;
  if (output !== '') {
    const kept = await keepExchange(admin, {
      userId: keeper.user.id,
      conversationId: keeper.conversationId,
      newConversation: keeper.newConversation,
      sessionId: request.sessionId,
      title: excerpt(request.prompt, kTitleLength),
      snippet: excerpt(output, kSnippetLength),
      input: request.prompt,
      output,
      metadata: outcome.failed[0] ? { ...request.metadata, incomplete: true } : request.metadata,
      reserved: keeper.reserved,
      spent,
      parentId: keeper.parentId,
    });
    if (kept.ok) {
      sink.send({ p: kPhaseMessageId, v: kept.value });
      return;
    }
    sink.send({ c: `\n\n${kNotSavedText}`, p: kPhaseNotSaved });
    await reportCrash(admin, {
      message: `exchange not stored: ${kept.message}`,
      userId: keeper.user.id,
      context: { function: 'message-create', conversation: keeper.conversationId },
    });
  }
  const settled = await settleTokens(admin, keeper.user.id, keeper.reserved, spent);
  if (!settled.ok) {
    await reportCrash(admin, {
      message: `chat tokens not counted: ${settled.message}`,
      userId: keeper.user.id,
      context: { function: 'message-create', tokens: spent, reserved: keeper.reserved },
    });
  }
}
