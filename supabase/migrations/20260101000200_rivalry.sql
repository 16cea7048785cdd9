-- Rivalry between friends: profiles with invite codes, friendships, the shared daily
-- numbers, bets and the 1:1 chat. "Friend" everywhere below means: a row of
-- `friendships` from the reader to the other user. Friendships are only ever created
-- and removed in both directions at once, so the relation is symmetric.

-- The face a user shows to friends: display name, photo and the invite code by which
-- others add them. The user and the user's friends may read it; the user may change the
-- name and photo only. Rows are created by `profile_ensure`, codes by the server.
create table public.profiles (
  user_id uuid primary key references auth.users (id) on delete cascade,
  name text check (name is null or (char_length(name) <= 40 and name ~ '\S')),
  code text not null unique check (code ~ '^[A-Z0-9]{4}-[A-Z0-9]{4}$'),
  avatar text check (
    avatar is null
    or (char_length(avatar) <= 60000 and avatar ~ '^data:image/jpeg;base64,[A-Za-z0-9+/]+={0,2}$')
  ),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table public.profiles enable row level security;

-- Who is friends with whom, one row per direction. Each party reads the rows that name
-- them and may delete them (which removes both directions); only
-- `friend_add_by_code` creates them.
create table public.friendships (
  user_id uuid not null references auth.users (id) on delete cascade,
  friend_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, friend_id),
  check (user_id <> friend_id)
);
alter table public.friendships enable row level security;
create index friendships_friend_id_idx on public.friendships (friend_id);

create policy "Users can read the friendships that name them"
  on public.friendships for select to authenticated
  using (user_id = (select auth.uid()) or friend_id = (select auth.uid()));

create policy "Either friend can end a friendship"
  on public.friendships for delete to authenticated
  using (user_id = (select auth.uid()) or friend_id = (select auth.uid()));

revoke all on table public.friendships from public, anon, authenticated;
grant select, delete on table public.friendships to authenticated;
grant all on table public.friendships to service_role;

-- Deleting one direction alone would leave the other user still reading this user's
-- rows, so the mirror row always goes too.
create function private.friendships_delete_mirror()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.friendships f
   where f.user_id = old.friend_id and f.friend_id = old.user_id;
  return null;
end;
$$;

create trigger friendships_delete_mirror
  after delete on public.friendships
  for each row execute function private.friendships_delete_mirror();

-- Profiles policies come after `friendships` exists, since they look it up.
create policy "Users and their friends can read profiles"
  on public.profiles for select to authenticated
  using (
    user_id = (select auth.uid())
    or exists (
      select 1 from public.friendships f
       where f.user_id = (select auth.uid()) and f.friend_id = profiles.user_id
    )
  );

create policy "Users can change their own name and photo"
  on public.profiles for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

revoke all on table public.profiles from public, anon, authenticated;
grant select on table public.profiles to authenticated;
grant update (name, avatar) on table public.profiles to authenticated;
grant all on table public.profiles to service_role;

create trigger profiles_touch_updated_at
  before update on public.profiles
  for each row execute function private.touch_updated_at();

-- Failed `friend_add_by_code` lookups per user, so that invite codes cannot be found by
-- trying codes in bulk. Clients never see this table.
create table private.friend_code_failures (
  user_id uuid not null references auth.users (id) on delete cascade,
  failed_at timestamptz not null default now()
);
create index friend_code_failures_user_idx on private.friend_code_failures (user_id, failed_at);
revoke all on table private.friend_code_failures from public, anon, authenticated;

-- Eight symbols of 5 bits each from the strong random source behind gen_random_uuid()
-- (the first 40 bits of a version 4 UUID are all random). The alphabet leaves out I, O,
-- 0 and 1, which are easy to misread when a code is copied by hand, and has exactly 32
-- symbols so that every symbol is equally likely.
create function private.new_invite_code()
returns text
language plpgsql
volatile
set search_path = ''
as $$
declare
  alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  raw bytea := pg_catalog.uuid_send(pg_catalog.gen_random_uuid());
  bits bigint := 0;
  code text := '';
begin
  for i in 0..4 loop
    bits := (bits << 8) | pg_catalog.get_byte(raw, i);
  end loop;
  for i in 0..7 loop
    code := code || substr(alphabet, (((bits >> (35 - 5 * i)) & 31) + 1)::int, 1);
  end loop;
  return substr(code, 1, 4) || '-' || substr(code, 5, 4);
end;
$$;

