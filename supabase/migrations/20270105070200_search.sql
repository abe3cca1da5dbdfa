-- Full-text search over outputs and conversations. The 'simple' configuration stems nothing
-- and drops no stop words, so a search works the same in every language.
alter table public.choices
  add column search tsvector generated always as (to_tsvector('simple', content)) stored;
create index choices_search_idx on public.choices using gin (search);

alter table public.messages
  add column search tsvector
    generated always as (to_tsvector('simple', input || ' ' || output)) stored;
create index messages_search_idx on public.messages using gin (search);

-- The words of a search as a query that every one of them must match, whole ("winter gardens"
-- finds "Gardens in winter"). Word beginnings are not matched: the planner then prices the text
-- index above reading the table, and reads every row. Letters and digits only, so no text of
-- the user's is ever read as query syntax. Null for no word.
create function public.search_query(p_text text) returns tsquery
  language sql
  immutable
  set search_path = ''
as $$
  select to_tsquery('simple', string_agg(word, ' & '))
  from (
    select regexp_replace(lower(part), '[^[:alnum:]]+', '', 'g') as word
    from regexp_split_to_table(coalesce(p_text, ''), '\s+') as part
  ) words
  where word <> '';
$$;

-- The caller's outputs that match `p_query`, newest first, `p_limit` (at most 50) at a time:
-- the next page starts below the last id seen (`p_before`), so pages never skip or repeat a
-- row while new outputs arrive. `p_template_id` null searches every template; `p_favorites`
-- keeps only favourites. It reads the caller's rows only (auth.uid()). It runs as its owner:
-- under row-level security the planner may not use the text index, as the match operator is
-- not leakproof, and every search would read all of the user's rows.
create function public.search_choices(
  p_query text,
  p_template_id bigint default null,
  p_favorites boolean default false,
  p_before bigint default null,
  p_limit integer default 20
) returns setof public."choices-2"
  language sql
  stable
  security definer
  set search_path = ''
as $$
  select c.id, c.generation_id, c.user_id, c.content, c.template_id, c.favorite, c.archived,
    c.flagged, c.created_at, c.metadata
  from public.choices c
  where c.search @@ public.search_query(p_query)
    and c.user_id = (select auth.uid())
    and not c.archived
    and not c.flagged
    and (p_template_id is null or c.template_id = p_template_id)
    and (not p_favorites or c.favorite)
    and (p_before is null or c.id < p_before)
  order by c.id desc
  limit least(greatest(coalesce(p_limit, 20), 1), 50);
$$;

-- The caller's conversations whose title or any exchange matches `p_query`, most recently
-- updated first, at most 50; the caller's rows only, run as the owner like the search of
-- outputs.
create function public.search_conversations(p_query text, p_limit integer default 20)
  returns setof public."conversations-2"
  language sql
  stable
  security definer
  set search_path = ''
as $$
  select v.id, v.session_id, v.user_id, v.title, v.snippet, v.favorite, v.archived,
    v.created_at, v.updated_at
  from public.conversations v
  where v.user_id = (select auth.uid())
    and not v.archived
    and (
      to_tsvector('simple', v.title) @@ public.search_query(p_query)
      or exists (
        select 1 from public.messages m
        where m.conversation_id = v.id and m.user_id = v.user_id and not m.archived
          and m.search @@ public.search_query(p_query)
      )
    )
  order by v.updated_at desc nulls last, v.id desc
  limit least(greatest(coalesce(p_limit, 20), 1), 50);
$$;

revoke all on function public.search_choices(text, bigint, boolean, bigint, integer)
  from public, anon;
revoke all on function public.search_conversations(text, integer) from public, anon;
grant execute on function
  public.search_query(text),
  public.search_choices(text, bigint, boolean, bigint, integer),
  public.search_conversations(text, integer)
  to authenticated;
