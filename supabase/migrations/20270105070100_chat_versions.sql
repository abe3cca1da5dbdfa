-- Versions of a chat turn. Every exchange follows the exchange it answers after (`parent_id`,
-- null for a conversation's first turn); exchanges with the same parent are versions of one
-- turn: a regenerated answer, or an edited prompt sent again, which starts a branch.
alter table public.messages
  add column parent_id bigint references public.messages (id) on delete cascade;
create index messages_parent_idx on public.messages (conversation_id, parent_id, id);

-- Exchanges kept before versions existed form one line, each after the one before it.
update public.messages m
  set parent_id = earlier.previous
  from (
    select id, lag(id) over (partition by conversation_id order by id) as previous
    from public.messages
    where conversation_id is not null
  ) earlier
  where m.id = earlier.id and earlier.previous is not null;

create or replace view public."messages-2" with (security_invoker = true) as
  select id, session_id, user_id, conversation_id, input, output, favorite, archived, flagged,
    created_at, updated_at, metadata, parent_id
  from public.messages;

-- Stores an exchange after `p_parent_id` (null: as the first turn), like the function without
-- it; a parent that is not an exchange of the same conversation and user is refused.
create function public.keep_exchange(
  p_user_id uuid,
  p_conversation_id bigint,
  p_new_conversation boolean,
  p_session_id bigint,
  p_title text,
  p_snippet text,
  p_input text,
  p_output text,
  p_metadata jsonb,
  p_reserved bigint,
  p_spent bigint,
  p_parent_id bigint
) returns bigint
  language plpgsql
  set search_path = ''
as $$
declare
  v_session bigint;
  v_id bigint;
begin
  v_session := coalesce(
    (select s.id from public.sessions s where s.id = p_session_id and s.user_id = p_user_id), 0);
  if p_new_conversation then
    insert into public.conversations (id, user_id, session_id, title, snippet, updated_at)
      values (p_conversation_id, p_user_id, v_session, p_title, p_snippet, now());
  else
    update public.conversations set snippet = p_snippet, updated_at = now()
      where id = p_conversation_id and user_id = p_user_id;
    if not found then
      raise exception 'conversation % is not one of the user''s', p_conversation_id
        using errcode = 'P0002';
    end if;
  end if;
  if p_parent_id is not null and not exists (
    select 1 from public.messages m
    where m.id = p_parent_id and m.conversation_id = p_conversation_id
      and m.user_id = p_user_id
  ) then
    raise exception 'exchange % is not one of conversation %', p_parent_id, p_conversation_id
      using errcode = 'P0002';
  end if;
  insert into public.messages
      (user_id, session_id, conversation_id, input, output, metadata, parent_id)
    values (p_user_id, v_session, p_conversation_id, p_input, p_output,
      coalesce(p_metadata, '{}'), p_parent_id)
    returning id into v_id;
  perform public.settle_tokens(p_user_id, p_reserved, p_spent);
  return v_id;
end;
$$;

-- The form without a parent keeps one line: the exchange follows the newest one.
create or replace function public.keep_exchange(
  p_user_id uuid,
  p_conversation_id bigint,
  p_new_conversation boolean,
  p_session_id bigint,
  p_title text,
  p_snippet text,
  p_input text,
  p_output text,
  p_metadata jsonb,
  p_reserved bigint,
  p_spent bigint
) returns bigint
  language sql
  set search_path = ''
as $$
  select public.keep_exchange(
    p_user_id, p_conversation_id, p_new_conversation, p_session_id, p_title, p_snippet,
    p_input, p_output, p_metadata, p_reserved, p_spent,
    (select max(m.id) from public.messages m
      where m.conversation_id = p_conversation_id and m.user_id = p_user_id));
$$;

revoke all on function public.keep_exchange(
  uuid, bigint, boolean, bigint, text, text, text, text, jsonb, bigint, bigint, bigint
) from public, anon, authenticated;
grant execute on function public.keep_exchange(
  uuid, bigint, boolean, bigint, text, text, text, text, jsonb, bigint, bigint, bigint
) to service_role;

-- Owners rename and archive (delete, with undo) their conversations, and nothing else.
grant update (title, archived) on public.conversations to authenticated;
grant update (title, archived) on public."conversations-2" to authenticated;
create policy conversations_mark on public.conversations for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));
