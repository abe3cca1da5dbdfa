import { resolve } from 'node:path';

export type Env = Record<string, string | undefined>;

/** The local backend's settings, read from environment variables with their defaults. */
export interface ServerSettings {
  /** `PORT`, default 8787. */
  port: number;
  /** `PENWIX_HOST`, the address to listen on; default 127.0.0.1 (this machine only). */
  host: string;
  /** `PENWIX_PUBLIC_URL`, the address clients use; default http://localhost:PORT. */
  publicUrl: string;
  /** `PENWIX_DATA_DIR`, default ./.penwix: database, keys. */
  dataDir: string;
  /** `DATABASE_URL`: a PostgreSQL to use in place of the embedded database. */
  databaseUrl?: string;
  /** `PENWIX_ADMIN_EMAILS`, comma-separated; default none. */
  adminEmails: string[];
  /** `PENWIX_REDIRECT_URLS`, comma-separated addresses sign-in may return to. */
  redirectUrls: string[];
  /** `PENWIX_APP_REDIRECT_URL`, the app's sign-in return address; default penwix://auth-callback. */
  appRedirectUrl: string;
  /** `PENWIX_JWT_EXPIRY`, seconds an access token lives; default 3600. */
  jwtExpiry: number;
  /** `PENWIX_MIN_PASSWORD_LENGTH`, default 6. */
  minPasswordLength: number;
  /** `PENWIX_IDP_PASSCODE`: when set, the local identity page asks for it. */
  identityPasscode?: string;
  /** `PENWIX_TRUST_PROXY=1`: take the caller's address from X-Forwarded-For. */
  trustProxy: boolean;
  /**
   * `PENWIX_AUTH_AUTOCONFIRM=on`: a password sign-up confirms its address at once, without a
   * mail. For tests and demos only: anyone may then claim any address. Default off.
   */
  autoconfirm: boolean;
}

function onOff(env: Env, name: string): boolean {
  const text = env[name]?.trim().toLowerCase() ?? '';
  if (text === '' || text === 'off') return false;
  if (text === 'on') return true;
  throw new Error(`${name} must be on or off, not "${env[name]}"`);
}

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function positiveInt(
  env: Env,
  name: string,
  fallback: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0 || value > max) {
    throw new Error(`${name} must be a whole number between 1 and ${max}, not "${text}"`);
  }
  return value;
}

/** Reads the settings; a malformed value stops the start with a message naming it. */
export function readServerSettings(env: Env): ServerSettings {
  const port = env.PORT?.trim() === '0' ? 0 : positiveInt(env, 'PORT', 8787, 65535);
  const publicUrl = (env.PENWIX_PUBLIC_URL?.trim() || `http://localhost:${port}`).replace(
    /\/+$/,
    '',
  );
  try {
    new URL(publicUrl);
  } catch {
    throw new Error(
      `PENWIX_PUBLIC_URL must be an address such as https://penwix.example.com, not "${publicUrl}"`,
    );
  }
  return {
    port,
    host: env.PENWIX_HOST?.trim() || '127.0.0.1',
    publicUrl,
    dataDir: resolve(env.PENWIX_DATA_DIR?.trim() || '.penwix'),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    adminEmails: list(env.PENWIX_ADMIN_EMAILS).map((email) => email.toLowerCase()),
    redirectUrls: list(env.PENWIX_REDIRECT_URLS),
    appRedirectUrl: env.PENWIX_APP_REDIRECT_URL?.trim() || 'penwix://auth-callback',
    jwtExpiry: positiveInt(env, 'PENWIX_JWT_EXPIRY', 3600, 7 * 24 * 3600),
    minPasswordLength: positiveInt(env, 'PENWIX_MIN_PASSWORD_LENGTH', 6, 128),
    identityPasscode: env.PENWIX_IDP_PASSCODE || undefined,
    trustProxy: env.PENWIX_TRUST_PROXY?.trim() === '1',
    autoconfirm: onOff(env, 'PENWIX_AUTH_AUTOCONFIRM'),
  };
}
