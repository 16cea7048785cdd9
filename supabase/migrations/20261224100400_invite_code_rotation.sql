-- A removed friend stays removed: whoever ends a friendship gets a new invite code, so
-- the other side cannot add them straight back with the code they already know. Anyone
-- may also ask for a new code (the invite card's "Nowy kod"), for example after sharing
-- it too widely. New codes come from the same generator as the first one, so the limits
-- on trying codes hold for them unchanged.

create function private.rotate_invite_code(p_user_id uuid)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_code text;
begin
  perform private.ensure_profile(p_user_id);
  for attempt in 1..20 loop
    begin
      update public.profiles p set code = private.new_invite_code()
       where p.user_id = p_user_id
       returning p.code into v_code;
      return v_code;
    exception when unique_violation then
      -- Another profile holds the drawn code: draw again.
    end;
  end loop;
  raise exception 'profile_code_exhausted';
end;
$$;

revoke all on function private.rotate_invite_code(uuid) from public, anon, authenticated;

-- Of the two rows a removal deletes, exactly one has the remover as `user_id`, so the
-- code changes once per removal. Removals not made by a signed-in party (an account
-- being deleted) change nothing.
create function private.friendships_rotate_remover_code()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if old.user_id = auth.uid() then
    perform private.rotate_invite_code(old.user_id);
  end if;
  return null;
end;
$$;

revoke all on function private.friendships_rotate_remover_code() from public, anon, authenticated;

create trigger friendships_rotate_remover_code
  after delete on public.friendships
  for each row execute function private.friendships_rotate_remover_code();

-- The caller's invite code replaced by a new one ({"out_code": …}); the old code finds
-- nobody any more.
create function public.profile_new_code()
returns json
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  return json_build_object('out_code', private.rotate_invite_code(v_uid));
end;
$$;

revoke all on function public.profile_new_code() from public, anon, authenticated;
grant execute on function public.profile_new_code() to authenticated, service_role;
