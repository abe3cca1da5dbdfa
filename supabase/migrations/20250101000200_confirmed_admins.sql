-- An administrator is an account whose e-mail address has been confirmed and is listed in
-- public.administrators. The address is read from the account itself, not from the token's
-- "email" claim: a sign-up with an unconfirmed address (or a token minted before a change of
-- address) must not carry administrator rights.
create or replace function public.is_admin() returns boolean
  language sql
  stable
  security definer
  set search_path = ''
as $$
  select coalesce(auth.jwt() ->> 'role', '') = 'authenticated'
    and exists (
      select 1
      from auth.users u
      join public.administrators a on a.email = lower(u.email)
      where u.id = (select auth.uid())
        and u.email_confirmed_at is not null
    );
$$;

revoke all on function public.is_admin() from public;
grant execute on function public.is_admin() to anon, authenticated, service_role;
