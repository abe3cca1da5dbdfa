import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Queryable } from '../db/database';

/** An auth user as the sign-in service reads it. */
export interface AuthUser {
  id: string;
  email: string | null;
  phone: string | null;
  passwordHash: string | null;
  appMetadata: { provider?: string; providers?: string[]; [key: string]: unknown };
  userMetadata: Record<string, unknown>;
  emailConfirmedAt: string | null;
  lastSignInAt: string | null;
  createdAt: string;
  updatedAt: string | null;
}

/** SHA-256 of a token, the only form in which refresh tokens and codes are stored. */
export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new random token of 32 bytes, Base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

const iso = (column: string) =>
  `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')`;

const userColumns = `
  id::text as id, email, phone, encrypted_password,
  coalesce(raw_app_meta_data, '{}')::text as app_metadata,
  coalesce(raw_user_meta_data, '{}')::text as user_metadata,
  ${iso('email_confirmed_at')} as email_confirmed_at,
  ${iso('last_sign_in_at')} as last_sign_in_at,
  ${iso('created_at')} as created_at,
  ${iso('updated_at')} as updated_at`;

interface UserRow {
  id: string;
  email: string | null;
  phone: string | null;
  encrypted_password: string | null;
  app_metadata: string;
  user_metadata: string;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string | null;
}

