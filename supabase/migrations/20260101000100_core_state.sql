-- Core state: the one private row per account that the devices exchange the whole
-- application state through, plus the schema that holds what no API role may reach.

-- Helper tables and functions behind the policies and procedures live here. The API
-- exposes only `public`, and no client role gets usage on this schema.
create schema if not exists private;
revoke all on schema private from public;
revoke all on schema private from anon, authenticated;

-- One row per account: the whole application state as JSON and the moment of the push
-- that wrote it. Only the account itself may see or write its row; friends never do.
create table public.orvella_data (
  user_id uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  data jsonb not null default '{}'::jsonb,
  updated_at timestamptz not null default now()
);
alter table public.orvella_data enable row level security;

create policy "Users can read their own state"
  on public.orvella_data for select to authenticated
  using (user_id = (select auth.uid()));

create policy "Users can create their own state"
  on public.orvella_data for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy "Users can overwrite their own state"
  on public.orvella_data for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy "Users can delete their own state"
  on public.orvella_data for delete to authenticated
  using (user_id = (select auth.uid()));

revoke all on table public.orvella_data from public, anon, authenticated;
grant select, insert, update, delete on table public.orvella_data to authenticated;
grant all on table public.orvella_data to service_role;

-- The devices decide whether to download by comparing this stamp with the stamp of
-- their own last push, so the pushing device's own stamp is kept: replacing it with the
-- server's clock would make that device download its own push again and drop any edit
-- made in between. A stamp that is missing, unchanged by an update, or further than a
-- few minutes from the server's clock (a device with a wrong clock would otherwise hide
-- its pushes from the other devices, or hide theirs from itself) becomes now().
create function private.orvella_data_stamp()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.updated_at is null
     or (tg_op = 'UPDATE' and new.updated_at is not distinct from old.updated_at)
     or new.updated_at > now() + interval '5 minutes'
     or new.updated_at < now() - interval '5 minutes' then
    new.updated_at := now();
  end if;
  return new;
end;
$$;

create trigger orvella_data_stamp
  before insert or update on public.orvella_data
  for each row execute function private.orvella_data_stamp();

-- Shared by the tables whose `updated_at` only the server writes.
create function private.touch_updated_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end;
$$;

revoke all on all functions in schema private from public, anon, authenticated;
