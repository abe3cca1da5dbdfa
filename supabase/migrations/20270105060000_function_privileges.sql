-- Functions created later start closed, as tables and sequences do: PostgreSQL lets PUBLIC
-- execute every new function and Supabase grants anon and authenticated execute on everything
-- its postgres role creates in public. Each function opens by its own grants; the service role
-- gets them everywhere, as Supabase gives it them. PUBLIC's right is a global default, which a
-- per-schema default cannot take away, hence the statement without a schema.
alter default privileges revoke execute on functions from public;
alter default privileges in schema public revoke execute on functions from anon, authenticated;
alter default privileges in schema public grant execute on functions to service_role;

-- A trigger function is run by its trigger, never called.
revoke all on function public.touch_updated_at() from public, anon, authenticated;