function toUser(row: UserRow): AuthUser {
  return {
    id: row.id,
    email: row.email,
    phone: row.phone,
    passwordHash: row.encrypted_password,
    appMetadata: JSON.parse(row.app_metadata),
    userMetadata: JSON.parse(row.user_metadata),
    emailConfirmedAt: row.email_confirmed_at,
    lastSignInAt: row.last_sign_in_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export async function findUserById(tx: Queryable, id: string): Promise<AuthUser | undefined> {
  const [row] = await tx.query<UserRow>(
    `select ${userColumns} from auth.users where id = $1::text::uuid`,
    [id],
  );
  return row && toUser(row);
}

export async function findUserByEmail(tx: Queryable, email: string): Promise<AuthUser | undefined> {
  const [row] = await tx.query<UserRow>(
    `select ${userColumns} from auth.users where lower(email) = lower($1::text)`,
    [email],
  );
  return row && toUser(row);
}

export interface NewUser {
  email: string;
  passwordHash?: string;
  provider: string;
  userMetadata: Record<string, unknown>;
  /**
   * Whether someone vouched for the address (the identity page, an administrator). A
   * password sign-up proves nothing about it: its account may sign in, but stays unconfirmed.
   */
  emailConfirmed: boolean;
}

export async function createUser(tx: Queryable, user: NewUser): Promise<AuthUser> {
  const appMetadata = { provider: user.provider, providers: [user.provider] };
  const [row] = await tx.query<UserRow>(
    `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at,
       raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
     values ($1::text::uuid, 'authenticated', 'authenticated', $2::text, $3::text,
       case when $6::text = 'true' then now() end, $4::text::jsonb, $5::text::jsonb, now(), now())
     returning ${userColumns}`,
    [
      randomUUID(),
      user.email.toLowerCase(),
      user.passwordHash ?? null,
      JSON.stringify(appMetadata),
      JSON.stringify(user.userMetadata),
      String(user.emailConfirmed),
    ],
  );
  return toUser(row);
}

export interface UserChanges {
  passwordHash?: string;
  /**
   * Confirms the address; an account that was unconfirmed loses its password, which may
   * belong to someone who merely typed the address in.
   */
  confirmEmail?: boolean;
  appMetadata?: AuthUser['appMetadata'];
  userMetadata?: Record<string, unknown>;
}

export async function updateUser(
  tx: Queryable,
  id: string,
  changes: UserChanges,
): Promise<AuthUser> {
  const [row] = await tx.query<UserRow>(
    `update auth.users set
       encrypted_password = case when $5::text = 'true' and email_confirmed_at is null then null
         else coalesce($2::text, encrypted_password) end,
       email_confirmed_at = case when $5::text = 'true' then coalesce(email_confirmed_at, now())
         else email_confirmed_at end,
       raw_app_meta_data = coalesce($3::text::jsonb, raw_app_meta_data),
       raw_user_meta_data = coalesce($4::text::jsonb, raw_user_meta_data),
       updated_at = now()
     where id = $1::text::uuid
     returning ${userColumns}`,
    [
      id,
      changes.passwordHash ?? null,
      changes.appMetadata ? JSON.stringify(changes.appMetadata) : null,
      changes.userMetadata ? JSON.stringify(changes.userMetadata) : null,
      String(changes.confirmEmail === true),
    ],
  );
  return toUser(row);
}

export async function deleteUser(tx: Queryable, id: string): Promise<void> {
  await tx.query('delete from auth.users where id = $1::text::uuid', [id]);
}

export interface SessionTokens {
  sessionId: string;
  refreshToken: string;
}

/** Opens a session for `userId` with its first refresh token, and records the sign-in. */
export async function createSession(tx: Queryable, userId: string): Promise<SessionTokens> {
  const sessionId = randomUUID();
  const refreshToken = newToken();
  await tx.query(
    'insert into auth.local_sessions (id, user_id) values ($1::text::uuid, $2::text::uuid)',
    [sessionId, userId],
  );
  await tx.query(
    'insert into auth.local_refresh_tokens (token_hash, session_id) values ($1::text, $2::text::uuid)',
    [digest(refreshToken), sessionId],
  );
  await tx.query('update auth.users set last_sign_in_at = now() where id = $1::text::uuid', [
    userId,
  ]);
  return { sessionId, refreshToken };
}

export async function sessionExists(tx: Queryable, sessionId: string): Promise<boolean> {
  const rows = await tx.query('select 1 from auth.local_sessions where id = $1::text::uuid', [
    sessionId,
  ]);
  return rows.length > 0;
}

/**
 * A refresh token used again more than this many seconds after it was replaced counts as
 * stolen and ends its session; within it, a second tab refreshing at the same time still works.
 */
const reuseIntervalSeconds = 10;

export type RefreshOutcome =
  | { ok: true; userId: string; tokens: SessionTokens }
  | { ok: false; code: 'refresh_token_not_found' | 'refresh_token_already_used' };

/**
 * Exchanges a refresh token for its child in the same session (tokens rotate on every use).
 * The child is `childOf(token)`, the same at every use: within the reuse interval every reuse
 * gets the child the first use made, so one token never forks into several live ones, also
 * when many refreshes of it arrive at once (the token's row is locked while it is exchanged).
 */
export async function rotateRefreshToken(
  tx: Queryable,
  refreshToken: string,
  childOf: (token: string) => string,
): Promise<RefreshOutcome> {
  const [row] = await tx.query<{ session_id: string; user_id: string; reused_late: boolean }>(
    `select t.session_id::text as session_id, s.user_id::text as user_id,
       (t.revoked_at is not null and t.revoked_at < now() - make_interval(secs => $2::text::int)) as reused_late
     from auth.local_refresh_tokens t
     join auth.local_sessions s on s.id = t.session_id
     where t.token_hash = $1::text
     for update of t`,
    [digest(refreshToken), reuseIntervalSeconds],
  );
  if (!row) return { ok: false, code: 'refresh_token_not_found' };
  if (row.reused_late) {
    await tx.query('delete from auth.local_sessions where id = $1::text::uuid', [row.session_id]);
    return { ok: false, code: 'refresh_token_already_used' };
  }
  await tx.query(
    `update auth.local_refresh_tokens set revoked_at = coalesce(revoked_at, now())
     where token_hash = $1::text`,
    [digest(refreshToken)],
  );
  await tx.query(
    `delete from auth.local_refresh_tokens
     where session_id = $1::text::uuid and revoked_at < now() - interval '1 day'`,
    [row.session_id],
  );
  const child = childOf(refreshToken);
  await tx.query(
    `insert into auth.local_refresh_tokens (token_hash, session_id) values ($1::text, $2::text::uuid)
     on conflict (token_hash) do nothing`,
    [digest(child), row.session_id],
  );
  await tx.query('update auth.local_sessions set refreshed_at = now() where id = $1::text::uuid', [
    row.session_id,
  ]);
  return {
    ok: true,
    userId: row.user_id,
    tokens: { sessionId: row.session_id, refreshToken: child },
  };
}

/** Ends sessions: this one (`local`), all of the user's (`global`) or all but this one (`others`). */
export async function endSessions(
  tx: Queryable,
  userId: string,
  sessionId: string | undefined,
  scope: 'global' | 'local' | 'others',
): Promise<void> {
  if (scope === 'global') {
    await tx.query('delete from auth.local_sessions where user_id = $1::text::uuid', [userId]);
  } else if (scope === 'local') {
    if (sessionId) {
      await tx.query(
        'delete from auth.local_sessions where id = $1::text::uuid and user_id = $2::text::uuid',
        [sessionId, userId],
      );
    }
  } else {
    await tx.query(
      'delete from auth.local_sessions where user_id = $1::text::uuid and id is distinct from $2::text::uuid',
      [userId, sessionId ?? null],
    );
  }
}

/** Ends every session of the user and stops the links of every mail sent for the account. */
export async function revokeAccess(tx: Queryable, userId: string): Promise<void> {
  await tx.query('delete from auth.local_sessions where user_id = $1::text::uuid', [userId]);
  await tx.query(
    'update auth.local_mails set used_at = now() where user_id = $1::text::uuid and used_at is null',
    [userId],
  );
}

/** Codes of the PKCE flow live this long. */
const codeLifetimeSeconds = 300;

export async function createAuthCode(
  tx: Queryable,
  userId: string,
  provider: string,
  challenge: string,
  method: string,
): Promise<string> {
  const code = randomUUID();
  await tx.query(
    `insert into auth.local_auth_codes (code_hash, user_id, provider, code_challenge, code_challenge_method)
     values ($1::text, $2::text::uuid, $3::text, $4::text, $5::text)`,
    [digest(code), userId, provider, challenge, method],
  );
  return code;
}

/** Takes a code out (it works once) if it is still fresh. */
export async function takeAuthCode(
  tx: Queryable,
  code: string,
): Promise<{ userId: string; provider: string; challenge: string; method: string } | undefined> {
  await tx.query(
    `delete from auth.local_auth_codes where created_at < now() - make_interval(secs => $1::text::int)`,
    [codeLifetimeSeconds],
  );
  const [row] = await tx.query<{
    user_id: string;
    provider: string;
    code_challenge: string;
    code_challenge_method: string;
  }>(
    `delete from auth.local_auth_codes where code_hash = $1::text
     returning user_id::text as user_id, provider, code_challenge, code_challenge_method`,
    [digest(code)],
  );
  return (
    row && {
      userId: row.user_id,
      provider: row.provider,
      challenge: row.code_challenge,
      method: row.code_challenge_method,
    }
  );
}

/** A confirmation mail lives this long, as Supabase Auth's do by default. */
const mailLifetimeSeconds = 24 * 3600;
/** The mailbox page shows this many of the newest mails. */
const mailboxSize = 50;

export interface NewMail {
  userId: string;
  email: string;
  /** The password of the sign-up that sends the mail. */
  passwordHash: string | null;
  redirectTo: string | null;
}

/** Records a confirmation mail; `tokenOf(id)` is the token its link carries. */
export async function createMail(
  tx: Queryable,
  mail: NewMail,
  tokenOf: (id: string) => string,
): Promise<string> {
  const id = randomUUID();
  await tx.query(
    `insert into auth.local_mails (id, user_id, email, token_hash, password_hash, redirect_to)
     values ($1::text::uuid, $2::text::uuid, $3::text, $4::text, $5::text, $6::text)`,
    [id, mail.userId, mail.email, digest(tokenOf(id)), mail.passwordHash, mail.redirectTo],
  );
  return id;
}

export interface StoredMail {
  id: string;
  email: string;
  redirectTo: string | null;
  createdAt: string;
  used: boolean;
  expired: boolean;
}

/** The newest mails, the newest first; older ones than a week go. */
export async function listMails(tx: Queryable): Promise<StoredMail[]> {
  await tx.query(`delete from auth.local_mails where created_at < now() - interval '7 days'`);
  const rows = await tx.query<{
    id: string;
    email: string;
    redirect_to: string | null;
    created_at: string;
    used: boolean;
    expired: boolean;
  }>(
    `select id::text as id, email, redirect_to, ${iso('created_at')} as created_at,
       used_at is not null as used,
       created_at < now() - make_interval(secs => $1::text::int) as expired
     from auth.local_mails order by created_at desc, id limit $2::text::int`,
    [mailLifetimeSeconds, mailboxSize],
  );
  return rows.map((row) => ({
    id: row.id,
    email: row.email,
    redirectTo: row.redirect_to,
    createdAt: row.created_at,
    used: row.used,
    expired: row.expired,
  }));
}

export type ConfirmOutcome =
  | { ok: true; user: AuthUser; redirectTo: string | null }
  | { ok: false; reason: 'not_found' | 'expired' };

/**
 * Confirms the address of the mail whose link carries `token`: the account becomes confirmed
 * with the password of the sign-up that sent the mail, and every mail of the account stops
 * working. A link works once.
 */
export async function confirmMail(tx: Queryable, token: string): Promise<ConfirmOutcome> {
  const [mail] = await tx.query<{
    user_id: string;
    password_hash: string | null;
    redirect_to: string | null;
    expired: boolean;
  }>(
    `select user_id::text as user_id, password_hash, redirect_to,
       created_at < now() - make_interval(secs => $2::text::int) as expired
     from auth.local_mails where token_hash = $1::text and used_at is null
     for update`,
    [digest(token), mailLifetimeSeconds],
  );
  if (!mail) return { ok: false, reason: 'not_found' };
  if (mail.expired) return { ok: false, reason: 'expired' };
  await tx.query(
    'update auth.local_mails set used_at = now() where user_id = $1::text::uuid and used_at is null',
    [mail.user_id],
  );
  const [row] = await tx.query<UserRow>(
    `update auth.users set
       encrypted_password = case when email_confirmed_at is null then $2::text
         else encrypted_password end,
       email_confirmed_at = coalesce(email_confirmed_at, now()),
       updated_at = now()
     where id = $1::text::uuid
     returning ${userColumns}`,
    [mail.user_id, mail.password_hash],
  );
  if (!row) return { ok: false, reason: 'not_found' };
  return { ok: true, user: toUser(row), redirectTo: mail.redirect_to };
}
