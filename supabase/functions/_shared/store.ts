import type { SupabaseClient } from '@supabase/supabase-js';
import { Template } from './common/records/template.ts';
import { fail, ok, type Result } from './common/result.ts';

/** The token counters of one user. */
export interface TokenStatus {
  maxTokens: number;
  usedTokens: number;
  balance: number;
}

function failure(operation: string, error: { message: string }): { ok: false; message: string } {
  console.error(`${operation}:`, error.message);
  return fail(`${operation}: ${error.message}`);
}

/** The template `id` as the caller may see it (row-level security decides), or null. */
export async function loadTemplate(
  caller: SupabaseClient,
  id: number,
): Promise<Result<Template | null>> {
  const { data, error } = await caller.from('templates').select('*').eq('id', id).maybeSingle();
  if (error) return failure('load template', error);
  if (data === null) return ok(null);
  try {
    return ok(Template.fromJson(data));
  } catch (error) {
    return fail(`load template: ${(error as Error).message}`);
  }
}

/**
 * The user's counters. A user's first call creates their row, so the allowance is the table's
 * default until an administrator changes it.
 */
export async function tokenStatus(
  admin: SupabaseClient,
  userId: string,
): Promise<Result<TokenStatus>> {
  const created = await admin
    .from('token_usage')
    .upsert({ user_id: userId }, { onConflict: 'user_id', ignoreDuplicates: true });
  if (created.error) return failure('token status', created.error);
  const { data, error } = await admin
    .from('token_usage')
    .select('max_tokens, used_tokens')
    .eq('user_id', userId)
    .single();
  if (error) return failure('token status', error);
  const maxTokens = Number(data.max_tokens);
  const usedTokens = Number(data.used_tokens);
  return ok({ maxTokens, usedTokens, balance: Math.max(0, maxTokens - usedTokens) });
}

/** What a hold on the balance gave: tokens held, or why none are. */
export type TokenHold =
  | { held: number }
  /** The plan's tokens are spent. */
  | { held: 0; spent: true }
  /** Only other streams' holds stand in the way; they end soon. */
  | { held: 0; busy: true };

/**
 * Holds `tokens` of the user's balance before a stream starts, in one atomic step. When the
 * balance less the other streams' holds falls short, nothing is held (busy) unless no other
 * stream holds anything; then the plan's last tokens are. Simultaneous streams together never
 * hold more than the balance. Every hold is settled by {@link settleTokens} or a keep call.
 */
export async function reserveTokens(
  admin: SupabaseClient,
  userId: string,
  tokens: number,
): Promise<Result<TokenHold>> {
  const { data, error } = await admin.rpc('reserve_tokens', {
    p_user_id: userId,
    p_tokens: Math.max(0, Math.ceil(tokens)),
  });
  if (error) return failure('reserve tokens', error);
  const held = Number(data);
  if (held > 0) return ok({ held });
  return ok(held < 0 ? { held: 0, busy: true } : { held: 0, spent: true });
}

/** Releases a hold of `reserved` tokens and counts the `spent` ones, in one atomic statement. */
export async function settleTokens(
  admin: SupabaseClient,
  userId: string,
  reserved: number,
  spent: number,
): Promise<Result<void>> {
  const { error } = await admin.rpc('settle_tokens', {
    p_user_id: userId,
    p_reserved: reserved,
    p_spent: spent,
  });
  if (error) return failure('settle tokens', error);
  return ok(undefined);
}

/** A fresh conversation number; the conversation itself is stored with its first exchange. */
export async function reserveConversationId(admin: SupabaseClient): Promise<Result<number>> {
  const { data, error } = await admin.rpc('reserve_conversation_id');
  if (error) return failure('reserve conversation', error);
  return ok(Number(data));
}

/** What a finished generation keeps. */
export interface KeptGeneration {
  userId: string;
  /** The client's session; filed only when it is one of the user's. */
  sessionId: number;
  templateId: number;
  prompt: string;
  number: number;
  model: string;
  promptTokens: number;
  completionTokens: number;
  metadata: Record<string, unknown>;
  outputs: { content: string; metadata: Record<string, unknown> }[];
  /** The tokens reserved for the stream; settled by the prompt and completion tokens. */
  reserved: number;
}

/** Stores a generation, its outputs and its tokens in one transaction; the generation's id. */
export async function keepGeneration(
  admin: SupabaseClient,
  kept: KeptGeneration,
): Promise<Result<number>> {
  const { data, error } = await admin.rpc('keep_generation', {
    p_user_id: kept.userId,
    p_session_id: kept.sessionId,
    p_template_id: kept.templateId,
    p_prompt: kept.prompt,
    p_number: kept.number,
    p_model: kept.model,
    p_prompt_tokens: kept.promptTokens,
    p_completion_tokens: kept.completionTokens,
    p_metadata: kept.metadata,
    p_outputs: kept.outputs,
    p_reserved: kept.reserved,
  });
  if (error) return failure('keep generation', error);
  return ok(Number(data));
}

/** What a finished chat reply keeps. */
export interface KeptExchange {
  userId: string;
  conversationId: number;
  /** The conversation is stored with this, its first exchange. */
  newConversation: boolean;
  sessionId: number;
  title: string;
  snippet: string;
  input: string;
  output: string;
  metadata: Record<string, unknown>;
  reserved: number;
  spent: number;
  /** The exchange this one follows; null as the conversation's first turn. */
  parentId: number | null;
}

/**
 * Stores an exchange (and a new conversation) and its tokens in one transaction; returns the
 * exchange's id.
 */
export async function keepExchange(
  admin: SupabaseClient,
  kept: KeptExchange,
): Promise<Result<number>> {
  const { data, error } = await admin.rpc('keep_exchange', {
    p_user_id: kept.userId,
    p_conversation_id: kept.conversationId,
    p_new_conversation: kept.newConversation,
    p_session_id: kept.sessionId,
    p_title: kept.title,
    p_snippet: kept.snippet,
    p_input: kept.input,
    p_output: kept.output,
    p_metadata: kept.metadata,
    p_reserved: kept.reserved,
    p_spent: kept.spent,
    p_parent_id: kept.parentId,
  });
  if (error) return failure('keep exchange', error);
  return ok(Number(data));
}

/**
 * Files a server-side failure with the crash reports the statistics screen reads, so a lost
 * row does not go unseen. `context` holds identifiers and error codes, never the user's text.
 * Never throws: when even this fails, the log line is all there is.
 */
export async function reportCrash(
  admin: SupabaseClient,
  report: { message: string; userId: string | null; context: Record<string, string | number> },
): Promise<void> {
  console.error(report.message);
  try {
    const { error } = await admin.from('crash_reports').insert({
      user_id: report.userId,
      message: report.message,
      fatal: false,
      context: { source: 'server', ...report.context },
    });
    if (error) console.error('crash report not stored:', error.message);
  } catch (error) {
    console.error('crash report not stored:', error);
  }
}
