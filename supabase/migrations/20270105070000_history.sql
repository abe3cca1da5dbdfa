-- Counts `p_weight` uses of `p_key` (a generation of several outputs counts each) against
-- `p_limit` per `p_window_seconds`. Returns 0 when they are counted, else the seconds until the
-- window ends (refused uses are not counted).
create function public.take_rate_limit(
  p_key text, p_limit integer, p_window_seconds integer, p_weight integer
)
  returns integer
  language plpgsql
  set search_path = ''
as $$
declare
  v_window double precision := greatest(p_window_seconds, 1);
  v_weight integer := greatest(p_weight, 1);
  v_start timestamptz :=
    to_timestamp(floor(extract(epoch from clock_timestamp()) / v_window) * v_window);
  v_end timestamptz := v_start + make_interval(secs => v_window);
  v_hits integer;
begin
  delete from public.rate_limit_counters where expires_at < clock_timestamp();
  if v_weight <= p_limit then
    insert into public.rate_limit_counters as c (key, window_start, expires_at, hits)
      values (p_key, v_start, v_end, v_weight)
      on conflict (key, window_start) do update set hits = c.hits + v_weight
        where c.hits + v_weight <= p_limit
      returning c.hits into v_hits;
  end if;
  if v_hits is null then
    return greatest(ceil(extract(epoch from (v_end - clock_timestamp())))::integer, 1);
  end if;
  return 0;
end;
$$;

revoke all on function public.take_rate_limit(text, integer, integer, integer)
  from public, anon, authenticated;
grant execute on function public.take_rate_limit(text, integer, integer, integer) to service_role;
