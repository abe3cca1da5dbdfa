-- Outputs a signed-out user kept on the device, moved into their account at sign-in: stored
-- as theirs, marked imported, with no tokens counted (they were written before the account).
-- Each carries the device's own key for it, so sending the same outputs again stores nothing
-- twice. At most 200 outputs of at most 100,000 characters; returns how many were stored.
create function public.import_choices(p_outputs jsonb) returns integer
  language plpgsql
  security definer
  set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_generation bigint;
  v_count integer;
begin
  if v_user is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if jsonb_typeof(p_outputs) is distinct from 'array' or jsonb_array_length(p_outputs) > 200 then
    raise exception 'expected at most 200 outputs' using errcode = '22023';
  end if;
  if exists (
    select 1 from jsonb_array_elements(p_outputs) o
    where jsonb_typeof(o -> 'content') is distinct from 'string'
      or length(o ->> 'content') > 100000
      or jsonb_typeof(o -> 'key') is distinct from 'string'
      or length(o ->> 'key') > 100
      or jsonb_typeof(o -> 'template_id') is distinct from 'number'
      or (o ->> 'template_id') !~ '^[1-9][0-9]{0,17}$'
  ) then
    raise exception 'an output is not of the expected shape' using errcode = '22023';
  end if;
  insert into public.generations (user_id, number, metadata)
    values (v_user, jsonb_array_length(p_outputs), '{"imported": true}')
    returning id into v_generation;
  insert into public.choices
      (generation_id, user_id, template_id, content, favorite, created_at, metadata)
    select v_generation, v_user, (o ->> 'template_id')::bigint, o ->> 'content',
      coalesce((o ->> 'favorite')::boolean, false),
      least(coalesce((o ->> 'created_at')::timestamptz, now()), now()),
      jsonb_build_object('imported', true, 'device_key', o ->> 'key')
        || case when (o ->> 'incomplete')::boolean then '{"incomplete": true}'::jsonb
                else '{}'::jsonb end
    from jsonb_array_elements(p_outputs) with ordinality as t(o, position)
    where not exists (
      select 1 from public.choices c
      where c.user_id = v_user and c.metadata ->> 'device_key' = o ->> 'key'
    )
    order by (o ->> 'created_at') nulls first, position;
  get diagnostics v_count = row_count;
  if v_count = 0 then
    delete from public.generations where id = v_generation;
  end if;
  return v_count;
end;
$$;

revoke all on function public.import_choices(jsonb) from public, anon;
grant execute on function public.import_choices(jsonb) to authenticated;
