-- State of the local sign-in service, next to the auth users it signs in. Refresh tokens and
-- one-time codes are stored as SHA-256 digests only.
create unique index if not exists users_local_email_key on auth.users (lower(email));

create table if not exists auth.local_sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz
);
create index if not exists local_sessions_user_id_idx on auth.local_sessions (user_id);

create table if not exists auth.local_refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references auth.local_sessions (id) on delete cascade,
  revoked_at timestamptz,
  created_at timestamptz not null default now()
);
create index if not exists local_refresh_tokens_session_idx
  on auth.local_refresh_tokens (session_id);

-- Codes of the PKCE flow: issued by the identity page, exchanged once within five minutes.
create table if not exists auth.local_auth_codes (
  code_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  provider text not null,
  code_challenge text not null,
  code_challenge_method text not null,
  created_at timestamptz not null default now()
);

-- Mails the sign-in service sends (address confirmations), kept for the local mailbox page. A
-- mail's link carries a token made again from the mail's id with the backend's key, so only
-- its digest is stored. The password is the one of the sign-up that sent the mail: confirming
-- the address through the mail makes it the account's.
create table if not exists auth.local_mails (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  email text not null,
  token_hash text not null unique,
  password_hash text,
  redirect_to text,
  created_at timestamptz not null default now(),
  used_at timestamptz
);
create index if not exists local_mails_user_id_idx on auth.local_mails (user_id);
create index if not exists local_mails_created_at_idx on auth.local_mails (created_at);
