-- The shared daily numbers within sense. Friends' boards sum them, so one row with
-- minutes of 1e308 or a count of two billion turns every total into Infinity or
-- nonsense. A day has 1440 minutes; 200 pomodoros and 100 % are the most a day can hold.
-- Rows that already break a bound are brought within it before the rule lands.
update public.stats_daily set study_min = 1440 where study_min > 1440;
update public.stats_daily set pomo_count = 200 where pomo_count > 200;
update public.stats_daily set prod_pct = 100 where prod_pct > 100;

alter table public.stats_daily
  add constraint stats_daily_study_min_day check (study_min <= 1440),
  add constraint stats_daily_pomo_count_day check (pomo_count <= 200),
  add constraint stats_daily_prod_pct_range check (prod_pct is null or prod_pct <= 100);

-- The date must be a day the app can have counted: within the last five years and not
-- after tomorrow (a device ahead of UTC is already on the next day). The window moves with
-- time, so it is checked on every write rather than as a table rule, which old rows would
-- break as they age. Rows outside it that are already stored are dropped: no board shows
-- them, and a far future date would sit at the top of every "latest" read.
delete from public.stats_daily
 where date > (now() at time zone 'UTC')::date + 1
    or date < (now() at time zone 'UTC')::date - interval '5 years';

create function private.stats_daily_check_date()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.date > (now() at time zone 'UTC')::date + 1
     or new.date < (now() at time zone 'UTC')::date - interval '5 years' then
    raise exception 'stats_date_out_of_range'
      using errcode = '23514',
            detail = 'The date must lie within the last five years and not after tomorrow.';
  end if;
  return new;
end;
$$;

revoke all on function private.stats_daily_check_date() from public, anon, authenticated;

create trigger stats_daily_check_date
  before insert or update of date on public.stats_daily
  for each row execute function private.stats_daily_check_date();
