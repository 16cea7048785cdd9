-- Friends' numbers count from the start of the rivalry: the reader's oldest friendship.
-- A row that a friend writes for a day before it (the table takes any day of the last
-- five years, so that a device can send its whole history at its first sign-in) is
-- that friend's own history: the app does not count it, and the backend no longer hands
-- it to the reader at all, so a friend cannot fill years before the rivalry with study
-- and have it shown or scored. The start is the reader's local date of that friendship,
-- which the server does not know; one day earlier than its UTC date covers every time
-- zone, and the app cuts at the exact local date.
drop policy "Friends can read each other's daily stats" on public.stats_daily;

create policy "Friends can read each other's daily stats since the rivalry began"
  on public.stats_daily for select to authenticated
  using (
    user_id = (select auth.uid())
    or (
      exists (
        select 1 from public.friendships f
         where f.user_id = (select auth.uid()) and f.friend_id = stats_daily.user_id
      )
      and stats_daily.date >= (
        select (min(f.created_at) at time zone 'UTC')::date - 1
          from public.friendships f
         where f.user_id = (select auth.uid())
      )
    )
  );

-- How fresh a friend's numbers are is read from `updated_at`, so it is the server's
-- clock: a stamp chosen by the writer could show a stale board as written "przed
-- chwilą" for ever. Nothing reads back a device's own stamp on this table.
create trigger stats_daily_touch_updated_at
  before insert or update on public.stats_daily
  for each row execute function private.touch_updated_at();
