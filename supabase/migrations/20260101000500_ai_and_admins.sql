-- Who may use the AI features, and who owns the app. Both lists are kept by hand with
-- the service role; clients can only ask whether they themselves are on them.

-- E-mail addresses allowed to use the AI function. A signed-in user sees only the row
-- matching the e-mail in their access token; nobody else's. Addresses are stored in
-- lower case, as the auth server stores them.
create table public.ai_access (
  email text primary key check (email = lower(email) and email like '%@%'),
  note text,
  created_at timestamptz not null default now()
);
alter table public.ai_access enable row level security;

create policy "Users can see whether their own e-mail has AI access"
  on public.ai_access for select to authenticated
  using (email = lower((select auth.jwt()) ->> 'email'));

revoke all on table public.ai_access from public, anon, authenticated;
grant select on table public.ai_access to authenticated;
grant all on table public.ai_access to service_role;

-- The app's owners (whose devices get the built-in material catalogues). A user sees
-- only their own row, which is how the app asks "am I the owner?".
create table public.app_admins (
  user_id uuid primary key references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);
alter table public.app_admins enable row level security;

create policy "Users can see whether they are an owner"
  on public.app_admins for select to authenticated
  using (user_id = (select auth.uid()));

revoke all on table public.app_admins from public, anon, authenticated;
grant select on table public.app_admins to authenticated;
grant all on table public.app_admins to service_role;
