-- The register link keeps the register's session between hourly readings, so it does not log
-- in with the password every hour (repeated logins end in a captcha), and it knows how the user
-- signs in: a school login, or a Konto LIBRUS e-mail with one or more linked students.

-- How the link signs in, the students a Konto LIBRUS holds (login and name only, for the card's
-- choice) and the one whose register is read. The user may read these; only the server writes.
alter table public.librus_accounts
  add column kind text not null default 'synergia' check (kind in ('synergia', 'portal')),
  add column students jsonb not null default '[]'::jsonb check (jsonb_typeof(students) = 'array'),
  add column student text;
grant select (kind, students, student) on table public.librus_accounts to authenticated;

-- The change notices already announced for the weeks read (keys, not texts), so a change the
-- register shows at every reading is told once.
alter table public.librus_snapshot
  add column notified jsonb not null default '[]'::jsonb;

-- The session: the register's cookies (its DeviceCookie among them) and the family portal's
-- student tokens, encrypted by the function exactly as the password is ("v1:" layout, the same
-- key, the user id as authenticated data). Like the password, no API role can read it directly.
alter table private.librus_credentials
  add column session_enc text check (session_enc is null or session_enc like 'v1:%:%');

-- Everything the function needs to read one account. For the server function only.
create function public.librus_link_read(p_user_id uuid)
returns table (login text, password_enc text, session_enc text, kind text, student text, status text)
language sql
stable
security definer
set search_path = ''
as $$
  select a.login, c.password_enc, c.session_enc, a.kind, a.student, a.status
    from public.librus_accounts a
    join private.librus_credentials c on c.user_id = a.user_id
   where a.user_id = p_user_id;
$$;

-- Keeps (or forgets, with null) the session of a linked user. For the server function only.
create function public.librus_session_save(p_user_id uuid, p_session_enc text)
returns void
language sql
security definer
set search_path = ''
as $$
  update private.librus_credentials
     set session_enc = p_session_enc
   where user_id = p_user_id;
$$;

revoke all on function public.librus_link_read(uuid) from public, anon, authenticated;
revoke all on function public.librus_session_save(uuid, text) from public, anon, authenticated;
grant execute on function public.librus_link_read(uuid) to service_role;
grant execute on function public.librus_session_save(uuid, text) to service_role;
