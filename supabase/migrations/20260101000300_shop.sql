-- The points shop shared between friends: rewards put up by users and the purchases
-- made with points. Between two friends both see the same catalogue.

-- Rewards with a price in points. The owner and the owner's friends may read them; the
-- owner alone adds, changes and deletes them.
create table public.shop_items (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  nazwa text not null check (char_length(nazwa) <= 120 and nazwa ~ '\S'),
  cena integer not null check (cena between 1 and 1000),
  created_at timestamptz not null default now()
);
alter table public.shop_items enable row level security;
create index shop_items_owner_idx on public.shop_items (owner_id);

create policy "Users and their friends can read rewards"
  on public.shop_items for select to authenticated
  using (
    owner_id = (select auth.uid())
    or exists (
      select 1 from public.friendships f
       where f.user_id = (select auth.uid()) and f.friend_id = shop_items.owner_id
    )
  );

create policy "Users can put up their own rewards"
  on public.shop_items for insert to authenticated
  with check (owner_id = (select auth.uid()));

create policy "Users can change their own rewards"
  on public.shop_items for update to authenticated
  using (owner_id = (select auth.uid()))
  with check (owner_id = (select auth.uid()));

create policy "Users can delete their own rewards"
  on public.shop_items for delete to authenticated
  using (owner_id = (select auth.uid()));

revoke all on table public.shop_items from public, anon, authenticated;
grant select, delete on table public.shop_items to authenticated;
grant insert (owner_id, nazwa, cena) on table public.shop_items to authenticated;
grant update (nazwa, cena) on table public.shop_items to authenticated;
grant all on table public.shop_items to service_role;

-- Purchases, with a copy of the reward's name and price at the time of buying so that
-- history and balances survive the reward's deletion. The buyer and the buyer's friends
-- may read them; a user buys only as themselves, only a reward they can see, and may
-- take back (delete) only their own purchases.
create table public.shop_purchases (
  id uuid primary key default gen_random_uuid(),
  buyer_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  item_id uuid references public.shop_items (id) on delete set null,
  nazwa text not null,
  cena integer not null check (cena between 1 and 1000),
  created_at timestamptz not null default now()
);
alter table public.shop_purchases enable row level security;
create index shop_purchases_buyer_idx on public.shop_purchases (buyer_id, created_at);
create index shop_purchases_item_idx on public.shop_purchases (item_id);

create policy "Users and their friends can read purchases"
  on public.shop_purchases for select to authenticated
  using (
    buyer_id = (select auth.uid())
    or exists (
      select 1 from public.friendships f
       where f.user_id = (select auth.uid()) and f.friend_id = shop_purchases.buyer_id
    )
  );

create policy "Users can buy rewards they can see"
  on public.shop_purchases for insert to authenticated
  with check (
    buyer_id = (select auth.uid())
    and item_id is not null
    and exists (select 1 from public.shop_items i where i.id = shop_purchases.item_id)
  );

create policy "Users can take back their own purchases"
  on public.shop_purchases for delete to authenticated
  using (buyer_id = (select auth.uid()));

revoke all on table public.shop_purchases from public, anon, authenticated;
grant select, delete on table public.shop_purchases to authenticated;
grant insert (buyer_id, item_id, nazwa, cena) on table public.shop_purchases to authenticated;
grant all on table public.shop_purchases to service_role;

-- The name and price are the reward's own, whatever the request says. The lookup runs
-- with the caller's rights, so a reward the buyer cannot see is not found.
create function private.shop_purchases_copy_item()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_nazwa text;
  v_cena integer;
begin
  select i.nazwa, i.cena into v_nazwa, v_cena
    from public.shop_items i
   where i.id = new.item_id;
  if not found then
    raise exception 'item_not_found' using errcode = '42501';
  end if;
  new.nazwa := v_nazwa;
  new.cena := v_cena;
  new.created_at := now();
  return new;
end;
$$;

create trigger shop_purchases_copy_item
  before insert on public.shop_purchases
  for each row execute function private.shop_purchases_copy_item();

revoke all on all functions in schema private from public, anon, authenticated;
