-- Owner rights granted to an address before its account exists. With sign-up confirmation
-- off, whoever registers the address first would receive them, so the admin command only
-- records such a grant when asked for it explicitly (`--pending`). The right passes to the
-- account once its address is confirmed, and the pending row goes.
create table private.pending_owners (
  email text primary key check (email = lower(email) and email like '%@%'),
  created_at timestamptz not null default now()
);
revoke all on table private.pending_owners from public, anon, authenticated;

create function private.claim_pending_owner()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.email_confirmed_at is not null
     and exists (select 1 from private.pending_owners p where p.email = lower(new.email)) then
    insert into public.app_admins (user_id) values (new.id) on conflict do nothing;
    delete from private.pending_owners p where p.email = lower(new.email);
  end if;
  return null;
end;
$$;

revoke all on function private.claim_pending_owner() from public, anon, authenticated;

create trigger claim_pending_owner
  after insert or update of email_confirmed_at on auth.users
  for each row execute function private.claim_pending_owner();
