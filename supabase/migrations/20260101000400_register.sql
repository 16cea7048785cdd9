-- The school register link. The server function `librus-timetable` reads the register
-- with the service role and writes these tables; the devices only read their own rows
-- (and mark their own change events as seen).

-- The latest reading of one user's register: this week's timetable, the exam calendar,
-- attendance and grades. Only the user may read it; only the server writes it.
create table public.librus_snapshot (
  user_id uuid primary key references auth.users (id) on delete cascade,
  week text,
  units jsonb not null default '[]'::jsonb,
  fetched_at timestamptz,
  exams jsonb,
  exams_fetched_at timestamptz,
  exams_error text,
  attendance_lessons jsonb,
  attendance_freq jsonb,
  grades jsonb,
  grades_subjects jsonb,
  grades_fetched_at timestamptz,
  grades_error text
);
alter table public.librus_snapshot enable row level security;

create policy "Users can read their own register snapshot"
  on public.librus_snapshot for select to authenticated
  using (user_id = (select auth.uid()));

revoke all on table public.librus_snapshot from public, anon, authenticated;
grant select on table public.librus_snapshot to authenticated;
grant all on table public.librus_snapshot to service_role;

-- Timetable changes found by the server, as sentences ready to show. Only the user may
-- read them, and may change nothing but `seen`.
create table public.librus_events (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  message text not null,
  seen boolean not null default false,
  created_at timestamptz not null default now()
);
alter table public.librus_events enable row level security;
create index librus_events_user_idx on public.librus_events (user_id, seen, created_at);

create policy "Users can read their own register changes"
  on public.librus_events for select to authenticated
  using (user_id = (select auth.uid()));

create policy "Users can mark their own register changes as seen"
  on public.librus_events for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

revoke all on table public.librus_events from public, anon, authenticated;
grant select on table public.librus_events to authenticated;
grant update (seen) on table public.librus_events to authenticated;
grant all on table public.librus_events to service_role;

-- The link's status per user: the register login and how the last reading went. The user
-- may read it; only the server writes it. The password is not here (see below).
create table public.librus_accounts (
  user_id uuid primary key references auth.users (id) on delete cascade,
  login text not null,
  status text,
  last_sync_at timestamptz,
  last_error text,
  created_at timestamptz not null default now()
);
alter table public.librus_accounts enable row level security;

create policy "Users can read their own register link"
  on public.librus_accounts for select to authenticated
  using (user_id = (select auth.uid()));

revoke all on table public.librus_accounts from public, anon, authenticated;
grant select (user_id, login, status, last_sync_at, last_error, created_at)
  on table public.librus_accounts to authenticated;
grant all on table public.librus_accounts to service_role;

-- The register password, encrypted by the server function before it reaches the
-- database; no API role can read this table, the service role included, and deleting
-- the link (its `librus_accounts` row) deletes the password with it.
--
-- `password_enc` layout: "v1:" + base64(12-byte IV) + ":" + base64(AES-256-GCM
-- ciphertext with its 16-byte tag appended), the plaintext being the UTF-8 password.
-- The 32-byte key is the function's secret LIBRUS_ENC_KEY (base64) and never enters the
-- database; a function without it answers {"error":"not_configured"}. The user id is
-- passed as additional authenticated data, so a ciphertext copied to another user's row
-- does not decrypt.
create table private.librus_credentials (
  user_id uuid primary key references public.librus_accounts (user_id) on delete cascade,
  password_enc text not null check (password_enc like 'v1:%:%'),
  updated_at timestamptz not null default now()
);
revoke all on table private.librus_credentials from public, anon, authenticated, service_role;

-- Stores (or replaces) a user's link: the login in `librus_accounts`, with the status
-- reset, and the encrypted password. For the server function only.
create function public.librus_credentials_save(p_user_id uuid, p_login text, p_password_enc text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.librus_accounts (user_id, login)
  values (p_user_id, p_login)
  on conflict (user_id) do update
    set login = excluded.login, status = null, last_sync_at = null, last_error = null;
  insert into private.librus_credentials (user_id, password_enc)
  values (p_user_id, p_password_enc)
  on conflict (user_id) do update
    set password_enc = excluded.password_enc, updated_at = now();
end;
$$;

-- The login and encrypted password of a linked user, or no row. For the server function
-- only.
create function public.librus_credentials_read(p_user_id uuid)
returns table (login text, password_enc text)
language sql
stable
security definer
set search_path = ''
as $$
  select a.login, c.password_enc
    from public.librus_accounts a
    join private.librus_credentials c on c.user_id = a.user_id
   where a.user_id = p_user_id;
$$;

revoke all on function public.librus_credentials_save(uuid, text, text) from public, anon, authenticated;
revoke all on function public.librus_credentials_read(uuid) from public, anon, authenticated;
grant execute on function public.librus_credentials_save(uuid, text, text) to service_role;
grant execute on function public.librus_credentials_read(uuid) to service_role;