create function private.ensure_profile(p_user_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  for attempt in 1..20 loop
    if exists (select 1 from public.profiles p where p.user_id = p_user_id) then
      return;
    end if;
    -- A clash on the code skips the insert as well; the loop then draws another code.
    insert into public.profiles (user_id, code)
    values (p_user_id, private.new_invite_code())
    on conflict do nothing;
  end loop;
  raise exception 'profile_code_exhausted';
end;
$$;

revoke all on all functions in schema private from public, anon, authenticated;

-- The caller's profile, created on first use; a non-blank `p_name` renames it.
create function public.profile_ensure(p_name text default null)
returns table (out_user_id uuid, out_name text, out_code text)
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_name text := nullif(regexp_replace(coalesce(p_name, ''), '^\s+|\s+$', '', 'g'), '');
begin
  if v_uid is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  perform private.ensure_profile(v_uid);
  if v_name is not null then
    update public.profiles p set name = v_name where p.user_id = v_uid;
  end if;
  return query
    select p.user_id, p.name, p.code from public.profiles p where p.user_id = v_uid;
end;
$$;

revoke all on function public.profile_ensure(text) from public, anon, authenticated;
grant execute on function public.profile_ensure(text) to authenticated, service_role;

-- Makes the caller and the owner of `p_code` friends in both directions. Refusals carry
-- the codes the app reads: `bad_code` (not in the A1B2-C3D4 form), `self_code` (the
-- caller's own code), `not_found` (no such code). Each `not_found` counts as a failed
-- attempt; after 10 of them within an hour every call is refused for the rest of that
-- hour without looking the code up.
--
-- A raised error would roll the request back together with the recorded failure, so
-- `not_found` is answered by returning an error body and setting the HTTP status through
-- `response.status`, which the REST layer applies while still committing the
-- transaction. The body has the same shape as a raised error.
create function public.friend_add_by_code(p_code text)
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

  select p.user_id, p.name into v_friend_id, v_friend_name
    from public.profiles p
   where p.code = v_code;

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

revoke all on function public.friend_add_by_code(text) from public, anon, authenticated;
grant execute on function public.friend_add_by_code(text) to authenticated, service_role;

-- One row per user and local calendar day with the three numbers friends compare. The
-- user and the user's friends may read it; the user alone writes own rows.
create table public.stats_daily (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  date date not null,
  study_min double precision not null default 0 check (study_min >= 0),
  pomo_count integer not null default 0 check (pomo_count >= 0),
  prod_pct integer check (prod_pct >= 0),
  updated_at timestamptz not null default now(),
  primary key (user_id, date)
);
alter table public.stats_daily enable row level security;

create policy "Friends can read each other's daily stats"
  on public.stats_daily for select to authenticated
  using (
    user_id = (select auth.uid())
    or exists (
      select 1 from public.friendships f
       where f.user_id = (select auth.uid()) and f.friend_id = stats_daily.user_id
    )
  );

create policy "Users can add their own daily stats"
  on public.stats_daily for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy "Users can change their own daily stats"
  on public.stats_daily for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy "Users can delete their own daily stats"
  on public.stats_daily for delete to authenticated
  using (user_id = (select auth.uid()));

revoke all on table public.stats_daily from public, anon, authenticated;
grant select, delete on table public.stats_daily to authenticated;
-- The upsert sets every column it sends, keys included.
grant insert (user_id, date, study_min, pomo_count, prod_pct, updated_at),
      update (user_id, date, study_min, pomo_count, prod_pct, updated_at)
  on table public.stats_daily to authenticated;
grant all on table public.stats_daily to service_role;

-- Bets between two friends: proposed by `a_id` to `b_id`, moved through
-- pending → active | rejected, active → claimed, claimed → settled | active (disputed).
-- Both parties read them; who may make which move is checked by the trigger below.
create table public.bets (
  id text primary key default gen_random_uuid()::text,
  a_id uuid not null references auth.users (id) on delete cascade,
  b_id uuid not null references auth.users (id) on delete cascade,
  opis text not null check (char_length(opis) <= 120 and opis ~ '\S'),
  stawka integer not null check (stawka between 1 and 7),
  status text not null default 'pending'
    check (status in ('pending', 'active', 'claimed', 'settled', 'rejected')),
  claimed_by uuid,
  winner_id uuid,
  settled_at timestamptz,
  created_at timestamptz not null default now(),
  check (a_id <> b_id),
  check (claimed_by is null or claimed_by = a_id or claimed_by = b_id),
  check (winner_id is null or winner_id = a_id or winner_id = b_id),
  check (
    case status
      when 'claimed' then claimed_by is not null and winner_id is not null and settled_at is null
      when 'settled' then winner_id is not null and settled_at is not null
      else claimed_by is null and winner_id is null and settled_at is null
    end
  )
);
alter table public.bets enable row level security;
create index bets_a_id_idx on public.bets (a_id);
create index bets_b_id_idx on public.bets (b_id);

create policy "Both parties can read a bet"
  on public.bets for select to authenticated
  using (a_id = (select auth.uid()) or b_id = (select auth.uid()));

create policy "Users can propose a pending bet to a friend"
  on public.bets for insert to authenticated
  with check (
    a_id = (select auth.uid())
    and status = 'pending'
    and exists (
      select 1 from public.friendships f
       where f.user_id = (select auth.uid()) and f.friend_id = bets.b_id
    )
  );

create policy "Both parties can move a bet along"
  on public.bets for update to authenticated
  using (a_id = (select auth.uid()) or b_id = (select auth.uid()))
  with check (a_id = (select auth.uid()) or b_id = (select auth.uid()));

create policy "The proposer can withdraw a pending bet"
  on public.bets for delete to authenticated
  using (a_id = (select auth.uid()) and status = 'pending');

revoke all on table public.bets from public, anon, authenticated;
grant select, delete on table public.bets to authenticated;
grant insert (a_id, b_id, opis, stawka) on table public.bets to authenticated;
grant update (status, claimed_by, winner_id, settled_at) on table public.bets to authenticated;
grant all on table public.bets to service_role;

-- The moves a party may make. The service role (server-side maintenance) is not bound.
create function private.bets_check_move()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  other uuid;
  ok boolean := false;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;

  if new.id is distinct from old.id or new.a_id is distinct from old.a_id
     or new.b_id is distinct from old.b_id or new.opis is distinct from old.opis
     or new.stawka is distinct from old.stawka or new.created_at is distinct from old.created_at then
    raise exception 'bet_fixed_fields' using errcode = '42501',
      detail = 'The description, stake and parties of a bet never change.';
  end if;

  if me is null or (me <> old.a_id and me <> old.b_id) then
    raise exception 'bet_not_a_party' using errcode = '42501';
  end if;
  other := case when me = old.a_id then old.b_id else old.a_id end;

  if old.status = 'pending' and new.status in ('active', 'rejected') then
    -- Only the friend the bet was proposed to answers it.
    ok := me = old.b_id
      and new.claimed_by is null and new.winner_id is null and new.settled_at is null;
  elsif old.status = 'active' and new.status = 'claimed' then
    ok := new.claimed_by = me and new.winner_id in (old.a_id, old.b_id)
      and new.settled_at is null;
  elsif old.status = 'claimed' and new.status = 'settled' then
    -- Confirmed by the party who did not claim, for the winner that was claimed.
    ok := me <> old.claimed_by
      and new.claimed_by is not distinct from old.claimed_by
      and new.winner_id is not distinct from old.winner_id;
    new.settled_at := now();
  elsif old.status = 'claimed' and new.status = 'active' then
    -- Disputed by the party who did not claim: back to running, with no claim.
    ok := me <> old.claimed_by
      and new.claimed_by is null and new.winner_id is null and new.settled_at is null;
  end if;

  if not coalesce(ok, false) then
    raise exception 'bet_move_not_allowed' using errcode = '42501',
      detail = format('%s -> %s', old.status, new.status);
  end if;
  return new;
end;
$$;

create trigger bets_check_move
  before update on public.bets
  for each row execute function private.bets_check_move();

-- 1:1 chat messages. Sender and receiver may read them; a user sends only as
-- themselves and only to a friend. Messages are never edited.
create table public.rywal_messages (
  id uuid primary key default gen_random_uuid(),
  from_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  to_id uuid not null references auth.users (id) on delete cascade,
  tresc text not null check (char_length(tresc) <= 1000 and tresc ~ '\S'),
  created_at timestamptz not null default now()
);
alter table public.rywal_messages enable row level security;
create index rywal_messages_from_idx on public.rywal_messages (from_id, created_at);
create index rywal_messages_to_idx on public.rywal_messages (to_id, created_at);

create policy "Sender and receiver can read a message"
  on public.rywal_messages for select to authenticated
  using (from_id = (select auth.uid()) or to_id = (select auth.uid()));

create policy "Users can send messages to their friends"
  on public.rywal_messages for insert to authenticated
  with check (
    from_id = (select auth.uid())
    and exists (
      select 1 from public.friendships f
       where f.user_id = (select auth.uid()) and f.friend_id = rywal_messages.to_id
    )
  );

revoke all on table public.rywal_messages from public, anon, authenticated;
grant select on table public.rywal_messages to authenticated;
grant insert (from_id, to_id, tresc) on table public.rywal_messages to authenticated;
grant all on table public.rywal_messages to service_role;

revoke all on all functions in schema private from public, anon, authenticated;
