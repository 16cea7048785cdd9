-- A purchase may not spend points the buyer has not earned. The points are counted on the
-- devices, but from rows the backend holds: the buyer's day rows, the friendships and the
-- friends' day rows (the weekly and monthly bonuses), the settled bets and the purchases.
-- One thing the backend does not hold is the buyer's time zone, which decides the local date
-- of the rivalry's start and which day is today, and so which weeks and months are finished.
-- The bound below therefore takes the most any zone can give: the start one day before the
-- oldest friendship's UTC date and today one day after UTC's. It is never below what the
-- buyer's device shows, so no purchase the device allows is refused; it exceeds it only by what
-- another zone counts differently: the day before the start, a week or month on that edge, and
-- the bonus of a period that has already ended somewhere on earth.

-- Bonus points of one finished period for one participant: the study minutes and the mean
-- productivity of each participant, the leader of each winning, a tie winning only when every
-- tied leader studied more than the threshold.
create function private.shop_period_bonus(
  p_user uuid, p_people uuid[], p_from date, p_to date, p_threshold numeric, p_points numeric)
returns numeric
language sql
stable
set search_path = ''
as $$
  with per as (
    select u.uid,
           coalesce(sum(s.study_min), 0)::numeric as study,
           coalesce(round(avg(s.prod_pct)), 0)::numeric as prod
      from unnest(p_people) as u(uid)
      left join public.stats_daily s on s.user_id = u.uid and s.date between p_from and p_to
     group by u.uid
  ), v as (
    select 'study' as k, per.uid, per.study as val, per.study from per
    union all
    select 'prod', per.uid, per.prod, per.study from per
  ), top as (
    select v.k, max(v.val) as mx from v group by v.k
  )
  select coalesce(sum(p_points), 0)
    from top t
   where t.mx > 0
     and exists (select 1 from v where v.k = t.k and v.uid = p_user and v.val = t.mx)
     and ((select count(*) from v where v.k = t.k and v.val = t.mx) = 1
          or not exists (select 1 from v where v.k = t.k and v.val = t.mx and v.study <= p_threshold));
$$;

-- The most the buyer's earned points can be on any device: an hour of study a point, 5 per
-- category of a finished week, 15 of a finished month (bonuses only with at least one friend),
-- and the stakes of settled bets won.
create function private.shop_points_ceiling(p_user uuid)
returns numeric
language plpgsql
stable
set search_path = ''
as $$
declare
  v_today date := (now() at time zone 'UTC')::date + 1;
  v_start date;
  v_friends uuid[];
  v_people uuid[];
  v_total numeric;
  v_day date;
  v_n integer;
begin
  select min((f.created_at at time zone 'UTC')::date) - 1, array_agg(f.friend_id)
    into v_start, v_friends
    from public.friendships f
   where f.user_id = p_user;
  v_people := array[p_user] || coalesce(v_friends, '{}'::uuid[]);

  -- The devices count study from the start through today, at most the last 1500 days.
  select coalesce(sum(s.study_min), 0) / 60
    into v_total
    from public.stats_daily s
   where s.user_id = p_user
     and s.date <= v_today
     and s.date >= v_today - 1501
     and (v_start is null or s.date >= v_start);

  if v_start is not null and cardinality(v_people) >= 2 then
    -- Weeks from the first Monday on or after the start, finished when their Sunday is past.
    v_day := v_start + ((8 - extract(isodow from v_start)::integer) % 7);
    v_n := 0;
    while v_day + 6 < v_today and v_n < 520 loop
      v_total := v_total + private.shop_period_bonus(p_user, v_people, v_day, v_day + 6, 600, 5);
      v_day := v_day + 7;
      v_n := v_n + 1;
    end loop;
    -- Months from the start's month (the next one when the start is not the 1st), finished
    -- when the next month's first day has come.
    v_day := date_trunc('month', v_start)::date;
    if v_day <> v_start then
      v_day := (v_day + interval '1 month')::date;
    end if;
    v_n := 0;
    while (v_day + interval '1 month')::date <= v_today and v_n < 120 loop
      v_total := v_total
        + private.shop_period_bonus(p_user, v_people, v_day, (v_day + interval '1 month')::date - 1, 2400, 15);
      v_day := (v_day + interval '1 month')::date;
      v_n := v_n + 1;
    end loop;
  end if;

  select v_total + coalesce(sum(b.stawka), 0)
    into v_total
    from public.bets b
   where b.status = 'settled'
     and b.winner_id = p_user
     and (b.a_id = p_user or b.b_id = p_user);
  return v_total;
end;
$$;

-- Runs after the price has been copied from the reward. One buyer's purchases are decided one
-- at a time, so two devices buying at once cannot both spend the same points. The devices
-- round to a tenth, hence the 0.1 of room.
create function private.shop_purchases_within_points()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_spent numeric;
  v_ceiling numeric;
begin
  -- A purchase in someone else's name is refused by the table's policy; telling the caller
  -- whether that person could afford it would say more than the refusal should.
  if auth.uid() is not null and auth.uid() <> new.buyer_id then
    return new;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('shop_purchase:' || new.buyer_id::text, 0));
  select coalesce(sum(p.cena), 0) into v_spent
    from public.shop_purchases p
   where p.buyer_id = new.buyer_id;
  v_ceiling := private.shop_points_ceiling(new.buyer_id);
  if v_spent + new.cena > v_ceiling + 0.1 then
    raise exception 'Za mało punktów'
      using errcode = '23514',
            hint = 'insufficient_points',
            detail = 'The purchase would spend more points than the buyer has earned.';
  end if;
  return new;
end;
$$;

revoke all on function private.shop_period_bonus(uuid, uuid[], date, date, numeric, numeric) from public, anon, authenticated;
revoke all on function private.shop_points_ceiling(uuid) from public, anon, authenticated;
revoke all on function private.shop_purchases_within_points() from public, anon, authenticated;

create trigger shop_purchases_within_points
  before insert on public.shop_purchases
  for each row execute function private.shop_purchases_within_points();
