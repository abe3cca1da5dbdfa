-- Users' own templates: each user writes their own rows of "templates" (row-level security),
-- an insert always belongs to the caller, and every own row meets the same rules the template
-- editor holds it to, whoever writes it.

-- The fault of an own template, or null when it meets every rule. Bounds: title 100, description
-- 300, 10 tags, instruction 4000, 30 fields; a field's label 60 (unique, ignoring case), hint
-- 200, 1 to 20 lines, length 1 to 5000, at most 50 distinct choices of 100; one output, at most
-- 4000 tokens, temperature 0 to 2, top-p 0 to 1.
create function public.own_template_fault(
  p_title text, p_description text, p_icon text, p_tags text[], p_params jsonb, p_form jsonb
) returns text language plpgsql immutable set search_path = '' as $$
declare
  v_field jsonb;
  v_index int := 0;
  v_parts text[];
  v_kind text;
  v_min_lines int;
  v_max_lines int;
  v_max_length int;
  v_label text;
  v_labels text[] := '{}';
  v_choices jsonb;
  v_value jsonb;
  v_number numeric;
  v_where text;
begin
  if btrim(p_title) = '' then return 'title: empty'; end if;
  if char_length(p_title) > 100 then return 'title: longer than 100'; end if;
  if char_length(p_description) > 300 then return 'description: longer than 300'; end if;
  if cardinality(p_tags) > 10 then return 'tags: more than 10'; end if;
  -- Only the built-in icons: a file shared by others must not make the app fetch an address.
  if p_icon <> '' and p_icon !~ '^/icons/templates/[a-z-]+\.svg$' then
    return 'iconUrl: not a built-in icon';
  end if;

  if jsonb_typeof(p_params) is distinct from 'object' then return 'params: not an object'; end if;
  if jsonb_typeof(p_params -> 'model') is distinct from 'string' then return 'params.model: not a text'; end if;
  if jsonb_typeof(p_params -> 'max_tokens') is distinct from 'number'
    or (p_params ->> 'max_tokens')::numeric not between 1 and 4000
    or (p_params ->> 'max_tokens')::numeric % 1 <> 0 then
    return 'params.max_tokens: not a whole number from 1 to 4000';
  end if;
  if jsonb_typeof(p_params -> 'n') is distinct from 'number' or (p_params ->> 'n')::numeric <> 1 then
    return 'params.n: not 1';
  end if;
  if coalesce(jsonb_typeof(p_params -> 'temperature'), 'null') not in ('null', 'number')
    or (p_params ->> 'temperature')::numeric not between 0 and 2 then
    return 'params.temperature: not from 0 to 2';
  end if;
  if coalesce(jsonb_typeof(p_params -> 'top_p'), 'null') not in ('null', 'number')
    or (p_params ->> 'top_p')::numeric not between 0 and 1 then
    return 'params.top_p: not from 0 to 1';
  end if;

  -- A template without a form shows no fields.
  if p_form is null or p_form = 'null'::jsonb then return null; end if;
  if jsonb_typeof(p_form) <> 'object' then return 'form: not an object'; end if;
  if jsonb_typeof(p_form -> 'instruction') is distinct from 'string' then return 'form.instruction: not a text'; end if;
  if char_length(p_form ->> 'instruction') > 4000 then return 'form.instruction: longer than 4000'; end if;
  if jsonb_typeof(p_form -> 'fields') is distinct from 'array' then return 'form.fields: not a list'; end if;
  if jsonb_array_length(p_form -> 'fields') > 30 then return 'form.fields: more than 30'; end if;

  for v_field in select value from jsonb_array_elements(p_form -> 'fields') loop
    v_index := v_index + 1;
    v_where := 'field ' || v_index || ': ';
    if jsonb_typeof(v_field) is distinct from 'object' then return v_where || 'not an object'; end if;
    v_parts := regexp_match(
      coalesce(v_field ->> 'type', ''),
      '^(string|int|double|email|url|phone|date|tone|csv|toggle|choice|param)-(\d{1,6})-(\d{1,6})-(\d{1,6})-([01])$'
    );
    if jsonb_typeof(v_field -> 'type') is distinct from 'string' or v_parts is null then
      return v_where || 'unknown kind';
    end if;
    v_kind := v_parts[1];
    v_min_lines := v_parts[2]::int;
    v_max_lines := v_parts[3]::int;
    v_max_length := v_parts[4]::int;
    if v_min_lines < 1 or v_min_lines > v_max_lines or v_max_lines > 20 then
      return v_where || 'lines out of bounds';
    end if;
    if v_max_length < 1 or v_max_length > 5000 then return v_where || 'length out of bounds'; end if;

    if jsonb_typeof(v_field -> 'label') is distinct from 'string' or btrim(v_field ->> 'label') = '' then
      return v_where || 'no label';
    end if;
    v_label := lower(btrim(v_field ->> 'label'));
    if char_length(v_field ->> 'label') > 60 then return v_where || 'label longer than 60'; end if;
    if v_label = any (v_labels) then return v_where || 'label used twice'; end if;
    v_labels := v_labels || v_label;
    if coalesce(jsonb_typeof(v_field -> 'hint'), 'null') not in ('null', 'string')
      or char_length(v_field ->> 'hint') > 200 then
      return v_where || 'hint not a text of at most 200';
    end if;
    if coalesce(jsonb_typeof(v_field -> 'tip'), 'null') not in ('null', 'string')
      or char_length(v_field ->> 'tip') > 200 then
      return v_where || 'tip not a text of at most 200';
    end if;
    if coalesce(jsonb_typeof(v_field -> 'parameter'), 'null') not in ('null', 'string')
      or char_length(v_field ->> 'parameter') > 60 then
      return v_where || 'parameter not a text of at most 60';
    end if;

    v_choices := coalesce(v_field -> 'choices', 'null'::jsonb);
    if jsonb_typeof(v_choices) not in ('null', 'array') then return v_where || 'choices not a list'; end if;
    if jsonb_typeof(v_choices) = 'null' then v_choices := '[]'::jsonb; end if;
    if v_kind = 'choice' and jsonb_array_length(v_choices) = 0 then return v_where || 'no choices'; end if;
    if jsonb_array_length(v_choices) > 50
      or exists (
        select from jsonb_array_elements(v_choices) c
        where jsonb_typeof(c) <> 'string' or btrim(c #>> '{}') = '' or char_length(c #>> '{}') > 100
      )
      or (select count(distinct c) from jsonb_array_elements(v_choices) c) <> jsonb_array_length(v_choices) then
      return v_where || 'choices not distinct texts of at most 100';
    end if;

    if coalesce(jsonb_typeof(v_field -> 'min'), 'null') not in ('null', 'number')
      or coalesce(jsonb_typeof(v_field -> 'max'), 'null') not in ('null', 'number') then
      return v_where || 'range not numbers';
    end if;
    if (v_field ->> 'min')::numeric > (v_field ->> 'max')::numeric then
      return v_where || 'minimum above maximum';
    end if;

    v_value := coalesce(v_field -> 'value', 'null'::jsonb);
    if jsonb_typeof(v_value) <> 'null' then
      if v_kind = 'toggle' then
        if jsonb_typeof(v_value) <> 'boolean' then return v_where || 'default not a switch state'; end if;
      elsif v_kind in ('int', 'double') then
        if jsonb_typeof(v_value) = 'number' or (jsonb_typeof(v_value) = 'string'
            and (v_value #>> '{}') ~ '^-?\d+(\.\d+)?$') then
          v_number := (v_value #>> '{}')::numeric;
          if (v_kind = 'int' and v_number % 1 <> 0)
            or v_number < (v_field ->> 'min')::numeric or v_number > (v_field ->> 'max')::numeric then
            return v_where || 'default outside its bounds';
          end if;
        elsif v_value <> '""'::jsonb then
          return v_where || 'default not a number';
        end if;
      elsif jsonb_typeof(v_value) <> 'string' then
        return v_where || 'default not a text';
      elsif v_kind in ('choice', 'tone') then
        if v_value <> '""'::jsonb and jsonb_array_length(v_choices) > 0
          and not v_choices @> jsonb_build_array(v_value) then
          return v_where || 'default not one of the choices';
        end if;
      elsif char_length(v_value #>> '{}') > v_max_length then
        return v_where || 'default longer than its length';
      end if;
    end if;
  end loop;
  return null;
end;
$$;

-- An own row belongs to whoever inserts it, keeps its owner and identifier, and meets the rules.
create function public.own_template_guard() returns trigger language plpgsql
  security definer set search_path = '' as $$
declare
  v_fault text;
begin
  if current_setting('role', true) in ('authenticated', 'anon') then
    if tg_op = 'INSERT' then
      new.user_id := (select auth.uid());
      if new.user_id is null then
        raise exception using errcode = '42501', message = 'Sign in to keep templates of your own.';
      end if;
    else
      new.user_id := old.user_id;
      new.id := old.id;
    end if;
  end if;
  if new.user_id is null then return new; end if;
  if tg_op = 'INSERT' then
    -- One user's inserts queue here, so two at once cannot both pass the count.
    perform pg_advisory_xact_lock(hashtext('own-templates:' || new.user_id::text));
    if (select count(*) from public.templates where user_id = new.user_id) >= 100 then
      raise exception using errcode = 'P0001',
        message = 'You can keep at most 100 templates of your own.';
    end if;
  end if;
  v_fault := public.own_template_fault(
    new.title, new.description, new."iconUrl", new.tags, new.params, new.form
  );
  if v_fault is not null then
    raise exception using errcode = '23514', message = 'The template breaks a rule: ' || v_fault;
  end if;
  return new;
end;
$$;
revoke all on function public.own_template_guard() from public;
revoke all on function public.own_template_fault(text, text, text, text[], jsonb, jsonb) from public;

create trigger templates_own_guard before insert or update on public.templates
  for each row execute function public.own_template_guard();

-- The identifier comes from the identity, never from the caller (below 10000 is the catalogue's).
-- "user_id" may be sent (the guard sets it to the caller whatever it says).
grant insert (title, description, "iconUrl", tags, params, form, user_id) on public.templates
  to authenticated;
grant update (title, description, "iconUrl", tags, params, form) on public.templates to authenticated;
grant delete on public.templates to authenticated;

create policy templates_own_insert on public.templates for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy templates_own_update on public.templates for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy templates_own_delete on public.templates for delete to authenticated
  using (user_id = (select auth.uid()));
