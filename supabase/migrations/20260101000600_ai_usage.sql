-- AI usage: how many requests each account sent to the AI function per day, so that the
-- function can hold every user to a daily limit. Only the function (with the service role)
-- reads and writes it; no device can see or reset its own count.

-- One row per account and Polish calendar day. Kept in the private schema, which the
-- REST API does not expose.
create table private.ai_usage (
  user_id uuid not null references auth.users (id) on delete cascade,
  day date not null,
  requests integer not null default 0 check (requests >= 0),
  primary key (user_id, day)
);
alter table private.ai_usage enable row level security;
revoke all on table private.ai_usage from public, anon, authenticated;

-- Counts one request of the user for today when the count is still below the limit, in
-- one statement, so two requests at the same moment cannot both take the last place.
-- Answers whether the request was counted (false: the limit is reached).
create function public.ai_usage_take(p_user_id uuid, p_limit integer)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_day date := (now() at time zone 'Europe/Warsaw')::date;
  v_count integer;
begin
  if p_user_id is null or p_limit is null then
    raise exception 'ai_usage_take needs a user and a limit' using errcode = '22023';
  end if;
  if p_limit < 1 then
    return false;
  end if;
  insert into private.ai_usage as u (user_id, day, requests)
  values (p_user_id, v_day, 1)
  on conflict (user_id, day) do update
    set requests = u.requests + 1
    where u.requests < p_limit
  returning u.requests into v_count;
  return v_count is not null;
end;
$$;

revoke all on function public.ai_usage_take(uuid, integer) from public, anon, authenticated;
grant execute on function public.ai_usage_take(uuid, integer) to service_role;
