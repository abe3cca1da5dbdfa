import { createHash } from 'node:crypto';
import type { JWTPayload } from 'jose';
import type { Database, Queryable } from '../db/database';
import type { BackendKeys } from '../keys';
import { authRefusal } from './refusals';
import {
  type AuthUser,
  createSession,
  createUser,
  findUserByEmail,
  findUserById,
  revokeAccess,
  type SessionTokens,
  updateUser,
} from './store';
import type { TokenService } from './tokens';

export interface AuthSettings {
  /** The backend's public address; tokens name `${baseUrl}/auth/v1` as their issuer. */
  baseUrl: string;
  /** Addresses besides the backend's own that sign-in may return to. */
  redirectUrls: string[];
  /** Lifetime of access tokens in seconds. */
  jwtExpiry: number;
  minPasswordLength: number;
  /** When set, the local identity page and the local mailbox ask for it. */
  identityPasscode?: string;
  /** Whether a password sign-up confirms its address at once (tests and demos only). */
  autoconfirm: boolean;
}

export interface AuthDependencies {
  db: Database;
  tokens: TokenService;
  keys: BackendKeys;
  settings: AuthSettings;
}

export type Provider = 'google' | 'apple';

const providers = new Set<string>(['google', 'apple']);
export const idTokenIssuer = 'penwix-local-idp';
const idTokenLifetime = 600;
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** Largest user metadata kept: it travels in every access token. */
const maxMetadataBytes = 8 * 1024;

/** Whether `name` is one of the identity providers the local identity page stands in for. */
export function isProvider(name: string): name is Provider {
  return providers.has(name);
}

/** `name` as a provider, or the refusal of the identity page's routes. */
export function requireProvider(name: string): Provider {
  if (!isProvider(name)) {
    throw authRefusal(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
  }
  return name;
}

/** Whether `id` is a user identifier (a UUID), so it is worth asking the database. */
export function isUserId(id: string): boolean {
  return uuidPattern.test(id);
}

export const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** A person's name as given, trimmed and cut to 100 characters without halving a pair. */
export function personName(given: string | undefined): string {
  const name = (given ?? '').trim().slice(0, 100);
  const last = name.charCodeAt(name.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? name.slice(0, -1) : name;
}

/** User metadata: a JSON object of at most 8 KB, else GoTrue's refusal. */
export function checkedMetadata(metadata: unknown): Record<string, unknown> {
  if (
    typeof metadata !== 'object' ||
    metadata === null ||
    Array.isArray(metadata) ||
    JSON.stringify(metadata).length > maxMetadataBytes
  ) {
    throw authRefusal(
      400,
      'validation_failed',
      'User metadata must be a JSON object of at most 8 KB',
    );
  }
  return metadata as Record<string, unknown>;
}

export const invalidEmail = () =>
  authRefusal(400, 'validation_failed', 'Unable to validate email address: invalid format');

export const weakPassword = (minLength: number) =>
  authRefusal(422, 'weak_password', `Password should be at least ${minLength} characters.`);

function identityId(userId: string, provider: string): string {
  const hex = createHash('sha256').update(`${userId}:${provider}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** A user as GoTrue writes it. */
export function userJson(user: AuthUser): Record<string, unknown> {
  const providerList = user.appMetadata.providers ?? [];
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email ?? '',
    email_confirmed_at: user.emailConfirmedAt,
    phone: user.phone ?? '',
    confirmed_at: user.emailConfirmedAt,
    last_sign_in_at: user.lastSignInAt,
    app_metadata: user.appMetadata,
    user_metadata: user.userMetadata,
    identities: providerList.map((provider) => ({
      identity_id: identityId(user.id, provider),
      id: provider === 'email' ? user.id : identityId(user.id, `${provider}:sub`),
      user_id: user.id,
      identity_data: {
        sub: user.id,
        email: user.email,
        email_verified: user.emailConfirmedAt !== null,
      },
      provider,
      email: user.email,
      last_sign_in_at: user.lastSignInAt,
      created_at: user.createdAt,
      updated_at: user.updatedAt,
    })),
    created_at: user.createdAt,
    updated_at: user.updatedAt,
    is_anonymous: false,
  };
}

/** Opens a session for `user` in `tx` and reads the user as it now stands. */
export async function openSession(
  tx: Queryable,
  user: AuthUser,
): Promise<{ user: AuthUser; session: SessionTokens }> {
  const session = await createSession(tx, user.id);
  return { user: (await findUserById(tx, user.id)) ?? user, session };
}

/** What GoTrue answers a sign-in with: the tokens and the user. */
export type SessionJson = Awaited<ReturnType<Sessions['sessionJson']>>;

/** Sessions and identity tokens of the sign-in service, shared by its routes. */
export class Sessions {
  private readonly issuer: string;

  constructor(private readonly deps: AuthDependencies) {
    this.issuer = `${deps.settings.baseUrl}/auth/v1`;
  }

  async sessionJson(user: AuthUser, session: SessionTokens, method: string) {
    const { tokens, settings } = this.deps;
    const now = Math.floor(Date.now() / 1000);
    const accessToken = await tokens.sign(
      {
        aud: 'authenticated',
        iss: this.issuer,
        sub: user.id,
        email: user.email ?? '',
        phone: user.phone ?? '',
        app_metadata: user.appMetadata,
        user_metadata: user.userMetadata,
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method, timestamp: now }],
        session_id: session.sessionId,
        is_anonymous: false,
      },
      settings.jwtExpiry,
    );
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: settings.jwtExpiry,
      expires_at: now + settings.jwtExpiry,
      refresh_token: session.refreshToken,
      user: userJson(user),
    };
  }

  /** Opens a session for `user` and answers it with the user as now stored. */
  async signIn(user: AuthUser, method: string) {
    const opened = await this.deps.db.transaction((tx) => openSession(tx, user));
    return this.sessionJson(opened.user, opened.session, method);
  }

  /** Signs in the user of an identity provider, making the account on first sign-in. */
  providerUser(provider: Provider, email: string, name: string | undefined): Promise<AuthUser> {
    return this.deps.db.transaction(async (tx) => {
      const metadata: Record<string, unknown> = {
        email,
        email_verified: true,
        iss: idTokenIssuer,
        provider_id: email,
      };
      if (name) Object.assign(metadata, { name, full_name: name });
      const existing = await findUserByEmail(tx, email);
      if (!existing) {
        return createUser(tx, { email, provider, userMetadata: metadata, emailConfirmed: true });
      }
      const known = existing.appMetadata.providers ?? [];
      // The provider vouches for the address, so an account made for it by a mere password
      // sign-up becomes the provider's: confirmed, without the password of whoever made it,
      // and without any session or mail link handed out before.
      if (existing.emailConfirmedAt === null) await revokeAccess(tx, existing.id);
      return updateUser(tx, existing.id, {
        confirmEmail: true,
        appMetadata: {
          ...existing.appMetadata,
          providers: known.includes(provider) ? known : [...known, provider],
        },
        userMetadata: { ...existing.userMetadata, ...metadata },
      });
    });
  }

  /** The identity token the local identity page issues, as a provider's sign-in would. */
  issueIdToken(provider: Provider, email: string, name: string, nonce?: string): Promise<string> {
    const claims: JWTPayload = {
      iss: idTokenIssuer,
      aud: provider,
      sub: createHash('sha256').update(email).digest('hex').slice(0, 24),
      email,
      email_verified: true,
    };
    if (name) claims.name = name;
    if (nonce) claims.nonce = nonce;
    return this.deps.tokens.signIdToken(claims, idTokenLifetime);
  }
}
