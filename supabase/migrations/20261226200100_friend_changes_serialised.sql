-- Adding a friend by code and the code's rotation on removal are one decision: on an
-- engine that runs requests side by side, an add that had already found the old code
-- could insert the friendship again just as the removal committed. Both sides now take
-- the code owner's profile row before touching any friendship, in the same order, so
-- they run one after the other and cannot wait on each other.

create or replace function public.friend_add_by_code(p_code text)
returns json
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_code text;
  v_failures integer;
  v_friend_id uuid;
  v_friend_name text;
begin
  if v_uid is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;

  -- One caller's attempts are counted one at a time, so parallel requests cannot slip
  -- past the limit together.
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('friend_add_by_code:' || v_uid::text, 0));

  delete from private.friend_code_failures f
   where f.user_id = v_uid and f.failed_at < now() - interval '1 hour';
  select count(*) into v_failures
    from private.friend_code_failures f
   where f.user_id = v_uid;
  if v_failures >= 10 then
    raise exception 'Za dużo nieudanych prób dodania znajomego. Spróbuj ponownie za godzinę.'
      using hint = 'too_many_attempts';
  end if;

  -- Typed codes are forgiven letter case, spaces and a missing dash.
  v_code := upper(regexp_replace(coalesce(p_code, ''), '\s', '', 'g'));
  if v_code ~ '^[A-Z0-9]{8}$' then
    v_code := substr(v_code, 1, 4) || '-' || substr(v_code, 5, 4);
  end if;
  if v_code !~ '^[A-Z0-9]{4}-[A-Z0-9]{4}$' then
    raise exception 'bad_code';
  end if;

  perform private.ensure_profile(v_uid);

  -- The owner's profile row is held until this call ends. A removal and a new code take
  -- the same row first, so either they finish before (and the old code finds nobody, the
  -- condition being checked again on the row as they left it) or this call finishes
  -- before them (and they then remove the friendship it made).
  select p.user_id, p.name into v_friend_id, v_friend_name
    from public.profiles p
   where p.code = v_code
     for update;

  if v_friend_id is null then
    insert into private.friend_code_failures (user_id) values (v_uid);
    perform pg_catalog.set_config('response.status', '400', true);
    return json_build_object('code', 'P0001', 'details', null, 'hint', null, 'message', 'not_found');
  end if;

  if v_friend_id = v_uid then
    raise exception 'self_code';
  end if;

  insert into public.friendships (user_id, friend_id)
  values (v_uid, v_friend_id), (v_friend_id, v_uid)
  on conflict do nothing;

  return json_build_object('out_user_id', v_friend_id, 'out_name', v_friend_name);
end;
$$;

-- A removal locks the remover's profile before the first friendship row is deleted. The
-- code rotation after the delete updates that row anyway; taking it first keeps the
-- order the same as in `friend_add_by_code` (profile, then friendships), so a removal
-- and an add with the remover's code never wait on each other in a circle.
create function private.friendships_lock_remover()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if auth.uid() is not null then
    perform 1 from public.profiles p where p.user_id = auth.uid() for update;
  end if;
  return null;
end;
$$;

revoke all on function private.friendships_lock_remover() from public, anon, authenticated;

create trigger friendships_lock_remover
  before delete on public.friendships
  for each statement execute function private.friendships_lock_remover();
