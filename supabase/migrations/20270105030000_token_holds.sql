-- Tokens held by the streams running now are kept apart from the tokens spent, so a user whose
-- simultaneous streams hold the balance is told to wait a moment, never that the plan is used
-- up. A stream holds its largest possible cost while it runs and settles what it really spent
-- at its end. Holds whose streams never settled (the process was killed) lapse once the user
-- has started no stream for `held_until`'s ten minutes, far longer than a stream runs.

alter table public.token_usage
  add column held_tokens bigint not null default 0 check (held_tokens >= 0),
  add column held_until timestamptz;

-- Holds `p_tokens` of the user's balance before a stream starts and returns what it holds:
-- all of `p_tokens` when the balance less the other streams' holds covers it; only what is
-- left of the plan when no other stream holds anything; 0 when the plan is spent; -1 when only
-- the other streams' holds stand in the way (the caller may try again shortly). The row lock
-- makes simultaneous calls queue, so together they never hold more than the balance.
create or replace function public.reserve_tokens(p_user_id uuid, p_tokens bigint) returns bigint
  language plpgsql
  set search_path = ''
as $$
declare
  v_left bigint;
  v_held bigint;
  v_wanted bigint := greatest(p_tokens, 0);
  v_taken bigint;
begin
  insert into public.token_usage (user_id) values (p_user_id) on conflict (user_id) do nothing;
  select greatest(max_tokens - used_tokens, 0),
      case when held_until is null or held_until < now() then 0 else held_tokens end
    into v_left, v_held
    from public.token_usage where user_id = p_user_id for update;
  if v_left = 0 then
    return 0;
  end if;
  if v_wanted <= v_left - v_held then
    v_taken := v_wanted;
  elsif v_held > 0 then
    return -1;
  else
    v_taken := v_left;
  end if;
  if v_taken > 0 then
    update public.token_usage
       set held_tokens = v_held + v_taken, held_until = now() + interval '10 minutes'
     where user_id = p_user_id;
  end if;
  return v_taken;
end;
$$;

-- Releases a hold of `p_reserved` tokens and counts the `p_spent` ones, in one statement;
-- returns the new spent count.
create or replace function public.settle_tokens(p_user_id uuid, p_reserved bigint, p_spent bigint)
  returns bigint
  language sql
  set search_path = ''
as $$
  update public.token_usage
     set held_tokens = greatest(held_tokens - greatest(p_reserved, 0), 0),
         used_tokens = used_tokens + greatest(p_spent, 0)
   where user_id = p_user_id
  returning used_tokens;
$$;
